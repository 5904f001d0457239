/*
 * Assembles the HTTP application from its settings and database. createApp builds the shared
 * services, and buildRoutes wires them into Hono. An /api request first meets a body limit chosen
 * by its path, then goes to the attachment routes or to the catch-all POST, which finds the
 * operation, authenticates, reads the JSON and wraps the result in an envelope. Thrown errors meet
 * in one handler that produces the same envelope form.
 */
import { join } from 'node:path';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { compress } from 'hono/compress';
import { cors } from 'hono/cors';
import { accountOperations } from './account_operations.js';
import { MAX_UPLOAD_BYTES, mountAttachmentRoutes, UPLOAD_PATH } from './attachment_routes.js';
import { createAttachmentStore } from './attachment_store.js';
import { createCaptcha } from './captcha.js';
import type { Db } from './database.js';
import { mountDemoPage } from './demo_page.js';
import type { Deps } from './deps.js';
import { ApiError, Code, envelopeResponse, failure, success } from './envelope.js';
import { readJsonObject } from './input.js';
import { pageOperations } from './page_operations.js';
import { refuseBody } from './request_body.js';
import type { Operation } from './rpc.js';
import { createSessions } from './sessions.js';
import type { Settings } from './settings.js';
import { shopOperations } from './shop_operations.js';
import { createShopStore } from './shop_store.js';
import { devSmsSender, type SmsSender, webhookSmsSender } from './sms_sender.js';
import { mountClient } from './static_client.js';
import { voucherOperations } from './voucher_operations.js';

/**
 * 65,536 bytes, applied to each /api path except the upload.
 */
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
  // The same clock goes to the sessions and the captcha, so a replaced one moves both.
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const logError = options.logError ?? ((error: unknown) => console.error(error));
  const attachmentsDir = join(settings.dataDir, 'attachments');
  const deps: Deps = {
    db,
    settings,
    now,
    log,
    logError,
    sessions: createSessions(db, now, settings.sessionDays),
    captcha: createCaptcha(
      db,
      options.smsSender ?? defaultSender(options, log),
      settings.sms,
      now,
      log,
    ),
    shops: createShopStore(db),
    attachments: createAttachmentStore(db, attachmentsDir),
    attachmentsDir,
  };
  return { app: buildRoutes(deps), deps };
}

function buildRoutes(deps: Deps): Hono {
  const app = new Hono();
  // Keys are paths without the '/api' prefix. A path defined by two groups belongs to the one
  // spread last.
  const operations = new Map<string, Operation>(
    Object.entries({
      ...accountOperations(deps),
      ...shopOperations(deps),
      ...voucherOperations(deps),
      ...pageOperations(deps),
    }),
  );

  app.onError((error) => envelopeResponse(failure(error, deps.logError)));
  app.use('*', async (c, next) => {
    // The header is set after the rest has run, because the final response exists by then; this
    // covers error envelopes and static files too.
    await next();
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
  });
  app.use('*', compress());
  if (deps.settings.corsOrigins.length > 0) {
    app.use(
      '*',
      cors({
        origin: deps.settings.corsOrigins,
        allowMethods: ['GET', 'POST', 'OPTIONS'],
        allowHeaders: ['Access-Token', 'Content-Type', 'Idempotency-Key'],
        maxAge: 600,
      }),
    );
  }

  // Takes the message first and returns the handler that bodyLimit calls, so both limits share one
  // way of refusing a body.
  const tooLarge = (message: string) => (c: Context) =>
    refuseBody(c.req.raw, new ApiError(Code.tooLarge, message), deps.logError);
  const jsonLimit = bodyLimit({ maxSize: MAX_JSON_BYTES, onError: tooLarge('请求内容过大') });
  // Room for the multipart headers around a picture of the largest allowed size.
  const uploadLimit = bodyLimit({
    maxSize: MAX_UPLOAD_BYTES + 16 * 1024,
    onError: tooLarge('图片不能超过10MB'),
  });
  // One middleware picks the limit by path. Two separate registrations would both match the upload
  // path, and the JSON limit would then refuse pictures over 64 KB. The upload limit comes to
  // 10,485,760 + 16,384 = 10,502,144 bytes.
  app.use('/api/*', (c, next) => (c.req.path === UPLOAD_PATH ? uploadLimit : jsonLimit)(c, next));

  // Registered before the catch-all POST, which would otherwise answer uploads as an unknown
  // operation.
  mountAttachmentRoutes(app, deps);

  app.post('/api/*', async (c) => {
    const operation = operations.get(c.req.path.slice('/api'.length));
    if (!operation) {
      throw new ApiError(Code.notFound, '接口不存在', { name: 'unknown_operation', variables: {} });
    }
    // Comes before the body is read, so a call with a bad token fails without its JSON being
    // parsed. Open operations get a null session.
    const session = operation.open
      ? null
      : deps.sessions.authenticate(c.req.header('Access-Token'));
    const body = await readJsonObject(c.req.raw);
    return envelopeResponse(success(await operation.run(body, session, c.req.raw.headers)));
  });
  // Requests that are not POST and matched no earlier route end here; the thrown error becomes an
  // envelope through onError.
  app.all('/api/*', () => {
    throw new ApiError(Code.methodNotAllowed, '接口只接受POST请求');
  });

  app.get('/health', (c) => c.text('ok'));
  if (deps.settings.demoData) mountDemoPage(app, deps.db);
  // Follows the API and the demo page, so the client's files do not take over their paths.
  mountClient(app, deps.settings.clientDir);
  app.notFound((c) => c.text('Not found', 404));
  return app;
}
