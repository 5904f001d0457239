/*
 * Puts a running server process under load over real sockets: a held database lock, too many
 * connections, a body that stalls and parallel uploads. Each test calls start, which launches the
 * server and opens a second handle on its database, so rows can be seeded and read past the HTTP
 * layer. The module variables it fills are released by the afterEach hook, so a test may start one
 * server only. Clients count as different ones by binding to different loopback addresses;
 * slowUpload keeps connections busy, while probe and health show whether others are still served.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../src/db/database.js';
import type { Envelope } from '../src/http/envelope.js';
import { holdDatabase } from './held_lock.js';
import { post, type ServerProcess, startServerProcess } from './server_process.js';
import { addCustomer, admitStore, PNG, registerStore, shopIdOf } from './store_fixture.js';
import { uploadRequest, urlTarget } from './target.js';
import { type ServerData, serverData } from './test_database.js';

/** The client gives up on a call after this long. */
const CLIENT_TIMEOUT_MS = 5000;

/**
 * Filled by start step by step and released by afterEach. They stay undefined if start fails
 * early, hence the optional calls in the hook.
 */
let server: ServerProcess | undefined;
let db: Db | undefined;
let data: ServerData | undefined;
afterEach(async () => {
  // The order matters: the test's own handle closes first, then the process stops, and only then
  // is the data both had open removed.
  await db?.close();
  await server?.stop();
  await data?.remove();
});

/**
 * The caller's env is spread last, so a test can lower one limit and keep the rest of the
 * settings.
 */
async function start(env: NodeJS.ProcessEnv = {}) {
  data = await serverData('voucher-abuse-');
  server = await startServerProcess({ ...data.env, DEMO_DATA: '0', ...env });
  const opened = await openDatabase(data.database.location);
  db = opened;
  return {
    server,
    db: opened,
    registrar: { target: urlTarget(server.url), codeFor: server.codeFor },
  };
}

/** GET /health from another loopback address, as another client would. */
function health(url: string, localAddress = '127.0.0.2'): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `${url}/health`,
      { localAddress, timeout: CLIENT_TIMEOUT_MS },
      (reply) => {
        // Without resume the body stays unread, 'end' does not fire and the promise stays pending.
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
      },
    );
    // Node only reports the time-out and leaves the request open; destroying it with an error
    // raises 'error', which rejects the promise.
    outgoing.on('timeout', () => outgoing.destroy(new Error('no answer in time')));
    outgoing.on('error', reject);
    outgoing.end();
  });
}

const closed = (socket: Socket) =>
  new Promise<void>((resolve) => {
    // A socket that is already destroyed may have emitted 'close' before this call, so waiting for
    // the event alone could last forever. A second resolve has no effect.
    if (socket.destroyed) resolve();
    socket.once('close', () => resolve());
  });

