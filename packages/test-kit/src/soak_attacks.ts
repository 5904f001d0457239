import { connect } from 'node:net';
import { FIRST_CUSTOMER_ID } from 'server/customers';
import type { Db } from 'server/database';
import type { Envelope } from 'server/envelope';
import { ADDRESS_HEADER, addressedTarget, addressIn, fromAddress } from './client_addresses.js';
import type { LiveServer, Sent } from './live_server.js';

/** What the attacks need of the server: sending, and following its restarts. */
export type AttackLink = Pick<LiveServer, 'send' | 'url' | 'kills'>;

import { type FloodSetup, prepareFloods, runFloods } from './soak_floods.js';
import {
  type AdmittedStore,
  admitStore,
  PNG,
  type Registrar,
  registerStore,
} from './store_fixture.js';
import { callOperation, dataOf, operationRequest } from './target.js';

/**
 * The long forms of the attacks that the limits stop, run beside the honest
 * stores with the server's normal limits. Each attacker speaks from addresses
 * of its own (10.<group>.x.y) through the trusted proxy header.
 */

/** The server's defaults that the attacks run into. */
const LIMITS = {
  smsPerAddressPerHour: 10,
  smsPerHour: 500,
  guessesPerAddressPerHour: 30,
  phoneLookupsPerAddressPerMinute: 30,
  uploadBytesPerAccount: 50 * 1024 * 1024,
};
const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

const GROUP = {
  setup: 9,
  enumeration: 20,
  pumping: 21,
  guesses: 22,
  lookups: 23,
  origin: 24,
  logins: 25,
  slowBodies: 26,
  uploads: 27,
  owners: 28,
};

/** What one attack sent, how much of it was refused, and any breach of a limit it found. */
export interface AttackFigure {
  name: string;
  tried: number;
  refused: number;
  note: string;
  problems: string[];
  /** What the server's console must show after the attack. */
  expectLog?: string;
  /** When it ran, if only in a window of the run (epoch milliseconds). */
  during?: { from: number; to: number };
  /** Honest store requests answered later than 1 s within that window. */
  slowHonest?: number;
}

/** Accounts and codes the attacks need, made before the run. */
export interface AttackSetup {
  walker: AdmittedStore;
  uploaders: string[];
  originVictim: { phone: string; password: string };
  /** Unregistered phones with a live code each, for wrong guesses to land on. */
  baits: { phone: string; code: string }[];
  /** Phones whose owners asked for a code to register, which guessers try to take. */
  victims: { phone: string; code: string }[];
  floods: FloodSetup;
}

const GUESSERS = 8;
const ORIGIN_PASSWORD = 'origin_pw_1';
const FOREIGN = 'https://evil.example';
const phoneIn = (prefix: string, n: number) => `${prefix}${String(n).padStart(8, '0')}`;
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

async function sendCode(registrar: Registrar, address: string, phone: string): Promise<string> {
  const response = await registrar.target.request(
    '/api/captcha/sendToPhone',
    fromAddress(operationRequest(JSON.stringify({ phone }), ''), address),
  );
  dataOf((await response.json()) as Envelope);
  return registrar.codeFor(phone);
}

