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
  /** Sends to the running server, first waiting out a restart in progress. */
  send(path: string, init: RequestInit): Promise<Sent>;
  /**
   * Kills the server with SIGKILL, runs `whileDown` on its data folder, and
   * starts a new server on the same folder.
   */
  crash(whileDown: () => void): Promise<void>;
  /** Stops the server with SIGTERM; resolves with its exit code. */
  stop(): Promise<number | null>;
  /** The running server, to register stores on before the load. */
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

/** A server process on DATA_DIR that may be killed and restarted under load. */
export async function startLiveServer(env: NodeJS.ProcessEnv): Promise<LiveServer> {
  let current: ServerProcess = await startServerProcess(env);
  assertLoopback(current.url);
  let generation = 0;
  let restarting: Promise<void> | null = null;
  let broken: string | null = null;
  let served = 0;
  let kills = 0;
  let earlierOutput = '';

  return {
    async send(path, init) {
      while (restarting) await restarting;
      if (broken) return { kind: 'failed', detail: broken };
      const server = current;
      const at = generation;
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
        if (generation !== at) return { kind: 'interrupted' };
        return { kind: 'failed', detail: `${path}: ${describeFailure(error)}` };
      }
    },
    async crash(whileDown) {
      // Counted before the signal, so every request it cuts off is seen as cut off.
      generation++;
      const done = (async () => {
        await current.kill();
        kills++;
        earlierOutput += current.output();
        whileDown();
        try {
          current = await startServerProcess(env);
        } catch (error) {
          broken = `the server did not restart: ${describeFailure(error)}`;
        }
      })();
      restarting = done.finally(() => {
        restarting = null;
      });
      await restarting;
      if (broken) throw new Error(broken);
    },
    async stop() {
      while (restarting) await restarting;
      return broken ? null : current.stop();
    },
    registrar: () => ({ target: urlTarget(current.url), codeFor: current.codeFor }),
    served: () => served,
    kills: () => kills,
    output: () => earlierOutput + current.output(),
    async url() {
      while (restarting) await restarting;
      return current.url;
    },
    pid: () => current.child.pid,
    state: () => ({ url: current.url, kills, generation, restarting: restarting !== null }),
  };
}
