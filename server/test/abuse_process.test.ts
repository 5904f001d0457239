import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { BODY_TIMEOUT_MS } from '../src/connections.js';
import { type Db, openDatabase } from '../src/database.js';
import type { Envelope } from '../src/envelope.js';
import { holdDatabase } from './held_lock.js';
import { post, type ServerProcess, startServerProcess } from './server_process.js';
import { addCustomer, admitStore, PNG, registerStore } from './store_fixture.js';
import { uploadRequest, urlTarget } from './target.js';
import { type ServerData, serverData } from './test_database.js';

/** The client gives up on a call after this long. */
const CLIENT_TIMEOUT_MS = 5000;

let server: ServerProcess | undefined;
let db: Db | undefined;
let data: ServerData | undefined;
afterEach(async () => {
  await db?.close();
  await server?.stop();
  await data?.remove();
});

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
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('no answer in time')));
    outgoing.on('error', reject);
    outgoing.end();
  });
}

const closed = (socket: Socket) =>
  new Promise<void>((resolve) => {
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

    // An operator's shell takes the write lock and keeps it for 4 s.
    const { taken, released } = holdDatabase(db, 4000);
    await taken;
    let lockHeld = true;
    void released.then(() => {
      lockHeld = false;
    });
    const waiting = confirm();
    expect(await health(server.url)).toBe(200);
    expect(lockHeld).toBe(true);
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
    expect((await confirm()).code).toBe(200);
    expect(await db.get('SELECT balance_cents FROM users WHERE id = ?', [userId])).toEqual({
      balance_cents: 9850,
    });
  }, 30_000);

  it('slow bodies: connections are capped per address and a body that does not come is cut off', async () => {
    const { server } = await start({ CONNECTIONS_PER_ADDRESS: '20' });
    const { port } = new URL(server.url);
    const slow = Array.from({ length: 30 }, () => {
      const socket = connect({ host: '127.0.0.1', port: Number(port) });
      socket.on('error', () => {});
      socket.write(
        'POST /api/shop/findByPhone HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"pho',
      );
      return socket;
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(slow.filter((socket) => socket.destroyed || socket.readableEnded).length).toBe(10);
    expect(await health(server.url)).toBe(200);
    const began = Date.now();
    await Promise.all(slow.map(closed));
    expect(Date.now() - began).toBeLessThan(BODY_TIMEOUT_MS + 3000);
    expect(await health(server.url, '127.0.0.1')).toBe(200);
  }, 30_000);

  it("upload floods: uploads at once and each account's stored bytes are capped", async () => {
    const { server, registrar } = await start({ UPLOADS_AT_ONCE: '2', UPLOAD_MB_PER_ACCOUNT: '3' });
    const token = await registerStore(registrar, '13400000002');
    const picture = new Uint8Array(1024 * 1024);
    picture.set(PNG);
    const upload = async () => {
      const response = await fetch(
        `${server.url}/api/attachment/upload`,
        uploadRequest(token, picture, 'x.png'),
      );
      return ((await response.json()) as Envelope).code;
    };
    const flood = await Promise.all(Array.from({ length: 12 }, upload));
    expect(flood).toContain(503);
    expect(await health(server.url)).toBe(200);
    const later: number[] = [];
    for (let i = 0; i < 5; i++) later.push(await upload());
    expect(later).toContain(413);
    const stored = (await db?.get('SELECT SUM(size) AS bytes FROM attachments')) as {
      bytes: number;
    };
    expect(stored.bytes).toBeLessThanOrEqual(4 * 1024 * 1024);
  }, 30_000);
});