/** Registers the attackers' accounts and asks for the codes the guessers aim at. */
export async function prepareAttacks(registrar: Registrar, db: Db): Promise<AttackSetup> {
  const tagged: Registrar = {
    ...registrar,
    target: addressedTarget(registrar.target, GROUP.setup),
  };
  const walker = await admitStore(tagged, db, '13800000001', 10);
  const uploaders = [
    await registerStore(tagged, '13800000002'),
    await registerStore(tagged, '13800000003'),
  ];
  const originVictim = { phone: '13800000004', password: ORIGIN_PASSWORD };
  const token = await registerStore(tagged, originVictim.phone);
  dataOf(
    await callOperation(
      tagged.target,
      '/shop/setPassword',
      { password: ORIGIN_PASSWORD, ensurePassword: ORIGIN_PASSWORD },
      token,
    ),
  );
  // Each wrong guess lands on a live code, five to a code, until every guesser is over its limit.
  const baitCount = Math.ceil((GUESSERS * LIMITS.guessesPerAddressPerHour) / 5) + GUESSERS;
  const baits = [];
  for (let i = 0; i < baitCount; i++) {
    const phone = phoneIn('176', i);
    baits.push({ phone, code: await sendCode(registrar, addressIn(GROUP.setup, 1000 + i), phone) });
  }
  const victims = [];
  for (let g = 0; g < GUESSERS; g++) {
    const phone = phoneIn('177', g);
    victims.push({ phone, code: await sendCode(registrar, addressIn(GROUP.owners, g), phone) });
  }
  return {
    walker,
    uploaders,
    originVictim,
    baits,
    victims,
    floods: await prepareFloods(registrar),
  };
}

type Outcome = number | 'interrupted' | 'failed';

function outcomeOf(sent: Sent): { outcome: Outcome; envelope?: Envelope } {
  if (sent.kind !== 'answered') return { outcome: sent.kind };
  try {
    const envelope = JSON.parse(sent.reply.body) as Envelope;
    return { outcome: envelope.code, envelope };
  } catch {
    return { outcome: 'failed' };
  }
}

function attacker(live: AttackLink) {
  return async (
    address: string,
    path: string,
    body: unknown,
    token = '',
    headers: Record<string, string> = {},
  ) => {
    const init = operationRequest(JSON.stringify(body), token);
    const withHeaders = new Headers(init.headers);
    for (const [name, value] of Object.entries(headers)) withHeaders.set(name, value);
    return outcomeOf(
      await live.send(`/api${path}`, fromAddress({ ...init, headers: withHeaders }, address)),
    );
  };
}

/** Counts one reply: refused when its code is one of `refusals`, a problem unless it is allowed. */
function tally(figure: AttackFigure, outcome: Outcome, refusals: readonly number[], what: string) {
  if (outcome === 'interrupted') return;
  figure.tried++;
  if (typeof outcome === 'number' && refusals.includes(outcome)) figure.refused++;
  else figure.problems.push(`${what}: ${outcome}`);
}

const figure = (name: string): AttackFigure => ({
  name,
  tried: 0,
  refused: 0,
  note: '',
  problems: [],
});

/** An admitted store walks customer ids, small ones and random ones, and books against them. */
async function enumeration(live: AttackLink, walker: AdmittedStore, until: number) {
  const result = figure('customer-id enumeration');
  const send = attacker(live);
  const address = addressIn(GROUP.enumeration, 1);
  let capped = 0;
  for (let i = 0; Date.now() < until; i++) {
    const id =
      i % 2 === 0
        ? (i >> 1) + 1
        : FIRST_CUSTOMER_ID + Math.floor(Math.random() * (2 ** 53 - FIRST_CUSTOMER_ID));
    const { outcome } =
      i % 10 === 9
        ? await send(
            address,
            '/shop/confirm',
            { bonusAmount: 0.01, amount: 1, userId: id },
            walker.token,
          )
        : await send(address, '/user/findById', { id }, walker.token);
    if (outcome === 429) capped++;
    tally(result, outcome, [404, 429], `id ${id} answered`);
  }
  result.note = `${capped} capped per store, the walk logged`;
  result.expectLog = `[abuse] store ${walker.id} named`;
  return result;
}

