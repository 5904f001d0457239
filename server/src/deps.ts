import type { AttachmentStore } from './attachment_store.js';
import type { Captcha } from './captcha.js';
import type { Db } from './database.js';
import type { Sessions } from './sessions.js';
import type { Settings } from './settings.js';
import type { ShopStore } from './shop_store.js';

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
}
