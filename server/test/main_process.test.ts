/*
 * Runs the real server as a child process on a temporary data folder and checks it from outside:
 * what it prints, what it serves and how it exits. The first tests share one process and its
 * growing output, so the SIGTERM test, which ends that process, has to come after them. The tests
 * of bad settings start processes of their own.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverRoot } from '../src/base/paths.js';
import { openDatabase } from '../src/db/database.js';
import { post, type ServerProcess, startServerProcess } from './server_process.js';
import { addCustomer } from './store_fixture.js';

let dataDir: string;
let server: ServerProcess;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'voucher-main-'));
  server = await startServerProcess({ DATA_DIR: dataDir });
}, 30_000);

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the server process', () => {
  it('prints its real address and how to try every step', () => {
    const out = server.output();
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // Port 0 would be the port asked for, not the one the system assigned.
    expect(server.url).not.toMatch(/:0$/);
    expect(out).toContain(`${server.url}/demo/customers`);
    expect(out).toContain(`DATA_DIR=${dataDir} npm run review -- pass <phone>`);
    expect(out).toContain('[sms] <phone> <code>');
  });

  it('seeds the demo customers and lists only them, not the customers added since', async () => {
    // A second connection to the database file the server is using, so the customer appears while
    // the server runs.
    const db = await openDatabase(join(dataDir, 'voucher.sqlite'));
    try {
      // 123400 cents would show as 1234.00, the text the last assertion looks for.
      await addCustomer(db, 123_400, '真实客户', Date.now());
    } finally {
      await db.close();
    }
    const page = await (await fetch(`${server.url}/demo/customers`)).text();
    expect(page).toContain('50.00');
    expect(page).toContain('200.00');
    expect(page).toContain('8.88');
    expect(page.match(/<section>/g)).toHaveLength(3);
    expect(page).not.toContain('真实客户');
    expect(page).not.toContain('1234.00');
  });

  it('gives no warning about demo data while it listens on loopback', () => {
    expect(server.output()).not.toContain('Warning: DEMO_DATA');
  });

  it('runs a registration and login without printing a token or a password', async () => {
    const phone = '13200132000';
    await post(server.url, '/captcha/sendToPhone', { phone });
    const code = await server.codeFor(phone);
    const token = (await post(server.url, '/shop/save', { phone, captchaCode: code }))
      .data as string;
    await post(
      server.url,
      '/shop/setPassword',
      { password: 'Pass_word1', ensurePassword: 'Pass_word1' },
      token,
    );
    const login = await post(server.url, '/shop/authenticateByPhone', {
      phone,
      password: 'Pass_word1',
    });
    expect(login.code).toBe(200);
    const out = server.output();
    expect(out).not.toContain(token);
    // Registration and login each return a token, and both are checked.
    expect(out).not.toContain(login.data as string);
    expect(out).not.toContain('Pass_word1');
    // Splitting at the code gives one part more than it has occurrences, so the code was printed
    // exactly once.
    expect(out.split(code).length - 1).toBe(1);
  });

  it('shuts down cleanly on SIGTERM', async () => {
    expect(await server.stop()).toBe(0);
    expect(server.output()).toContain('SIGTERM: shutting down');
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a whole number'],
    [{ TLS_CERT: 'cert.pem' }, 'TLS_CERT and TLS_KEY must be set together'],
    [{ SMS_SENDER: 'carrier-pigeon' }, 'SMS_SENDER must be "dev" or "webhook"'],
  ])(
    'stops with a clear message for the setting %j',
    (env, message) => {
      // Blocks until the process exits. A server that accepted the setting would run until the
      // 20-second timeout and end without a status, so it would fail the check for 1. That timeout
      // is shorter than the test's own 30 seconds.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverRoot,
        env: { ...process.env, DATA_DIR: dataDir, ...env },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(message);
      // Lines that begin with "at" are stack frames; the message has to come without them.
      expect(run.stderr).not.toMatch(/\n\s+at /);
    },
    30_000,
  );
});
