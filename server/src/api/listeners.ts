import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';

/**
 * Handles on the listening socket, the server's own included. Node's event
 * loop accepts one connection per handle and turn, and a turn of a busy
 * server lasts tens of milliseconds: with one handle, 256 tills connecting at
 * once waited seconds. Each handle costs a file descriptor and, per arriving
 * connection, one accept() that finds nothing.
 */
export const LISTENING_HANDLES = 64;
const HELPER_TIMEOUT_MS = 10_000;

// The helper sends back the handle it was sent, as often as asked, and is
// stopped once all have arrived; it never listens itself, so it takes no
// connection. It leaves when the server does.
const HELPER = `process.once('message', (count, handle) => {
  for (let i = 0; i < Number(count); i++) process.send('handle', handle);
});
process.on('disconnect', () => process.exit(0));`;

/**
 * Gives `server`, already listening, more handles on its socket: copies of it
 * made by a short-lived helper process (a handle sent to another process
 * arrives as a new descriptor), each handing what it accepts to `server`.
 * Resolves with the extra listeners, to be closed with the server; with none
 * when the helper cannot run, and the server accepts as before.
 */
export function acceptManyPerTurn(
  server: Server,
  count = LISTENING_HANDLES - 1,
  logError: (error: unknown) => void = console.error,
): Promise<Server[]> {
  const handle = (server as Server & { _handle?: unknown })._handle;
  if (count <= 0 || !handle) return Promise.resolve([]);
  return new Promise((resolve) => {
    const extras: Server[] = [];
    let settled = false;
    const helper = spawn(process.execPath, ['-e', HELPER], {
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      env: {},
    });
    const finish = (error?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) logError(error);
      helper.kill();
      resolve(extras);
    };
    const timer = setTimeout(
      () => finish(new Error('the helper that copies the listening socket did not answer')),
      HELPER_TIMEOUT_MS,
    );
    timer.unref();
    helper.on('error', finish);
    helper.on('exit', () => finish());
    helper.on('message', (_message, copy) => {
      if (settled || !copy) return;
      const extra = createServer();
      extra.on('connection', (socket) => server.emit('connection', socket));
      extra.on('error', logError);
      extra.listen(copy as Parameters<Server['listen']>[0]);
      extras.push(extra);
      if (extras.length === count) finish();
    });
    helper.send(String(count), handle as Parameters<typeof helper.send>[1]);
  });
}
