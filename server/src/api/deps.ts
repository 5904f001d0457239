import type { Captcha } from '../accounts/captcha.js';
import type { Sessions } from '../accounts/sessions.js';
import type { ShopStore } from '../accounts/shop_store.js';
import type { StaffStore } from '../accounts/staff_store.js';
import type { Settings } from '../config/settings.js';
import type { Db } from '../db/database.js';
import type { Limits } from '../limits/limits.js';
import type { WorkQueue } from '../limits/work_queue.js';
import type { AttachmentStore } from '../uploads/attachment_store.js';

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
  staff: StaffStore;
  attachments: AttachmentStore;
  attachmentsDir: string;
  limits: Limits;
  /** Password hashing, a few at a time. */
  hashing: WorkQueue;
  /** Uploads being received, a few at a time. */
  uploads: WorkQueue;
}
