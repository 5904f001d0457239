import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/database.js';
import { CONTENT_TYPES, type ImageExtension } from './image_type.js';
import { PARTIAL_PREFIX } from './upload_stream.js';

/** Stored names are ours alone: 128 random bits in hex and a known extension. Nothing else is served. */
export const ATTACHMENT_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

/** How long an upload that no application names is kept. */
export const ORPHAN_AGE_MS = 24 * 60 * 60 * 1000;

export interface AttachmentStore {
  /** Remembers which account uploaded the picture already stored under `name`. */
  record(
    shopId: number,
    name: string,
    extension: ImageExtension,
    size: number,
    at: number,
  ): Promise<void>;
  belongsTo(name: string, shopId: number): Promise<boolean>;
  /**
   * Takes `bytes` of the account's room for an upload about to arrive, until
   * `expiresAt` at the latest: stored pictures and uploads still arriving, at
   * any server process, count against it. Undefined when they would not fit.
   */
  reserve(
    shopId: number,
    bytes: number,
    room: number,
    at: number,
    expiresAt: number,
  ): Promise<string | undefined>;
  /** Gives the room back: the upload was stored (and counts as such) or not. */
  release(reservation: string): Promise<void>;
  /**
   * Removes pictures older than a day that no application names, and files
   * left half received by a stopped server. Returns how many files went.
   */
  removeOrphans(at: number): Promise<number>;
}

const UNNAMED = 'NOT EXISTS (SELECT 1 FROM shops s WHERE s.license = a.name OR s.image = a.name)';

export function createAttachmentStore(db: Db, dir: string): AttachmentStore {
  mkdirSync(dir, { recursive: true });
  const remove = (file: string) => {
    try {
      unlinkSync(join(dir, file));
      return 1;
    } catch {
      return 0;
    }
  };

  return {
    async record(shopId, name, extension, size, at) {
      await db.run(
        'INSERT INTO attachments (name, shop_id, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
        [name, shopId, CONTENT_TYPES[extension], size, at],
      );
    },
    async belongsTo(name, shopId) {
      if (!ATTACHMENT_NAME.test(name)) return false;
      const row = await db.get('SELECT name FROM attachments WHERE name = ? AND shop_id = ?', [
        name,
        shopId,
      ]);
      return row !== undefined;
    },
    reserve: (shopId, bytes, room, at, expiresAt) =>
      db.transaction(async () => {
        // Read, then written: an account's reservations take their turns.
        await db.lock(`uploads:${shopId}`);
        const used = await db.get<{ bytes: number }>(
          `SELECT (SELECT COALESCE(SUM(size), 0) FROM attachments WHERE shop_id = ?) +
                  (SELECT COALESCE(SUM(bytes), 0) FROM upload_reservations
                   WHERE shop_id = ? AND expires_at > ?) AS bytes`,
          [shopId, shopId, at],
        );
        if ((used?.bytes ?? 0) + bytes > room) return undefined;
        const id = randomBytes(16).toString('hex');
        await db.run(
          'INSERT INTO upload_reservations (id, shop_id, bytes, expires_at) VALUES (?, ?, ?, ?)',
          [id, shopId, bytes, expiresAt],
        );
        return id;
      }),
    async release(reservation) {
      await db.run('DELETE FROM upload_reservations WHERE id = ?', [reservation]);
    },
    async removeOrphans(at) {
      const before = at - ORPHAN_AGE_MS;
      let removed = 0;
      // Reservations of uploads whose server was killed while they arrived.
      await db.run('DELETE FROM upload_reservations WHERE expires_at <= ?', [at]);
      const orphans = await db.all<{ name: string }>(
        `SELECT name FROM attachments a WHERE created_at < ? AND ${UNNAMED}`,
        [before],
      );
      for (const { name } of orphans) {
        // Conditional again, so that a picture named by an application meanwhile stays.
        const dropped = await db.run(`DELETE FROM attachments AS a WHERE name = ? AND ${UNNAMED}`, [
          name,
        ]);
        if (dropped === 1) removed += remove(name);
      }
      // Files without a row: received when the server stopped, or stored just
      // before the row could be written. Their age is the file system's.
      const filesBefore = Date.now() - ORPHAN_AGE_MS;
      for (const file of readdirSync(dir)) {
        const stray =
          file.startsWith(PARTIAL_PREFIX) ||
          (ATTACHMENT_NAME.test(file) &&
            !(await db.get('SELECT name FROM attachments WHERE name = ?', [file])));
        if (!stray) continue;
        try {
          if (statSync(join(dir, file)).mtimeMs < filesBefore) removed += remove(file);
        } catch {
          // Gone meanwhile.
        }
      }
      return removed;
    },
  };
}
