/*
 * Builds the Hono application: createApp gathers the shared services into one deps object, and
 * buildRoutes registers the middleware and routes that draw on it. An /api call passes the
 * headers, compression, optional CORS, the per-address counter and the origin guard, then reaches
 * the attachment routes or the catch-all POST, which finds its operation by path. Results are
 * wrapped in an envelope, and thrown errors become one in a single error handler. Registration
 * order matters, because Hono runs matching handlers in the order they were added.
 */
import { join } from 'node:path';
import { Hono } from 'hono';
import { compress } from 'hono/compress';
import { cors } from 'hono/cors';
import { accountOperations } from '../accounts/account_operations.js';
import { createCaptcha } from '../accounts/captcha.js';
import { type Operation, requestContext } from '../accounts/rpc.js';
import { createSessions } from '../accounts/sessions.js';
import { createShopStore } from '../accounts/shop_store.js';
import { devSmsSender, type SmsSender, webhookSmsSender } from '../accounts/sms_sender.js';
import { requireAllowed } from '../accounts/staff_access.js';
import { createStaffStore } from '../accounts/staff_store.js';
import { mountConsole } from '../admin/console_app.js';
import { programmeZone, setProgrammeZone } from '../base/programme_time.js';
import type { Settings } from '../config/settings.js';
import type { Db } from '../db/database.js';
import { mountDemoPage } from '../demo/demo_page.js';
import { ApiError, Code, envelopeResponse, failure, success } from '../http/envelope.js';
import { type JsonObject, parseJsonObject } from '../http/input.js';
import { nodeRequest, requestHeader, requestHeaders } from '../http/node_request.js';
import { originGuard } from '../http/origin_guard.js';
import {
  bodyRefusal,
  MAX_JSON_BYTES,
  OPERATION_BODY_BYTES,
  readBoundedBody,
  refuseBody,
} from '../http/request_body.js';
import {
  EVERY_RESPONSE,
  PRIVATE_REPLY,
  securityHeaders,
  UNDER_TLS,
} from '../http/security_headers.js';
import { mountClient } from '../http/static_client.js';
import { retryWhileBusy } from '../limits/busy.js';
import { clientAddress } from '../limits/client_address.js';
import { createLimits } from '../limits/limits.js';
import { busyHashing, createWorkQueue } from '../limits/work_queue.js';
import { pageOperations } from '../pages/page_operations.js';
import { dayTotalsOperations } from '../payments/day_totals_operations.js';
import { receiptOutcomeOperations } from '../payments/receipt_outcomes.js';
import { undoOperations } from '../payments/undo_operations.js';
import { voucherOperations } from '../payments/voucher_operations.js';
import { shopOperations } from '../stores/shop_operations.js';
import { staffOperations } from '../stores/staff_operations.js';
import { mountAttachmentRoutes } from '../uploads/attachment_routes.js';
import { createAttachmentStore } from '../uploads/attachment_store.js';
import type { Deps } from './deps.js';

export interface AppOptions {
  db: Db;
  settings: Settings;
  /** Defaults to the sender the settings name. */
  smsSender?: SmsSender;
  /**
   * The clock, in milliseconds; it is handed on to the sessions, the captcha and the call counter,
   * so replacing it moves them together.
   */
  now?: () => number;
  log?: (line: string) => void;
  logError?: (error: unknown) => void;
}

/**
 * Any sender setting other than 'webhook' selects the development sender, which works with the
 * database and the log instead of a remote address.
 */
function defaultSender(options: AppOptions, log: (line: string) => void): SmsSender {
  const { sms } = options.settings;
  return sms.sender === 'webhook'
    ? webhookSmsSender(sms.webhookUrl, sms.webhookToken)
    : devSmsSender(options.db, log);
}

export function createApp(options: AppOptions): { app: Hono; deps: Deps } {
  const { db, settings } = options;
  // The zone is state of the module, not of this app: programmeZone() reads it back for the reply
  // header. Of two apps in one process, the one created last decides it for both.
  setProgrammeZone(settings.timeZone);
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const logError = options.logError ?? ((error: unknown) => console.error(error));
  const attachmentsDir = join(settings.dataDir, 'attachments');
  // Created ahead of deps because the captcha and the routes must share the same limits object.
  const limits = createLimits(db);
  // The queues take the number of jobs run at once, then the number allowed to wait. With
  // hashesAtOnce at 4, 64 more may wait; with uploadsAtOnce at 4, 4 more may. busyUploads is a
  // const declared further down, which works because createApp is called after the module has
  // loaded.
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
    staff: createStaffStore(db),
    attachments: createAttachmentStore(db, attachmentsDir),
    attachmentsDir,
    limits,
    // About a second of hashing waits in line; beyond it a login is refused at once.
    hashing: createWorkQueue(
      settings.limits.hashesAtOnce,
      16 * settings.limits.hashesAtOnce,
      busyHashing,
    ),
    // As many wait their turn: a place is soon free, since a slow picture is cut off.
    uploads: createWorkQueue(
      settings.limits.uploadsAtOnce,
      settings.limits.uploadsAtOnce,
      busyUploads,
    ),
  };
  // deps is returned beside the app so that the caller works with the same instances as the
  // routes.
  return { app: buildRoutes(deps), deps };
}

const tooManyCalls = () =>
  new ApiError(Code.tooManyRequests, '请求过于频繁，请稍后再试', {
    name: 'calls_limited',
    variables: {},
  });

/** The reply header naming the programme's time zone. */
const TIME_ZONE_HEADER = 'Time-Zone';

const busyUploads = () =>
  new ApiError(Code.unavailable, '上传的人太多，请稍后再试', { name: 'busy', variables: {} });

