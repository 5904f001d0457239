/*
 * Starts the server process and later ends it. Startup runs in a fixed order: settings, time zone,
 * data folder, database, optional demo data, app, one cleanup round, TLS files, then listening. A
 * failure before listening ends the process. Afterwards the signal handlers and the listening
 * callback share `stopping` and `listeners`, so a shutdown can also reach listeners that open
 * late.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Server as NetServer } from 'node:net';
import { serve } from '@hono/node-server';
import { createApp } from './api/app.js';
import { limitConnections, SERVER_OPTIONS } from './api/connections.js';
import { acceptManyPerTurn } from './api/listeners.js';
import { setProgrammeZone } from './base/programme_time.js';
import { databaseLocation, loadSettings, SettingsError } from './config/settings.js';
import { startupText } from './config/startup_text.js';
import { type Db, openDatabase } from './db/database.js';
import { seedDemoData } from './demo/demo_data.js';
import { dropEndedWindows } from './limits/counters.js';

/**
 * The return type `never` lets the compiler treat `settings` and `db` as assigned after the catch
 * blocks that call this.
 */
function fail(message: string): never {
  console.error(`error: ${message}`);
  process.exit(1);
}

async function main(): Promise<void> {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message);
    throw error;
  }
  // Set before demo data or requests arrive, because day bounds are computed in this zone.
  setProgrammeZone(settings.timeZone);

  mkdirSync(settings.dataDir, { recursive: true });
  let db: Db;
  try {
    db = await openDatabase(databaseLocation(settings), {
      serving: true,
      poolSize: settings.databasePoolSize,
    });
  } catch (error) {
    if (!settings.databaseUrl) throw error;
    // The URL may hold a password: only the driver's message is shown.
    fail(
      `cannot open the database of DATABASE_URL: ${error instanceof Error ? error.message : error}`,
    );
  }
  if (settings.demoData) await seedDemoData(db, Date.now());
  const { app, deps } = createApp({ db, settings });

  // Uploads that no application names, and counters whose windows ended.
  const tidy = async () => {
    // Errors end here because the timer ignores the returned promise: a rejection would go
    // unhandled and by default end the process.
    try {
      const removed = await deps.attachments.removeOrphans(Date.now());
      await dropEndedWindows(db, Date.now());
      if (removed > 0) console.log(`removed ${removed} uploads that no application names`);
    } catch (error) {
      // Another process held the database: the next round does it.
      console.error(error);
    }
  };
  await tidy();
  // Repeats hourly; `unref` keeps this timer from holding the process open by itself.
  setInterval(tidy, 60 * 60 * 1000).unref();

  let tls: { key: Buffer; cert: Buffer } | undefined;
  if (settings.tls) {
    try {
      tls = { key: readFileSync(settings.tls.keyFile), cert: readFileSync(settings.tls.certFile) };
    } catch (error) {
      fail(`cannot read TLS_CERT/TLS_KEY: ${error instanceof Error ? error.message : error}`);
    }
  }
  const protocol = tls ? 'https' : 'http';

  const onListening = (info: AddressInfo) => {
    const host = info.family === 'IPv6' ? `[${info.address}]` : info.address;
    const url = `${protocol}://${host}:${info.port}`;
    for (const line of startupText({
      url,
      host: info.address,
      port: info.port,
      protocol,
      dataDir: settings.dataDir,
      dataDirSetting: process.env.DATA_DIR?.trim() || undefined,
      demoData: settings.demoData,
      databaseUrl: settings.databaseUrl || undefined,
    })) {
      console.log(line);
    }
  };
  const server = tls
    ? serve(
        {
          fetch: app.fetch,
          port: settings.port,
          hostname: settings.host,
          createServer: createHttpsServer,
          serverOptions: { ...tls, ...SERVER_OPTIONS },
        },
        onListening,
      )
    : serve(
        {
          fetch: app.fetch,
          port: settings.port,
          hostname: settings.host,
          serverOptions: SERVER_OPTIONS,
        },
        onListening,
      );
  limitConnections(server as Server, settings.limits);
  let stopping = false;
  let listeners: NetServer[] = [];
  server.once('listening', async () => {
    const extras = await acceptManyPerTurn(server as Server);
    listeners = extras;
    // A signal may come while the extras are still opening; `stop` then saw an empty `listeners`,
    // so they are closed here.
    if (stopping) for (const extra of extras) extra.close();
  });

  server.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EADDRINUSE') {
      fail(`port ${settings.port} is in use; set PORT to another port (PORT=0 picks a free one)`);
    }
    fail(`cannot listen on ${settings.host}:${settings.port}: ${error.message}`);
  });

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: shutting down`);
    // Requests in flight finish; a connection that hangs on does not hold the exit for long.
    let _closing: Promise<void> | undefined;
    const exit = () => {
      // Both the timer and the last closed listener can get here; `??=` closes the database only
      // once. The exit code is 0 even if that close fails.
      _closing ??= db.close().then(
        () => process.exit(0),
        () => process.exit(0),
      );
    };
    setTimeout(exit, 5000).unref();
    // Every listener stops accepting; each one's connections finish before the exit.
    let open = listeners.length + 1;
    // With three extras `open` starts at 4, and the fourth callback exits. A close that reports an
    // error counts too, since the argument is ignored.
    const closed = () => {
      if (--open === 0) exit();
    };
    for (const extra of listeners) extra.close(closed);
    server.close(closed);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

await main();
