import type { Hono } from 'hono';
import { afterEach, beforeEach } from 'vitest';
import { createOperatorStore, type OperatorRole } from '../src/admin/operators.js';
import type { Db } from '../src/db/database.js';
import { createHarness, type Harness } from './harness.js';

export interface ConsolePage {
  status: number;
  text: string;
  headers: Headers;
}

/** A browser's worth of the console: keeps its cookies and the last form token it saw. */
export class ConsoleClient {
  readonly cookies = new Map<string, string>();
  csrf = '';

  constructor(
    private readonly app: Hono,
    /** Stands in for the socket's address in the throttle. */
    readonly address = '127.0.0.1',
  ) {}

  private cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async request(path: string, init: RequestInit = {}): Promise<ConsolePage> {
    const headers = new Headers(init.headers);
    if (this.cookies.size > 0 && !headers.has('Cookie')) headers.set('Cookie', this.cookieHeader());
    const env = { incoming: { socket: { remoteAddress: this.address, remoteFamily: 'IPv4' } } };
    const response = await this.app.request(path, { ...init, headers }, env);
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const [name = '', value = ''] = pair.split('=');
      if (value === '' || /Max-Age=0/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    // Kept byte for byte: a CSV's BOM is part of what is tested.
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await response.arrayBuffer());
    const token = /name="csrf" value="([^"]+)"/.exec(text)?.[1];
    if (token) this.csrf = token;
    return { status: response.status, text, headers: response.headers };
  }

  get(path: string): Promise<ConsolePage> {
    return this.request(path);
  }

  /** POSTs a form with the last token seen, unless the fields name their own `csrf`. */
  post(path: string, fields: Record<string, string> = {}): Promise<ConsolePage> {
    const body = new URLSearchParams({ csrf: this.csrf, ...fields });
    return this.request(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
    });
  }

  async login(name: string, password: string): Promise<ConsolePage> {
    await this.get('/admin/login');
    return this.post('/admin/login', { name, password });
  }
}

export const OPERATOR_PASSWORD = 'correct-horse-battery';

/** An operator who has logged in and replaced the one-time password. */
export async function signedInOperator(
  app: Hono,
  db: Db,
  name = 'alice',
  role: OperatorRole = 'admin',
): Promise<ConsoleClient> {
  const oneTime = await createOperatorStore(db).add(name, 'test', Date.now(), role);
  const client = new ConsoleClient(app);
  const login = await client.login(name, oneTime);
  if (login.headers.get('Location') !== '/admin/password') {
    throw new Error(`login of ${name} failed: ${login.status} ${login.text}`);
  }
  await client.get('/admin/password');
  const changed = await client.post('/admin/password', {
    current: oneTime,
    password: OPERATOR_PASSWORD,
    confirm: OPERATOR_PASSWORD,
  });
  if (changed.status !== 303) throw new Error(`password change failed: ${changed.text}`);
  return client;
}

/**
 * Gives each test of a console suite a fresh app and alice signed in to it, and
 * closes the app after; `take` hands both to the suite's own variables.
 */
export function eachWithOperator(
  take: (suite: { h: Harness; alice: ConsoleClient }) => void,
): void {
  let h: Harness | undefined;
  beforeEach(async () => {
    h = await createHarness();
    take({ h, alice: await signedInOperator(h.app, h.db, 'alice') });
  });
  afterEach(() => h?.close());
}

/** The phone the console suites give their first store. */
export const STORE_PHONE = '13600136000';

/** A store with an application waiting in the review queue. */
export async function pendingShop(h: Harness, phone = STORE_PHONE) {
  const token = await h.applicant(phone);
  const { id } = (await h.call('/shop/findWithAccountId', {}, token)).data as { id: number };
  return { token, id };
}