/** Codes asked for fresh phones from a hundred addresses, until the hour's budget is spent. */
async function smsPumping(live: AttackLink, until: number) {
  const result = figure('SMS pumping across phones');
  const send = attacker(live);
  const sentFrom = new Map<string, number>();
  let sent = 0;
  let next = 0;
  const pump = async () => {
    while (Date.now() < until) {
      const i = next++;
      const address = addressIn(GROUP.pumping, i % 100);
      const { outcome, envelope } = await send(address, '/captcha/sendToPhone', {
        phone: phoneIn('171', i),
      });
      if (outcome === 200) {
        sent++;
        sentFrom.set(address, (sentFrom.get(address) ?? 0) + 1);
        result.tried++;
      } else tally(result, outcome, [429], 'a code request');
      if (envelope?.message === '短信发送繁忙，请稍后再试') {
        result.expectLog = '[alert] SMS budget spent';
      }
    }
  };
  await Promise.all(Array.from({ length: 4 }, pump));
  for (const [address, count] of sentFrom) {
    if (count > LIMITS.smsPerAddressPerHour) result.problems.push(`${address} got ${count} codes`);
  }
  if (sent > LIMITS.smsPerHour) result.problems.push(`${sent} codes sent in the hour`);
  result.note = `${sent} codes sent before the limits refused the rest`;
  return result;
}

/**
 * Guessers try wrong codes over many phones' live codes; once an address is
 * over its limit it tries the right code that an owner asked for to register
 * a phone, which must be refused unchecked; the owner, elsewhere, then
 * registers with that code.
 */
async function guesses(live: AttackLink, setup: AttackSetup, until: number) {
  const result = figure('code guesses across phones');
  const send = attacker(live);
  let next = 0;
  let takeoversRefused = 0;
  const guesser = async (g: number) => {
    const address = addressIn(GROUP.guesses, g);
    const victim = setup.victims[g];
    let limited = false;
    while (Date.now() < until) {
      // An address over its limit is refused unchecked, so it uses up no code.
      const bait = limited ? setup.baits[0] : setup.baits[Math.floor(next++ / 5)];
      if (!bait) {
        result.problems.push(`${address} ran out of live codes before its limit`);
        return;
      }
      const { outcome } = await send(address, '/shop/save', {
        phone: bait.phone,
        captchaCode: wrongCode(bait.code),
      });
      if (outcome === 400 && limited) {
        result.problems.push(`${address} was checked again after its limit`);
      }
      tally(result, outcome, [400, 429], 'a wrong code');
      if (outcome !== 429 || limited || !victim) continue;
      limited = true;
      const takeover = await send(address, '/shop/save', {
        phone: victim.phone,
        captchaCode: victim.code,
      });
      tally(result, takeover.outcome, [429], `${address} with ${victim.phone}'s right code`);
      if (takeover.outcome === 429) takeoversRefused++;
      const owner = await send(addressIn(GROUP.owners, g), '/shop/save', {
        phone: victim.phone,
        captchaCode: victim.code,
      });
      if (owner.outcome !== 200 && owner.outcome !== 'interrupted') {
        result.problems.push(`the owner of ${victim.phone} could not register: ${owner.outcome}`);
      }
    }
  };
  await Promise.all(Array.from({ length: GUESSERS }, (_, g) => guesser(g)));
  result.note = `${takeoversRefused} right codes from over-limit addresses refused unchecked; their owners registered with them`;
  return result;
}

/** A few addresses ask whether phone after phone has an account. */
async function phoneLookups(live: AttackLink, until: number) {
  const result = figure('findByPhone flood');
  const send = attacker(live);
  const answered = new Map<string, number>();
  const began = Date.now();
  const killsBefore = live.kills();
  for (let i = 0; Date.now() < until; i++) {
    const address = addressIn(GROUP.lookups, i % 4);
    const { outcome } = await send(address, '/shop/findByPhone', { phone: phoneIn('172', i) });
    if (outcome === 200) {
      result.tried++;
      answered.set(address, (answered.get(address) ?? 0) + 1);
    } else tally(result, outcome, [429], 'a phone look-up');
  }
  // A window opens with an address's first look-up; a restart starts the count afresh.
  const windows = Math.floor((Date.now() - began) / 60_000) + 1 + (live.kills() - killsBefore);
  for (const [address, count] of answered) {
    if (count > LIMITS.phoneLookupsPerAddressPerMinute * windows) {
      result.problems.push(`${address} had ${count} look-ups answered`);
    }
  }
  result.note = `${result.tried - result.refused} answered, at most ${LIMITS.phoneLookupsPerAddressPerMinute} per address and minute`;
  return result;
}

