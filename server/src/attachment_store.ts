import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './database.js';
import { CONTENT_TYPES, type ImageExtension } from './image_type.js';

/** Stored names are ours alone: 128 random bits in hex and a known extension. Nothing else is served. */
export const ATTACHMENT_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

export interface AttachmentStore {
  /** Writes the picture under a new random name and remembers which account uploaded it. */
  save(shopId: number, bytes: Uint8Array, extension: ImageExtension, at: number): string;
  belongsTo(name: string, shopId: number): boolean;
}

export function createAttachmentStore(db: Db, dir: string): AttachmentStore {
  mkdirSync(dir, { recursive: true });
  const insert = db.prepare<[string, number, string, number, number]>(
    'INSERT INTO attachments (name, shop_id, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const owned = db.prepare<[string, number], { name: string }>(
    'SELECT name FROM attachments WHERE name = ? AND shop_id = ?',
  );
  return {
    save(shopId, bytes, extension, at) {
      const name = `${randomBytes(16).toString('hex')}.${extension}`;
      const file = join(dir, name);
      writeFileSync(file, bytes, { flag: 'wx' });
      try {
        insert.run(name, shopId, CONTENT_TYPES[extension], bytes.length, at);
      } catch (error) {
        unlinkSync(file);
        throw error;
      }
      return name;
    },
    belongsTo(name, shopId) {
      return ATTACHMENT_NAME.test(name) && owned.get(name, shopId) !== undefined;
    },
  };
}
