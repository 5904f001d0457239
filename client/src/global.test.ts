// @vitest-environment node
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { Global } from './global';
import { MemoryPreferences, Preferences } from './platform/preferences/preferences';
import { RpcClient } from './tessel/tessel';
import { json, type LoopbackServer, startLoopbackServer } from './testing/loopback_server';

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer(json({ code: 200, data: 'answered' }));
});
afterAll(() => server.close());
afterEach(() => {
  vi.restoreAllMocks();
  // Global.init replaces this static promise, so without the reset a later call would wait on the
  // previous test's address.
  RpcClient.baseUrlReady = Promise.resolve();
});

it('holds the first remote call until the stored base address is set', async () => {
  // Stored as JSON text, quotes included, because LocalStorage decodes what it reads.
  const stored = { Url: JSON.stringify(server.url) };
  let answerLate: (store: MemoryPreferences) => void = () => {};
  vi.spyOn(Preferences, 'load')
    .mockResolvedValueOnce(new MemoryPreferences(stored))
    // The second opening (the one that reads the address) answers late, as the native store may.
    .mockReturnValueOnce(new Promise((resolve) => (answerLate = resolve)));
  await Global.init({ loginScreen: () => null, agreementDialog: () => null });

  // init has returned without waiting for initUrl, which is still held at the second opening. The
  // base is therefore "/api", built from the empty Global.baseUrl, and the call has to wait.
  const call = RpcClient.post('/shop/findWithAccountId', {});
  expect(RpcClient._baseUrl).toBe('/api');
  answerLate(new MemoryPreferences(stored));
  await expect(call).resolves.toBe('answered');
  // Exactly one request, made at the stored address once it was known.
  expect(server.requests.map((request) => request.path)).toEqual(['/api/shop/findWithAccountId']);
});
