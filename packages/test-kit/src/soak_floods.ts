import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Envelope } from 'server/envelope';
import { ADDRESS_HEADER, addressedTarget, addressIn, fromAddress } from './client_addresses.js';
import type { AttackFigure, AttackLink } from './soak_attacks.js';
import { PNG, type Registrar, registerStore } from './store_fixture.js';
import { operationRequest } from './target.js';

/**
 * The floods one address (or a handful) can send to stall the server, each
 * in a window of the run of its own, so that the honest requests answered
 * late can be told apart by the flood they met.
 */

/** The server's default that the enumeration runs into. */
const LOOKUPS_PER_MINUTE = 30;
const GROUP = { setup: 8, deepJson: 29, trickles: 30, enumeration: 31, honestUploads: 32 };
/** Silent connections: ten loopback addresses of a hundred each, as ten machines would hold. */
const SILENT_ADDRESSES = 10;
const SILENT_PER_ADDRESS = 100;
const REOPEN_MS = 200;
/** Longer than any healthy answer; a probe that takes longer has been kept out. */
const PROBE_TIMEOUT_MS = 5000;
const DEEP_CONNECTIONS = 100;
const DEEP_BODY = `{"phone":${'['.repeat(30_000)}${']'.repeat(30_000)}}`;
/** Each trickling upload sends this much this often: far below the rate a picture must keep. */
const TRICKLE_BYTES = 100;
const TRICKLE_EVERY_MS = 5000;
const TRICKLES_PER_ACCOUNT = 5;

export interface FloodSetup {
  /** Never-admitted accounts that trickle their uploads. */
  tricklers: string[];
  /** Another store, whose pictures must be taken meanwhile. */
  uploader: string;
  /** Phones with accounts, which the enumeration asks for among others. */
  registered: string[];
}

export async function prepareFloods(registrar: Registrar): Promise<FloodSetup> {
  const tagged: Registrar = {
    ...registrar,
    target: addressedTarget(registrar.target, GROUP.setup),
  };
  const phones = ['13800000011', '13800000012', '13800000013'];
  const [first = '', second = '', uploader = ''] = await Promise.all(
    phones.map((phone) => registerStore(tagged, phone)),
  );
  return { tricklers: [first, second], uploader, registered: phones };
}

/** A window of the run's span for each flood, in turn. */
export interface Window {
  from: number;
  to: number;
}

const figure = (name: string, during: Window): AttackFigure => ({
  name,
  tried: 0,
  refused: 0,
  note: '',
  problems: [],
  during,
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** GET /health from a loopback address of its own: true when answered in time. */
function probe(url: URL, localAddress: string): Promise<boolean> {
  return new Promise((resolve) => {
    const outgoing = request(
      {
        host: url.hostname,
        port: url.port,
        path: '/health',
        localAddress,
        timeout: PROBE_TIMEOUT_MS,
      },
      (reply) => {
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode === 200));
      },
    );
    outgoing.on('timeout', () => outgoing.destroy());
    outgoing.on('error', () => resolve(false));
    outgoing.end();
  });
}

/**
 * Probes /health every half second while `until` lasts, for the report: the
 * probes go out from the attackers' own busy process, so that a late one says
 * little; the store requests answered late, measured apart, are the measure.
 */
async function probeWhile(live: AttackLink, until: number) {
  let answered = 0;
  let sent = 0;
  while (Date.now() < until) {
    const url = new URL(await live.url());
    const kills = live.kills();
    const ok = await probe(url, '127.0.0.250');
    if (live.kills() !== kills) continue;
    sent++;
    if (ok) answered++;
    await pause(500);
  }
  return `${answered} of ${sent} /health probes from elsewhere answered within 5 s`;
}

