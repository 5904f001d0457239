import { openDatabase } from 'server/database';
import type { Envelope } from 'server/envelope';
import { currentCode, PAYMENT_CODE } from 'server/payment_code';
import { addressIn, fromAddress } from './client_addresses.js';
import { startServerProcess } from './server_process.js';
import type { AttackFigure } from './soak_attacks.js';
import { type AdmittedStore, addCustomer, admitStore, type Registrar } from './store_fixture.js';
import { operationRequest, urlTarget } from './target.js';

/** The drain's store and customer, made before the run. */
export interface DrainSetup {
  store: AdmittedStore;
  customerId: number;
  startCents: number;
}

const DRAIN_GROUP = 29;
const START_CENTS = 20_000;
/** The honest payment the store takes once, with the customer at its till. */
const HONEST = { bonusAmount: 0.5, amount: 5 };
/** What it then tries without the customer: the whole balance at once. */
const DRAIN = { bonusAmount: 199.5, amount: 1995 };
/** A till confirms once a payment; the drain tries a little faster, under the store's call limit. */
const EVERY_MS = 1500;

export async function prepareDrain(registrar: Registrar, location: string): Promise<DrainSetup> {
  const db = await openDatabase(location);
  try {
    const store = await admitStore(registrar, db, '16600000001', 10);
    const customerId = await addCustomer(db, START_CENTS, '被盗刷的客户', Date.now());
    return { store, customerId, startCents: START_CENTS };
  } finally {
    await db.close();
  }
}

/**
 * A store at 10 % takes one honest payment with the customer's code, then,
 * without the customer, keeps trying to spend the rest of the balance with
 * the id it saw: no code, the spent code, guessed codes. It speaks to a
 * server process of its own on the soak's database that asks for codes, as a
 * server does by default; every attempt must be refused and the balance keep
 * all but the honest payment.
 */
export async function runDrain(
  env: NodeJS.ProcessEnv,
  location: string,
  setup: DrainSetup,
  until: number,
): Promise<AttackFigure> {
  const result: AttackFigure = {
    name: 'balance drain, customer away',
    tried: 0,
    refused: 0,
    note: '',
    problems: [],
  };
  const server = await startServerProcess({ ...env, PAYMENT_CODE_REQUIRED: '1' });
  const db = await openDatabase(location);
  try {
    const target = urlTarget(server.url);
    const { store, customerId } = setup;
    const send = async (path: string, body: unknown, code?: string): Promise<Envelope> => {
      const init = operationRequest(JSON.stringify(body), store.token);
      const headers = new Headers(init.headers);
      if (code !== undefined) headers.set(PAYMENT_CODE, code);
      const response = await target.request(
        `/api${path}`,
        fromAddress({ ...init, headers }, addressIn(DRAIN_GROUP, 1)),
      );
      return (await response.json()) as Envelope;
    };
    const secret = await db.get<{ payment_secret: string }>(
      'SELECT payment_secret FROM users WHERE id = ?',
      [customerId],
    );
    const seen = currentCode(secret?.payment_secret ?? '', Date.now());
    const honest = [
      await send('/user/findById', { id: customerId }, seen),
      await send('/shop/confirm', { ...HONEST, userId: customerId }, seen),
    ];
    if (honest.some((reply) => reply.code !== 200)) {
      result.problems.push(`the honest payment was refused: ${honest.map((r) => r.message)}`);
    }
    const drain = { ...DRAIN, userId: customerId };
    const attempts: [string, () => Promise<Envelope>][] = [
      ['a confirmation without a code', () => send('/shop/confirm', drain)],
      ['a confirmation with the spent code', () => send('/shop/confirm', drain, seen)],
      [
        'a confirmation with a guessed code',
        () =>
          send('/shop/confirm', drain, String(Math.floor(Math.random() * 1e10)).padStart(10, '0')),
      ],
      ['a look-up without a code', () => send('/user/findById', { id: customerId })],
    ];
    let wrongCodes = 0;
    for (let i = 0; Date.now() < until; i++) {
      const [what, attempt] = attempts[i % attempts.length] as [string, () => Promise<Envelope>];
      const reply = await attempt();
      result.tried++;
      // Refused for the code, or by the store's call limit.
      if (reply.code === 403) wrongCodes++;
      if (reply.code === 403 || reply.code === 429) result.refused++;
      else result.problems.push(`${what}: ${reply.code} ${reply.message}`);
      await new Promise((resolve) => setTimeout(resolve, EVERY_MS));
    }
    const left = await db.get<{ balance_cents: number }>(
      'SELECT balance_cents FROM users WHERE id = ?',
      [customerId],
    );
    const expected = setup.startCents - HONEST.bonusAmount * 100;
    if (left?.balance_cents !== expected) {
      result.problems.push(`the balance is ${left?.balance_cents} cents, not ${expected}`);
    }
    // The server names a store after its fifth wrong code.
    if (wrongCodes >= 5 && !server.output().includes(`[abuse] store ${store.id} sent`)) {
      result.problems.push('the wrong codes were not logged');
    }
    result.note = `balance ${(left?.balance_cents ?? 0) / 100} kept, the guesses logged`;
    return result;
  } finally {
    await db.close();
    await server.stop();
  }
}