const ownLogin = (send: ReturnType<typeof attacker>, setup: AttackSetup) =>
  send(addressIn(GROUP.owners, 100), '/shop/authenticateByPhone', {
    phone: setup.originVictim.phone,
    password: setup.originVictim.password,
  });

/** A page of another site sends codes and guesses a store's password through visitors' browsers. */
async function foreignOrigin(live: AttackLink, setup: AttackSetup, until: number) {
  const result = figure('foreign Origin');
  const send = attacker(live);
  const origin = { Origin: FOREIGN };
  for (let i = 0; Date.now() < until; i++) {
    const address = addressIn(GROUP.origin, i % 1000);
    const { outcome } =
      i % 2 === 0
        ? await send(address, '/captcha/sendToPhone', { phone: phoneIn('173', i) }, '', origin)
        : await send(
            address,
            '/shop/authenticateByPhone',
            { phone: setup.originVictim.phone, password: `wrong_${i}` },
            '',
            origin,
          );
    tally(result, outcome, [403], 'a foreign request');
    // Pauses so that the victim's own login below is not the last thing of a busy run.
    if (i % 200 === 199) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // While the login flood fills the hashing queue the store is asked to come back: it does.
  let own = await ownLogin(send, setup);
  for (let retry = 0; own.outcome === 503 && retry < 50; retry++) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    own = await ownLogin(send, setup);
  }
  if (own.outcome !== 200 && own.outcome !== 'interrupted') {
    result.problems.push(`the store could not log in after the foreign page: ${own.outcome}`);
  }
  result.note = 'no code sent, the store not locked';
  return result;
}

/** Bursts of password logins for phones without accounts, from many addresses. */
async function loginFlood(live: AttackLink, until: number) {
  const result = figure('password-login flood');
  const send = attacker(live);
  let busy = 0;
  for (let burst = 0; Date.now() < until; burst++) {
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        send(addressIn(GROUP.logins, (burst * 100 + i) % 2000), '/shop/authenticateByPhone', {
          phone: phoneIn('175', burst * 100 + i),
          password: 'guess_pw_1',
        }),
      ),
    );
    for (const { outcome } of replies) {
      if (outcome === 503) busy++;
      tally(result, outcome, [400, 429, 503], 'a password login');
    }
  }
  result.note = `${busy} refused at once as "登录的人太多", the rest checked and wrong`;
  return result;
}

const SLOW_BODY = '{"phone":"174';
/** Held at once: well within the server's connection cap, which the honest stores need too. */
const SLOW_CONNECTIONS = 300;

/**
 * Holds `count` connections that send an operation's headers and the start of
 * its body, opening a new one whenever the server cuts one off.
 */
async function slowBodies(live: AttackLink, until: number, count: number) {
  const result = figure('slow bodies');
  let longestMs = 0;
  const slot = async (s: number) => {
    for (let n = 0; Date.now() < until; n++) {
      const url = new URL(await live.url());
      const kills = live.kills();
      const opened = performance.now();
      const cut = await new Promise<'cut' | 'answered' | 'ended'>((resolve) => {
        const socket = connect({ host: url.hostname, port: Number(url.port) });
        let answered = false;
        const stop = setTimeout(() => socket.destroy(), Math.max(0, until - Date.now()));
        socket.on('data', () => {
          answered = true;
        });
        socket.on('error', () => {});
        socket.on('close', () => {
          clearTimeout(stop);
          resolve(answered ? 'answered' : Date.now() >= until ? 'ended' : 'cut');
        });
        socket.write(
          `POST /api/captcha/sendToPhone HTTP/1.1\r\nHost: ${url.host}\r\n` +
            `${ADDRESS_HEADER}: ${addressIn(GROUP.slowBodies, s)}\r\n` +
            `Content-Length: 200\r\n\r\n${SLOW_BODY}${String(n).padStart(8, '0')}`,
        );
      });
      if (cut === 'ended' || live.kills() !== kills) continue;
      result.tried++;
      if (cut === 'cut') {
        result.refused++;
        longestMs = Math.max(longestMs, performance.now() - opened);
      } else result.problems.push('a half-sent body was answered');
    }
  };
  await Promise.all(Array.from({ length: count }, (_, s) => slot(s)));
  result.note = `${count} held at a time, each cut off unanswered, the longest after ${(longestMs / 1000).toFixed(1)} s`;
  return result;
}

