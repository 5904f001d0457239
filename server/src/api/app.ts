import { join } from 'node:path';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { compress } from 'hono/compress';
import { cors } from 'hono/cors';
import { accountOperations } from '../accounts/account_operations.js';
import { createCaptcha } from '../accounts/captcha.js';
import { type Operation, requestContext } from '../accounts/rpc.js';
import { createSessions } from '../accounts/sessions.js';
import { createShopStore } from '../accounts/shop_store.js';
import { devSmsSender, type SmsSender, webhookSmsSender } from '../accounts/sms_sender.js';
import { mountConsole } from '../admin/console_app.js';
import { programmeZone, setProgrammeZone } from '../base/programme_time.js';
import type { Settings } from '../config/settings.js';
import type { Db } from '../db/database.js';
import { mountDemoPage } from '../demo/demo_page.js';
import { ApiError, Code, envelopeResponse, failure, success } from '../http/envelope.js';
import { type JsonObject, readJsonObject } from '../http/input.js';
import { refuseBody } from '../http/request_body.js';
import { mountClient } from '../http/static_client.js';
import { retryWhileBusy } from '../limits/busy.js';
import { clientAddress } from '../limits/client_address.js';
import { createLimits } from '../limits/limits.js';
import { busyHashing, createWorkQueue } from '../limits/work_queue.js';
import { pageOperations } from '../pages/page_operations.js';
import { receiptOutcomeOperations } from '../payments/receipt_outcomes.js';
import { voucherOperations } from '../payments/voucher_operations.js';
import { shopOperations } from '../stores/shop_operations.js';
import { mountAttachmentRoutes, UPLOAD_PATH } from '../uploads/attachment_routes.js';
import { createAttachmentStore } from '../uploads/attachment_store.js';
import type { Deps } from './deps.js';

export const MAX_JSON_BYTES = 64 * 1024;

export interface AppOptions {
  db: Db;
  settings: Settings;
  /** Defaults to the sender the settings name. */
  smsSender?: SmsSender;
  now?: () => number;
  log?: (line: string) => void;
  logError?: (error: unknown) => void;
}

function defaultSender(options: AppOptions, log: (line: string) => void): SmsSender {
  const { sms } = options.settings;
  return sms.sender === 'webhook'
    ? webhookSmsSender(sms.webhookUrl, sms.webhookToken)
    : devSmsSender(options.db, log);
}

export function createApp(options: AppOptions): { app: Hono; deps: Deps } {
  const { db, settings } = options;
  setProgrammeZone(settings.timeZone);
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const logError = options.logError ?? ((error: unknown) => console.error(error));
  const attachmentsDir = join(settings.dataDir, 'attachments');
  const limits = createLimits(db);
  const deps: Deps = {
    db,
    settings,
    now,
    log,
    logError,
    sessions: createSessions(db, now, settings.sessionDays),
    captcha: createCaptcha(db, {
      sender: options.smsSender ?? defaultSender(options, log),
      settings: settings.sms,
      limitSettings: settings.limits,
      limits,
      now,
      logError: log,
    }),
    shops: createShopStore(db),
    attachments: createAttachmentStore(db, attachmentsDir),
    attachmentsDir,
    limits,
    // About a second of hashing waits in line; beyond it a login is refused at once.
    hashing: createWorkQueue(
      settings.limits.hashesAtOnce,
      16 * settings.limits.hashesAtOnce,
      busyHashing,
    ),
    uploads: createWorkQueue(settings.limits.uploadsAtOnce, 0, busyUploads),
  };
  return { app: buildRoutes(deps), deps };
}

/** The page's own origin (any scheme, same host as the request names) or one of CORS_ORIGINS. */
function allowedOrigin(origin: string, host: string, settings: Settings): boolean {
  if (settings.corsOrigins.includes(origin)) return true;
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host.toLowerCase()
    );
  } catch {
    return false;
  }
}

