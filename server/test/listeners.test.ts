/*
 * Checks that extra handles on one listening socket pass their connections to the original HTTP
 * server, and that the port is free once all of them are closed. Whatever a test opens goes into
 * `servers`, which is closed after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { acceptManyPerTurn } from '../src/api/listeners.js';

const servers: { close(): unknown }[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it returns it, so the next test does not close the same
  // servers again.
  for (const server of servers.splice(0)) server.close();
});

const listening = async () => {
  const server = createServer((_request, response) => response.end('ok'));
  servers.push(server);
  // Port 0 lets the system pick a free port, which `portOf` can read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
};

const portOf = (server: Server) => (server.address() as AddressInfo).port;

/** Whether a connection to the port is taken: a new one is refused once nothing listens. */
const connects = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      // Dropped at once, so the probe does not hold a connection open.
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

describe('more handles on the listening socket', () => {
  it('hands every connection the copies accept to the server, and stops with them', async () => {
    const server = await listening();
    const errors: unknown[] = [];
    const extras = await acceptManyPerTurn(server, 7, (error) => errors.push(error));
    servers.push(...extras);
    expect(extras).toHaveLength(7);
    let connections = 0;
    server.on('connection', () => connections++);
    const replies = await Promise.all(
      Array.from({ length: 40 }, async () =>
        (await fetch(`http://127.0.0.1:${portOf(server)}/`, { keepalive: false })).text(),
      ),
    );
    expect(replies.every((reply) => reply === 'ok')).toBe(true);
    // Whichever handle accepted it, the server saw the connection.
    expect(connections).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    // Read before closing, because a closed server has no address any more.
    const port = portOf(server);
    // Waits for every close callback; a single open handle would keep the port taken.
    await Promise.all(
      [server, ...extras].map((listener) => new Promise((resolve) => listener.close(resolve))),
    );
    // Nothing else, the helper process included, still holds the socket.
    expect(await connects(port)).toBe(false);
  });

  it('gives no copies to a server that is not listening', async () => {
    const server = createServer();
    expect(await acceptManyPerTurn(server, 3)).toEqual([]);
  });
});
