import { type ServerProcess, startServerProcess } from './server_process.js';
import type { Registrar } from './store_fixture.js';
import { assertLoopback, type Reply, readReply, urlTarget } from './target.js';

/** Long enough for any healthy reply; a request that takes longer has hung. */
const REQUEST_TIMEOUT_MS = 15_000;

/**
 * What became of one request: answered; cut off by a kill that happened while
 * it was out (its outcome is unknown, not wrong); or failed with nothing to
 * explain it.
 */
export type Sent =
  | { kind: 'answered'; reply: Reply; ms: number }
  | { kind: 'interrupted' }
  | { kind: 'failed'; detail: string };

export interface LiveServer {
  /** Sends to one of the running servers in turn, first waiting out its restart in progress. */
  send(path: string, init: RequestInit): Promise<Sent>;
  /**
   * Kills one server (each in turn) with SIGKILL, runs `whileDown` while it
   * is down (the others go on serving), and starts a new one on the same data.
   */
  crash(whileDown: () => Promise<void>): Promise<void>;
  /** Stops every server with SIGTERM; resolves with the first exit code other than 0, or 0. */
  stop(): Promise<number | null>;
  /** The first server, to register stores on before the load; codes are read from every server. */
  registrar(): Registrar;
  served(): number;
  kills(): number;
  output(): string;
  /** The address of the running server, once a restart in progress is over. */
  url(): Promise<string>;
  /** The running server's process id, to read its memory. */
  pid(): number | undefined;
  /** Where the server is now, for a client in another process to follow its restarts. */
  state(): LiveState;
}

export interface LiveState {
  url: string;
  kills: number;
  /** Counted up as a kill begins; a request that fails after it was cut off. */
  generation: number;
  restarting: boolean;
}

function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `${error.name}: ${error.message}${cause}`;
}

interface Slot {
  server: ServerProcess;
  /** Counted up at every kill, so that a request cut off by one is seen as cut off. */
  generation: number;
  restarting: Promise<void> | null;
}

/**
 * `processes` server processes on one database (DATA_DIR, or DATABASE_URL),
 * any of which may be killed and restarted under load.
 */
export async function startLiveServer(env: NodeJS.ProcessEnv, processes = 1): Promise<LiveServer> {
  const slots: Slot[] = [];
  // One after another: the first creates and migrates the database.
  for (let i = 0; i < processes; i++) {
    const server = await startServerProcess(env);
    assertLoopback(server.url);
    slots.push({ server, generation: 0, restarting: null });
  }
  let broken: string | null = null;
  let served = 0;
  let kills = 0;
  let turn = 0;
  let earlierOutput = '';
  const first = () => slots[0] as Slot;

  return {
    async send(path, init) {
      const slot = slots[turn++ % slots.length] as Slot;
      while (slot.restarting) await slot.restarting;
      if (broken) return { kind: 'failed', detail: broken };
      const { server, generation } = slot;
      const began = performance.now();
      try {
        const response = await fetch(`${server.url}${path}`, {
          ...init,
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        const reply = await readReply(response);
        served++;
        return { kind: 'answered', reply, ms: performance.now() - began };
      } catch (error) {
        if (slot.generation !== generation) return { kind: 'interrupted' };
        return { kind: 'failed', detail: `${path}: ${describeFailure(error)}` };
      }
    },
    async crash(whileDown) {
      const slot = slots[kills % slots.length] as Slot;
      slot.generation++;
      const done = (async () => {
        await slot.server.kill();
        kills++;
        earlierOutput += slot.server.output();
        await whileDown();
        try {
          slot.server = await startServerProcess(env);
        } catch (error) {
          broken = `the server did not restart: ${describeFailure(error)}`;
        }
      })();
      slot.restarting = done.finally(() => {
        slot.restarting = null;
      });
      await slot.restarting;
      if (broken) throw new Error(broken);
    },
    async stop() {
      for (const slot of slots) while (slot.restarting) await slot.restarting;
      if (broken) return null;
      const codes = await Promise.all(slots.map((slot) => slot.server.stop()));
      return codes.find((code) => code !== 0) ?? 0;
    },
    registrar: () => ({
      target: urlTarget(first().server.url),
      // A code is printed by whichever server sent it.
      codeFor: (phone) => Promise.any(slots.map((slot) => slot.server.codeFor(phone))),
    }),
    served: () => served,
    kills: () => kills,
    output: () => earlierOutput + slots.map((slot) => slot.server.output()).join(''),
    async url() {
      const slot = first();
      while (slot.restarting) await slot.restarting;
      return slot.server.url;
    },
    pid: () => first().server.child.pid,
    // The first server's, which an attacker in another process follows.
    state: () => ({
      url: first().server.url,
      kills,
      generation: first().generation,
      restarting: first().restarting !== null,
    }),
  };
}
