import type { AttachmentStore } from './attachment_store.js';
import type { Captcha } from './captcha.js';
import type { Db } from './database.js';
import type { Limits } from './limits.js';
import type { Sessions } from './sessions.js';
import type { Settings } from './settings.js';
import type { ShopStore } from './shop_store.js';
import type { WorkQueue } from './work_queue.js';

/** What the request handlers share; built once per app by createApp. */
export interface Deps {
  db: Db;
  settings: Settings;
  now: () => number;
  log: (line: string) => void;
  logError: (error: unknown) => void;
  sessions: Sessions;
  captcha: Captcha;
  shops: ShopStore;
  attachments: AttachmentStore;
  attachmentsDir: string;
  limits: Limits;
  /** Password hashing, a few at a time. */
  hashing: WorkQueue;
  /** Uploads being received, a few at a time. */
  uploads: WorkQueue;
}