/** Each attacking account's uploads at once: more than the server receives at a time. */
const UPLOADS_PER_BURST = 12;

/** Registered stores that were never admitted send bursts of 9 MB pictures. */
async function uploadFlood(live: AttackLink, setup: AttackSetup, until: number) {
  const result = figure('upload floods');
  const bytes = new Uint8Array(9 * 1024 * 1024);
  bytes.set(PNG);
  // One body for every request, not a copy of 9 MB each.
  const picture = new Blob([bytes], { type: 'image/png' });
  const request = (token: string): RequestInit => {
    const form = new FormData();
    form.append('file', picture, 'x.png');
    return { method: 'POST', headers: { 'Access-Token': token }, body: form };
  };
  let stored = 0;
  const flood = async (token: string, u: number) => {
    while (Date.now() < until) {
      const replies = await Promise.all(
        Array.from({ length: UPLOADS_PER_BURST }, (_, i) =>
          live.send(
            '/api/attachment/upload',
            fromAddress(request(token), addressIn(GROUP.uploads, u * 100 + i)),
          ),
        ),
      );
      for (const sent of replies) {
        const { outcome } = outcomeOf(sent);
        if (outcome === 200) stored++;
        tally(result, outcome, [200, 413, 503], 'an upload');
      }
    }
  };
  await Promise.all(setup.uploaders.map(flood));
  // Stored pictures are not refusals.
  result.refused -= stored;
  result.note = `${stored} stored, the rest refused as too many at once or over the account's room`;
  return result;
}

/** Stored bytes per attacking account, which must stay within the account's room and one picture. */
export async function uploadProblems(db: Db): Promise<string[]> {
  const rows = await db.all<{ shop_id: number; bytes: number }>(
    'SELECT shop_id, SUM(size) AS bytes FROM attachments GROUP BY shop_id',
  );
  return rows
    .filter((row) => row.bytes > LIMITS.uploadBytesPerAccount + MAX_UPLOAD_BYTES)
    .map((row) => `store ${row.shop_id} stored ${(row.bytes / 2 ** 20).toFixed(0)} MB`);
}

/** What the server's console must show after the attacks, and must not. */
export function logProblems(output: string, figures: readonly AttackFigure[]): string[] {
  const problems: string[] = [];
  for (const { name, expectLog } of figures) {
    if (expectLog && !output.includes(expectLog)) problems.push(`${name}: no "${expectLog}" line`);
  }
  // Codes a foreign page or a half-sent body asked for.
  for (const prefix of ['173', '174']) {
    if (output.includes(`[sms] ${prefix}`)) problems.push(`a code was sent to a ${prefix} phone`);
  }
  return problems;
}

/** Every attack at once until `until`; resolves with their figures. */
export function runAttacks(
  live: AttackLink,
  setup: AttackSetup,
  until: number,
): Promise<AttackFigure[]> {
  return Promise.all([
    enumeration(live, setup.walker, until),
    smsPumping(live, until),
    guesses(live, setup, until),
    phoneLookups(live, until),
    foreignOrigin(live, setup, until),
    loginFlood(live, until),
    slowBodies(live, until, SLOW_CONNECTIONS),
    uploadFlood(live, setup, until),
    runFloods(live, setup.floods, until),
  ]).then((figures) => figures.flat());
}
