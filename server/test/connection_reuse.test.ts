/*
 * Checks that refusing a request without using its body leaves the connection fit for the next
 * request. One server process serves all the tests, and each test has its own agent limited to a
 * single socket. Moderate bodies must leave that socket open. A body beyond the drain limit makes
 * the server close it, and the agent then has to open another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LOAD_LIMITS } from '@voucher/test-kit/load_limits';
import { type ServerProcess, startServerProcess } from '@voucher/test-kit/server_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DRAIN_LIMIT_BYTES, MAX_JSON_BYTES } from '../src/http/request_body.js';
import { MAX_UPLOAD_BYTES } from '../src/uploads/attachment_routes.js';

let dataDir: string;
let server: ServerProcess;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'voucher-reuse-'));
  server = await startServerProcess({ DATA_DIR: dataDir, DEMO_DATA: '0', ...LOAD_LIMITS });
}, 30_000);
afterAll(async () => {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Outcome {
  code?: number;
  connection?: string;
  error?: string;
}

/** One request through the agent, which keeps a single connection and reuses it. */
function send(agent: Agent, path: string, headers: Record<string, string>, body: Buffer) {
  return new Promise<Outcome>((resolve) => {
    const url = new URL(path, server.url);
    const outgoing = request(url, { method: 'POST', agent, headers }, (incoming) => {
      let text = '';
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk: string) => {
        text += chunk;
      });
      incoming.on('end', () => {
        const connection = incoming.headers.connection;
        resolve({ code: (JSON.parse(text) as { code: number }).code, connection });
      });
    });
    // A broken connection becomes an ordinary outcome and not a rejection, because one test
    // accepts it as a possible result.
    outgoing.on('error', (error) => resolve({ error: error.message }));
    outgoing.end(body);
  });
}

const multipart = { 'Content-Type': 'multipart/form-data; boundary=x' };
/**
 * Node adds a Content-Length by itself when the whole body is given to end. Naming this encoding
 * prevents that, so the server cannot know the size beforehand.
 */
const chunked = { 'Transfer-Encoding': 'chunked' };
/**
 * A run of the letter x is neither JSON nor an HTTP request. Any of it left on the connection
 * would garble the request that follows.
 */
const bytes = (size: number) => Buffer.alloc(size, 0x78);

describe('a refused body that was not read', () => {
  it.each([
    [
      'a JSON body over the longest an operation takes',
      '/api/shop/findByPhone',
      {},
      bytes(MAX_JSON_BYTES + 1),
      413,
    ],
    ['a JSON body of 5 MB', '/api/shop/findByPhone', {}, bytes(5 * 1024 * 1024), 413],
    [
      'a JSON body of 5 MB sent without a length',
      '/api/shop/findByPhone',
      chunked,
      bytes(5 * 1024 * 1024),
      413,
    ],
    [
      'a picture over 10 MB',
      '/api/attachment/upload',
      multipart,
      bytes(MAX_UPLOAD_BYTES + 64 * 1024),
      413,
    ],
    [
      'a picture with an unknown token',
      '/api/attachment/upload',
      { ...multipart, 'Access-Token': 'gone' },
      bytes(2 * 1024 * 1024),
      401,
    ],
    ['a picture without a token', '/api/attachment/upload', multipart, bytes(2 * 1024 * 1024), 401],
  ])(
    '%s is answered, and the next requests on the connection are too',
    async (_case, path, headers, body, code) => {
      // With one socket kept alive, the requests queue on the same connection. A larger pool could
      // hide a spoiled one by using another.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        // Each round sends one refused body and three ordinary requests, so five rounds put twenty
        // requests through the connection. Small leftovers that add up have a chance to show.
        for (let round = 0; round < 5; round++) {
          expect(await send(agent, path, headers, body)).toMatchObject({
            code,
            connection: 'keep-alive',
          });
          // The follow-ups use both ways of marking a body's end, by length and by chunks, since
          // leftover bytes could upset either.
          for (const sent of [{}, {}, chunked]) {
            const ordinary = Buffer.from('{"phone":"13800138000"}');
            expect(await send(agent, '/api/shop/findByPhone', sent, ordinary)).toMatchObject({
              code: 200,
            });
          }
        }
      } finally {
        agent.destroy();
      }
    },
    30_000,
  );

  it.each([
    ['with', {}],
    ['without', chunked],
  ])(
    'beyond what is worth reading (sent %s a length), closes the connection and the next request opens another',
    async (_case, headers) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        // This is 1024 bytes past the amount that the server will read and throw away for the sake
        // of keeping the connection.
        const refused = await send(
          agent,
          '/api/shop/findByPhone',
          headers,
          bytes(DRAIN_LIMIT_BYTES + 1024),
        );
        // The server stops reading, so a client still sending may see the connection end first.
        if (refused.error === undefined)
          expect(refused).toMatchObject({ code: 413, connection: 'close' });
        // The same agent is used again. It must notice that its socket is gone and open a new one,
        // so the refusal costs the client a connection but not the next answer.
        const ordinary = Buffer.from('{"phone":"13800138000"}');
        expect(await send(agent, '/api/shop/findByPhone', {}, ordinary)).toMatchObject({
          code: 200,
        });
      } finally {
        agent.destroy();
      }
    },
    30_000,
  );
});