/** The reply header naming the programme's time zone. */
const TIME_ZONE_HEADER = 'Time-Zone';

const busyUploads = () =>
  new ApiError(Code.unavailable, '上传的人太多，请稍后再试', { name: 'busy', variables: {} });

function buildRoutes(deps: Deps): Hono {
  const app = new Hono();
  const operations = new Map<string, Operation>(
    Object.entries({
      ...accountOperations(deps),
      ...shopOperations(deps),
      ...voucherOperations(deps),
      ...receiptOutcomeOperations(deps),
      ...pageOperations(deps),
    }),
  );

  app.onError((error) => envelopeResponse(failure(error, deps.logError)));
  app.use('*', async (c, next) => {
    await next();
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
    c.res.headers.set('Referrer-Policy', 'strict-origin-when-cross-origin');
  });
  app.use('*', compress());
  if (deps.settings.corsOrigins.length > 0) {
    app.use(
      '*',
      cors({
        origin: deps.settings.corsOrigins,
        allowMethods: ['GET', 'POST', 'OPTIONS'],
        allowHeaders: ['Access-Token', 'Content-Type', 'Idempotency-Key'],
        exposeHeaders: ['Date', TIME_ZONE_HEADER],
        maxAge: 600,
      }),
    );
  }

  const tooLarge = (message: string) => (c: Context) =>
    refuseBody(c.req.raw, new ApiError(Code.tooLarge, message), deps.logError);
  const jsonLimit = bodyLimit({ maxSize: MAX_JSON_BYTES, onError: tooLarge('请求内容过大') });
  // A page of another site may post to the API without asking first (the body
  // is read as JSON whatever its declared type), so a browser's Origin has to
  // be this server's own or one the operator allowed.
  app.use('/api/*', async (c, next) => {
    const origin = c.req.header('Origin');
    if (
      origin !== undefined &&
      !allowedOrigin(origin, c.req.header('Host') ?? new URL(c.req.url).host, deps.settings)
    ) {
      return refuseBody(
        c.req.raw,
        new ApiError(Code.forbidden, '不接受来自其他网站的请求', {
          name: 'foreign_origin',
          variables: {},
        }),
        deps.logError,
      );
    }
    await next();
    // Replies carry tokens and account records: never kept by a cache.
    c.res.headers.set('Cache-Control', 'no-store');
    // The zone of every stamp in the reply; beside Date, the client's clock for journal times.
    c.res.headers.set(TIME_ZONE_HEADER, programmeZone());
  });
  // Uploads are streamed to disk with their own limit.
  app.use('/api/*', (c, next) => (c.req.path === UPLOAD_PATH ? next() : jsonLimit(c, next)));

  mountAttachmentRoutes(app, deps);

  app.post('/api/*', async (c) => {
    const operation = operations.get(c.req.path.slice('/api'.length));
    if (!operation) {
      throw new ApiError(Code.notFound, '接口不存在', { name: 'unknown_operation', variables: {} });
    }
    const request = requestContext(
      clientAddress(c, deps.settings.limits.addressHeader),
      c.req.raw.headers,
    );
    let body: Promise<JsonObject> | undefined;
    // Run again, from the token on, while another process holds the database.
    const result = await retryWhileBusy(async () => {
      const session = operation.open
        ? null
        : await deps.sessions.authenticate(c.req.header('Access-Token'));
      body ??= readJsonObject(c.req.raw);
      return operation.run(await body, session, request);
    });
    return envelopeResponse(success(result));
  });
  app.all('/api/*', () => {
    throw new ApiError(Code.methodNotAllowed, '接口只接受POST请求');
  });

  app.get('/health', (c) => c.text('ok'));
  mountConsole(app, deps);
  if (deps.settings.demoData) mountDemoPage(app, deps.db);
  mountClient(app, deps.settings.clientDir);
  app.notFound((c) => c.text('Not found', 404));
  return app;
}