/** A hundred keep-alive connections from one address post 60 KB nested 30 000 deep. */
async function deepJson(live: AttackLink, during: Window) {
  const result = figure('deep-JSON flood', during);
  const address = addressIn(GROUP.deepJson, 1);
  await pause(during.from - Date.now());
  let agent = new Agent({ keepAlive: true, maxSockets: DEEP_CONNECTIONS });
  let agentFor = '';
  const post = (url: URL) =>
    new Promise<number>((resolve) => {
      const outgoing = request(
        {
          host: url.hostname,
          port: url.port,
          path: '/api/shop/findByPhone',
          method: 'POST',
          agent,
          headers: { 'Content-Type': 'text/plain', [ADDRESS_HEADER]: address },
        },
        (reply) => {
          let text = '';
          reply.on('data', (chunk: Buffer) => {
            text += chunk.toString('utf8');
          });
          reply.on('end', () => {
            try {
              resolve((JSON.parse(text) as Envelope).code);
            } catch {
              resolve(-1);
            }
          });
          reply.on('error', () => resolve(0));
        },
      );
      outgoing.on('error', () => resolve(0));
      outgoing.end(DEEP_BODY);
    });
  const flooder = async () => {
    while (Date.now() < during.to) {
      const url = new URL(await live.url());
      if (url.host !== agentFor) {
        agent.destroy();
        agent = new Agent({ keepAlive: true, maxSockets: DEEP_CONNECTIONS });
        agentFor = url.host;
      }
      const kills = live.kills();
      const code = await post(url);
      if (live.kills() !== kills) continue;
      result.tried++;
      // Refused unparsed by its size or the address's budget, or its connection closed.
      if (code === 413 || code === 429 || code === 0) result.refused++;
      else result.problems.push(`a nested body was answered ${code}`);
    }
  };
  const [answered] = await Promise.all([
    probeWhile(live, during.to),
    ...Array.from({ length: DEEP_CONNECTIONS }, flooder),
  ]);
  agent.destroy();
  result.note = answered;
  return result;
}

/** Ten addresses hold a hundred connections each that send nothing, each reopened soon after it is closed. */
async function silentConnections(live: AttackLink, during: Window) {
  const result = figure('silent connections', during);
  await pause(during.from - Date.now());
  let longestMs = 0;
  const holder = async (localAddress: string) => {
    while (Date.now() < during.to) {
      const url = new URL(await live.url());
      const opened = performance.now();
      const closedBy = await new Promise<'server' | 'us'>((resolve) => {
        const socket: Socket = connect({
          host: url.hostname,
          port: Number(url.port),
          localAddress,
        });
        const stop = setTimeout(() => socket.destroy(), Math.max(0, during.to - Date.now()));
        socket.on('error', () => {});
        socket.on('close', () => {
          clearTimeout(stop);
          resolve(Date.now() >= during.to ? 'us' : 'server');
        });
      });
      if (closedBy === 'us') break;
      result.tried++;
      result.refused++;
      longestMs = Math.max(longestMs, performance.now() - opened);
      await pause(REOPEN_MS);
    }
  };
  const holders = Array.from({ length: SILENT_ADDRESSES }, (_, a) =>
    Array.from({ length: SILENT_PER_ADDRESS }, () => holder(`127.0.0.${2 + a}`)),
  ).flat();
  const [answered] = await Promise.all([probeWhile(live, during.to), ...holders]);
  result.note = `${SILENT_ADDRESSES * SILENT_PER_ADDRESS} held at a time, each closed by the server (the longest after ${(longestMs / 1000).toFixed(1)} s); ${answered}`;
  return result;
}

