// The attackers' own process: their requests and the work of making them
// (building 9 MB bodies, holding hundreds of sockets) must not slow the
// honest stores' client, whose answer times the soak measures.
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { serverRoot } from 'server/paths';
import type { LiveServer, LiveState, Sent } from './live_server.js';
import {
  type AttackFigure,
  type AttackLink,
  type AttackSetup,
  runAttacks,
} from './soak_attacks.js';
import { readReply } from './target.js';

type ToAttacker =
  { type: 'state'; state: LiveState } | { type: 'start'; setup: AttackSetup; until: number };
type FromAttacker = { type: 'done'; figures: AttackFigure[] } | { type: 'error'; message: string };

/** Long enough for any healthy reply; a request that takes longer has hung. */
const REQUEST_TIMEOUT_MS = 15_000;
/** How often the parent looks for a restart to tell the attackers of. */
const RELAY_MS = 20;

/** The resident memory of a process now, in bytes; 0 where it cannot be read. */
function residentBytes(pid: number | undefined): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/**
 * Runs every attack in a process of its own until `until`, telling it where
 * the server is after each restart; resolves with the attacks' figures and
 * the server's largest resident memory meanwhile.
 */
export async function runAttacksApart(
  live: LiveServer,
  setup: AttackSetup,
  until: number,
): Promise<{ figures: AttackFigure[]; peakRssBytes: number }> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    cwd: serverRoot,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const tell = (message: ToAttacker) => child.send(message);
  let peakRssBytes = 0;
  let told = '';
  const relay = setInterval(() => {
    peakRssBytes = Math.max(peakRssBytes, residentBytes(live.pid()));
    const state = live.state();
    if (JSON.stringify(state) === told) return;
    told = JSON.stringify(state);
    tell({ type: 'state', state });
  }, RELAY_MS);
  try {
    told = JSON.stringify(live.state());
    tell({ type: 'state', state: live.state() });
    tell({ type: 'start', setup, until });
    const figures = await new Promise<AttackFigure[]>((resolve, reject) => {
      child.on('message', (message: FromAttacker) => {
        if (message.type === 'done') resolve(message.figures);
        else reject(new Error(`the attackers failed: ${message.message}`));
      });
      child.once('exit', (code) => reject(new Error(`the attackers' process exited (${code})`)));
    });
    return { figures, peakRssBytes };
  } finally {
    clearInterval(relay);
    child.kill();
  }
}

/** The server as the parent last described it. */
function followParent(): {
  link: AttackLink;
  started: Promise<{ setup: AttackSetup; until: number }>;
} {
  let state: LiveState = { url: '', kills: 0, generation: 0, restarting: true };
  let waiting: (() => void)[] = [];
  let start: (value: { setup: AttackSetup; until: number }) => void = () => {};
  const started = new Promise<{ setup: AttackSetup; until: number }>((resolve) => {
    start = resolve;
  });
  process.on('message', (message: ToAttacker) => {
    if (message.type === 'start') start(message);
    else {
      state = message.state;
      if (!state.restarting) for (const resume of waiting.splice(0)) resume();
    }
  });
  const ready = async () => {
    while (state.restarting) await new Promise<void>((resolve) => waiting.push(resolve));
  };
  waiting = [];
  const link: AttackLink = {
    async send(path, init): Promise<Sent> {
      await ready();
      const at = state.generation;
      const began = performance.now();
      try {
        const response = await fetch(`${state.url}${path}`, {
          ...init,
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        return {
          kind: 'answered',
          reply: await readReply(response),
          ms: performance.now() - began,
        };
      } catch (error) {
        // The parent tells of a kill a moment after it happens.
        await new Promise((resolve) => setTimeout(resolve, 10 * RELAY_MS));
        if (state.generation !== at || state.restarting) return { kind: 'interrupted' };
        return {
          kind: 'failed',
          detail: `${path}: ${error instanceof Error ? error.message : error}`,
        };
      }
    },
    async url() {
      await ready();
      return state.url;
    },
    kills: () => state.kills,
  };
  return { link, started };
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.send) {
  const { link, started } = followParent();
  const reply = (message: FromAttacker) => process.send?.(message);
  const { setup, until } = await started;
  try {
    reply({ type: 'done', figures: await runAttacks(link, setup, until) });
  } catch (error) {
    reply({
      type: 'error',
      message: error instanceof Error ? (error.stack ?? error.message) : String(error),
    });
  }
  process.disconnect();
}