/** Every operation under /api, by path. */
export function apiOperations(deps: Deps): Map<string, Operation> {
  // Later groups win: if two of them define the same path, the one spread last replaces the other
  // without an error.
  return new Map<string, Operation>(
    Object.entries({
      ...accountOperations(deps),
      ...shopOperations(deps),
      ...staffOperations(deps),
      ...voucherOperations(deps),
      ...receiptOutcomeOperations(deps),
      ...dayTotalsOperations(deps),
      ...undoOperations({ ...deps, undoWindowMs: deps.settings.payments.undoWindowMs }),
      ...pageOperations(deps),
    }),
  );
}

function buildRoutes(deps: Deps): Hono {
  const app = new Hono();
  const operations = apiOperations(deps);

  // Errors thrown in routes and middleware end up here, which is why handlers throw ApiError
  // instead of building refusals themselves.
  app.onError((error) => envelopeResponse(failure(error, deps.logError)));
  app.use('*', securityHeaders(EVERY_RESPONSE));
  if (deps.settings.tls) app.use('*', securityHeaders(UNDER_TLS));
  app.use('*', compress());
  // With no origins configured, no CORS headers are sent at all. Registered ahead of the call
  // counter, this middleware answers a browser's preflight OPTIONS itself, so preflights do not
  // use up the caller's budget.
  if (deps.settings.corsOrigins.length > 0) {
    app.use(
      '*',
      cors({
        origin: deps.settings.corsOrigins,
        allowMethods: ['GET', 'POST', 'OPTIONS'],
        allowHeaders: ['Access-Token', 'Content-Type', 'Idempotency-Key', 'Payment-Code'],
        exposeHeaders: ['Date', TIME_ZONE_HEADER],
        maxAge: 600,
      }),
    );
  }

  // Replies carry tokens and account records: none, refusals included, is kept by a cache.
  app.use('/api/*', securityHeaders(PRIVATE_REPLY));
  // Counted before anything of the request is read, so that one address sending
  // request after request spends its own budget, not the server's time.
  app.use('/api/*', async (c, next) => {
    const address = clientAddress(c, deps.settings.limits.addressHeader);
    const calls = await deps.limits.calls.hit(address, deps.now());
    // A count equal to the setting still passes: with a setting of 100, 101 is the first count
    // refused. The refusal returns without calling next, so neither the origin guard nor any route
    // runs.
    if (calls > deps.settings.limits.callsPerAddressPerMinute) {
      return refuseBody(c.req.raw, tooManyCalls(), deps.logError, MAX_JSON_BYTES);
    }
    // Hono turns an error thrown further down into a reply before next resolves, so error
    // envelopes get the header below as well.
    await next();
    // The zone of every stamp in the reply; beside Date, the client's clock for journal times.
    c.res.headers.set(TIME_ZONE_HEADER, programmeZone());
  });
  app.use('/api/*', originGuard(deps.settings.corsOrigins, deps.logError));

  // Must come before the catch-all POST below, which would otherwise take an upload for an
  // operation and look its path up in the map.
  mountAttachmentRoutes(app, deps);

  app.post('/api/*', async (c) => {
    // Keeps the leading slash: '/api/shop/detail' becomes '/shop/detail', the form of the map's
    // keys.
    const path = c.req.path.slice('/api'.length);
    // Looked up before the body is read because an operation may set its own size limit. An
    // unknown path is refused further down, after the bounded read.
    const operation = operations.get(path);
    // Bounded before anything is parsed; a path that names no operation gets the default.
    const read = await readBoundedBody(
      c.req.raw,
      operation?.maxBodyBytes ?? OPERATION_BODY_BYTES,
      nodeRequest(c),
    );
    // Null bytes mean that the body went over the limit; an empty body is not null and goes on to
    // the parser.
    if (read.bytes === null) {
      return bodyRefusal(new ApiError(Code.tooLarge, '请求内容过大'), read.drained, deps.logError);
    }
    if (!operation) {
      throw new ApiError(Code.notFound, '接口不存在', { name: 'unknown_operation', variables: {} });
    }
    const request = requestContext(
      clientAddress(c, deps.settings.limits.addressHeader),
      requestHeaders(c),
    );
    // Taken out after the null check, so that the closure below sees a type without null.
    const { bytes } = read;
    // Lives outside the retried function, so a second attempt reuses the parsed body.
    let body: JsonObject | undefined;
    // Run again, from the token on, while another process holds the database.
    const result = await retryWhileBusy(async () => {
      // Open operations run with a null session and skip the permission check. For the others the
      // token is checked before the body is parsed, so a bad token is reported even when the JSON
      // is malformed too.
      const session = operation.open
        ? null
        : await deps.sessions.authenticate(requestHeader(c, 'Access-Token'));
      if (session) requireAllowed(session, path);
      body ??= parseJsonObject(bytes);
      return operation.run(body, session, request);
    });
    return envelopeResponse(success(result));
  });
  // Reached by methods other than POST, since the handler above either answers or throws for each
  // POST.
  app.all('/api/*', () => {
    throw new ApiError(Code.methodNotAllowed, '接口只接受POST请求');
  });

  // Outside /api, so health checks are neither counted against an address nor stopped by the
  // origin guard.
  app.get('/health', (c) => c.text('ok'));
  mountConsole(app, deps);
  if (deps.settings.demoData) mountDemoPage(app, deps.db, deps.now);
  // Mounted after the API, the console and the demo page, so those get the first chance at a path.
  mountClient(app, deps.settings.clientDir);
  app.notFound((c) => c.text('Not found', 404));
  return app;
}