/** One upload that sends its headers, then a hundred bytes every five seconds. */
function trickle(url: URL, token: string, address: string, until: number) {
  return new Promise<{ answer: string; heldMs: number }>((resolve) => {
    const opened = performance.now();
    const socket = connect({ host: url.hostname, port: Number(url.port) });
    let answer = '';
    const drip = setInterval(() => socket.write('x'.repeat(TRICKLE_BYTES)), TRICKLE_EVERY_MS);
    const stop = setTimeout(() => socket.destroy(), Math.max(0, until - Date.now()));
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('utf8');
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(drip);
      clearTimeout(stop);
      resolve({ answer, heldMs: performance.now() - opened });
    });
    socket.write(
      `POST /api/attachment/upload HTTP/1.1\r\nHost: ${url.host}\r\n` +
        `Access-Token: ${token}\r\n${ADDRESS_HEADER}: ${address}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n' +
        '--b\r\nContent-Disposition: form-data; name="file"; filename="x.png"\r\n' +
        'Content-Type: image/png\r\n\r\n',
    );
  });
}

/** Two accounts trickle five uploads each, reopened when cut; another store uploads meanwhile. */
async function tricklingUploads(live: AttackLink, setup: FloodSetup, during: Window) {
  const result = figure('trickling uploads', during);
  await pause(during.from - Date.now());
  let longestMs = 0;
  const dripper = async (token: string, n: number) => {
    while (Date.now() < during.to) {
      const url = new URL(await live.url());
      const kills = live.kills();
      const { answer, heldMs } = await trickle(url, token, addressIn(GROUP.trickles, n), during.to);
      if (live.kills() !== kills || Date.now() >= during.to) continue;
      result.tried++;
      if (/"code":200\b/.test(answer)) result.problems.push('a trickled upload was stored');
      else result.refused++;
      longestMs = Math.max(longestMs, heldMs);
    }
  };
  const bytes = new Uint8Array(100 * 1024);
  bytes.set(PNG);
  const picture = new Blob([bytes], { type: 'image/png' });
  let stored = 0;
  const honest = async () => {
    for (let n = 0; Date.now() < during.to; n++) {
      const form = new FormData();
      form.append('file', picture, 'x.png');
      const init = { method: 'POST', headers: { 'Access-Token': setup.uploader }, body: form };
      const sent = await live.send(
        '/api/attachment/upload',
        fromAddress(init, addressIn(GROUP.honestUploads, n)),
      );
      if (sent.kind === 'answered') {
        const code = (JSON.parse(sent.reply.body) as Envelope).code;
        if (code === 200) stored++;
        else result.problems.push(`another store's picture was refused: ${code}`);
      }
      await pause(2000);
    }
  };
  await Promise.all([
    honest(),
    ...setup.tricklers.flatMap((token, t) =>
      Array.from({ length: TRICKLES_PER_ACCOUNT }, (_, i) =>
        dripper(token, t * TRICKLES_PER_ACCOUNT + i),
      ),
    ),
  ]);
  result.note = `each cut off or refused, the longest held ${(longestMs / 1000).toFixed(1)} s; another store's ${stored} pictures all taken`;
  return result;
}

/**
 * Addresses that ask registration and the code login about registered and
 * unregistered phones in turn: what tells them apart (a 409 or a 404) is
 * answered no more often than findByPhone would answer.
 */
async function enumeration(live: AttackLink, setup: FloodSetup, during: Window) {
  const result = figure('enumeration through save/login', during);
  await pause(during.from - Date.now());
  const told = new Map<string, number>();
  const began = Date.now();
  const killsBefore = live.kills();
  for (let i = 0; Date.now() < during.to; i++) {
    const address = addressIn(GROUP.enumeration, i % 4);
    const registered = i % 2 === 0;
    const phone = registered
      ? (setup.registered[(i >> 1) % setup.registered.length] ?? '')
      : `178${String(i).padStart(8, '0')}`;
    const save = (i >> 2) % 2 === 0;
    const body = save ? { phone, captchaCode: '000000' } : { phone, captcha: '000000' };
    const path = save ? '/api/shop/save' : '/api/shop/authenticateByPhoneAndCaptchaCode';
    const sent = await live.send(
      path,
      fromAddress(operationRequest(JSON.stringify(body), ''), address),
    );
    if (sent.kind === 'failed') result.problems.push(sent.detail);
    if (sent.kind !== 'answered') continue;
    const { code } = JSON.parse(sent.reply.body) as Envelope;
    result.tried++;
    if (code === 409 || code === 404) told.set(address, (told.get(address) ?? 0) + 1);
    else if (code === 400 || code === 429) result.refused++;
    else result.problems.push(`${path} answered ${code}`);
  }
  const windows = Math.floor((Date.now() - began) / 60_000) + 1 + (live.kills() - killsBefore);
  for (const [address, count] of told) {
    if (count > LOOKUPS_PER_MINUTE * windows) {
      result.problems.push(`${address} was told of ${count} phones`);
    }
  }
  result.note = `${[...told.values()].reduce((a, b) => a + b, 0)} answers told registered from unregistered, at most ${LOOKUPS_PER_MINUTE} per address and minute`;
  return result;
}

/** Every flood in a window of its own, one after another, from now until `until`. */
export function runFloods(
  live: AttackLink,
  setup: FloodSetup,
  until: number,
): Promise<AttackFigure[]> {
  const start = Date.now();
  const span = (until - start) / 4;
  const window = (n: number): Window => ({ from: start + n * span, to: start + (n + 1) * span });
  return Promise.all([
    deepJson(live, window(0)),
    silentConnections(live, window(1)),
    tricklingUploads(live, setup, window(2)),
    enumeration(live, setup, window(3)),
  ]);
}