describe('attacks on the server process, each refused while honest requests are answered', () => {
  it('the held lock: another process holding the database stalls no request, and a confirm refuses in time', async () => {
    const { server, db, registrar } = await start();
    const store = await admitStore(registrar, db, '13400000001', 50);
    const userId = await addCustomer(db, 10_000, '锁测试', Date.now());
    const confirm = () =>
      post(server.url, '/shop/confirm', { bonusAmount: 1.5, amount: 10.0, userId }, store.token);

    // An operator's shell takes the write lock and keeps it until the confirm and a health
    // check beside it have been answered (or the test has given up on them).
    let answered = () => {};
    // The lock is held until the promise passed here settles. Its executor runs at once, so
    // answered is already the real resolver when holdDatabase is called.
    const { taken, released } = holdDatabase(
      db,
      new Promise<void>((resolve) => {
        answered = resolve;
      }),
    );
    // The confirm must be sent after the lock is taken, or it could slip through before it.
    await taken;
    const waiting = confirm();
    const healthy = health(server.url);
    // allSettled lets the lock go after a failed request too; with Promise.all a rejection would
    // leave it held.
    void Promise.allSettled([waiting, healthy]).then(answered);
    expect(await healthy).toBe(200);
    // The lock waits for the confirm, so a confirm that waited for the lock in turn would hang
    // here. The timer turns that into a failure after 5 seconds.
    const refused = await Promise.race([
      waiting,
      new Promise<never>((_, reject) =>
        setTimeout(
          () => reject(new Error('no answer within the client time-out')),
          CLIENT_TIMEOUT_MS,
        ),
      ),
    ]);
    expect(refused).toMatchObject({ code: 503, message: '系统繁忙，请稍后再试' });
    await released;
    expect(await db.get('SELECT COUNT(*) AS n FROM orders')).toEqual({ n: 0 });
    // The same request passes once the lock is gone: 10 000 cents less the bonus of 150 leaves
    // 9850, so the refused attempt took nothing.
    expect((await confirm()).code).toBe(200);
    expect(await db.get('SELECT balance_cents FROM users WHERE id = ?', [userId])).toEqual({
      balance_cents: 9850,
    });
  }, 30_000);

  it('connections: beyond the cap per address or in all, a connection is closed unanswered', async () => {
    const { server } = await start({ MAX_CONNECTIONS: '30', CONNECTIONS_PER_ADDRESS: '10' });
    const port = Number(new URL(server.url).port);
    const held = async (address: string, n: number) => {
      const sockets: Socket[] = [];
      for (let i = 0; i < n; i++) sockets.push(await slowUpload(port, address));
      return sockets;
    };
    await held('127.0.0.1', 10);
    // The server holds 10 of 30 connections in all, so only the cap per address can be the cause
    // here.
    expect(await probe(port, '127.0.0.1')).toBe('closed');
    const second = await held('127.0.0.2', 10);
    await held('127.0.0.3', 10);
    // Three addresses with 10 each make 30. The fourth address has no connection of its own, so
    // this refusal comes from the total.
    expect(await probe(port, '127.0.0.4')).toBe('closed');

    // One connection ends: the next client is served.
    second[0]?.destroy();
    let reply = await probe(port, '127.0.0.4');
    // The server notices the ended connection a little later, so the probe is repeated up to 200
    // times, 50 ms apart, about 10 seconds of waiting.
    for (let tries = 0; reply === 'closed' && tries < 200; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      reply = await probe(port, '127.0.0.4');
    }
    expect(reply).toBe('answered');
  }, 60_000);

  it('slow bodies: a body that does not come is cut off before the operation runs', async () => {
    const { server, db } = await start();
    const { port } = new URL(server.url);
    const phone = '13400000009';
    const slow = connect({ host: '127.0.0.1', port: Number(port) });
    let answered = false;
    slow.on('data', () => {
      answered = true;
    });
    // A reset would emit 'error', and Node throws that event when nobody listens for it.
    slow.on('error', () => {});
    // The header promises 100 bytes but 22 are sent, so the body stays 78 bytes short and its JSON
    // is not closed.
    slow.write(
      'POST /api/captcha/sendToPhone HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n' +
        `{"phone":"${phone}"`,
    );
    const cut = closed(slow);
    expect(await health(server.url)).toBe(200);
    await cut;
    // The connection ends without a single byte of reply, and the checks below show that no SMS
    // was recorded or printed.
    expect(answered).toBe(false);
    expect(await db.get('SELECT COUNT(*) AS n FROM sms_outbox WHERE phone = ?', [phone])).toEqual({
      n: 0,
    });
    expect(server.output()).not.toContain(`[sms] ${phone}`);
    expect(await health(server.url, '127.0.0.1')).toBe(200);
  }, 60_000);

  it("upload floods: uploads at once and each account's stored bytes are capped", async () => {
    const { server, db, registrar } = await start({
      UPLOADS_AT_ONCE: '3',
      UPLOAD_MB_PER_ACCOUNT: '1',
    });
    const port = Number(new URL(server.url).port);
    const upload = async (token: string, bytes: Uint8Array) => {
      const response = await fetch(
        `${server.url}/api/attachment/upload`,
        uploadRequest(token, bytes, 'x.png'),
      );
      return ((await response.json()) as Envelope).code;
    };
    // The picture is PNG's bytes followed by zeros up to the wanted size. set throws a RangeError
    // if size is smaller than PNG.
    const picture = (size: number) => {
      const bytes = new Uint8Array(size);
      bytes.set(PNG);
      return bytes;
    };

    // Parallel uploads cannot all pass the room check before any is stored.
    const filler = await registerStore(registrar, '13400000002');
    const flood = await Promise.all(
      Array.from({ length: 6 }, () => upload(filler, picture(700 * 1024))),
    );
    expect(flood).toContain(413);
    const stored = (await db.get(
      'SELECT COALESCE(SUM(size), 0) AS bytes FROM attachments WHERE shop_id = ?',
      [await shopIdOf(registrar.target, filler)],
    )) as { bytes: number };
    // The bound is the cap plus one picture, 1724 KiB. Two pictures (1400 KiB) fit under it, three
    // (2100 KiB) would not.
    expect(stored.bytes).toBeLessThanOrEqual(1024 * 1024 + 700 * 1024);
    expect(await upload(filler, picture(1024))).toBe(413);

    // Three pictures arriving slowly take every place; the next is refused, others are served.
    const sender = await registerStore(registrar, '13400000003');
    for (let i = 0; i < 3; i++) await slowUpload(port, '127.0.0.1', sender);
    expect(await health(server.url)).toBe(200);
    let code = await upload(sender, picture(1024));
    // The slow ones reach their places a moment after their connections open.
    for (let tries = 0; code !== 503 && tries < 100; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      code = await upload(sender, picture(1024));
    }
    expect(code).toBe(503);
  }, 60_000);
});

/**
 * A connection sending a picture that never finishes arriving: the server
 * holds it for as long as a slow phone may take (minutes).
 */
function slowUpload(port: number, localAddress: string, token = ''): Promise<Socket> {
  // Resolves once the headers and the start of the file part are handed to the socket, which may
  // be before the server has read them. The 100000 promised bytes never follow.
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress }, () => {
      socket.write(
        'POST /api/attachment/upload HTTP/1.1\r\nHost: x\r\n' +
          `Access-Token: ${token}\r\n` +
          'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n' +
          '--b\r\nContent-Disposition: form-data; name="file"; filename="x.png"\r\n' +
          'Content-Type: image/png\r\n\r\n',
      );
      resolve(socket);
    });
    // Rejects when connecting fails. After the promise has resolved this does nothing, but it
    // still keeps a later reset from being thrown.
    socket.on('error', reject);
  });
}

/** Asks for /health on a new connection: answered, or closed without a word. */
function probe(port: number, localAddress: string): Promise<'answered' | 'closed'> {
  // Never rejects: a refused or reset connection also ends in 'close', and any reply bytes count
  // as answered, whatever their status.
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    let answered = false;
    socket.on('data', () => {
      answered = true;
    });
    socket.on('error', () => {});
    socket.on('close', () => resolve(answered ? 'answered' : 'closed'));
    // Connection: close makes the server hang up after its reply. With keep-alive the 'close'
    // event would come only after the idle time-out.
    socket.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  });
}
