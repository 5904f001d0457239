import {
  json,
  type LoopbackServer,
  type SeenRequest,
  startLoopbackServer,
} from './loopback_server';

export interface Envelope {
  code: number;
  data?: unknown;
  message?: string;
}

/**
 * What one endpoint answers: an envelope, a function of the request body
 * giving one, or "drop" to cut the connection as an unreachable server would.
 */
export type Endpoint = Envelope | 'drop' | ((body: Record<string, unknown>) => Envelope);

export const ok = (data?: unknown): Envelope => ({ code: 200, data });
export const refused = (code: number, message: string): Envelope => ({ code, message });

export interface TestBackend {
  url: string;
  server: LoopbackServer;
  /** The bodies sent to `path` ("/shop/save"), in order. */
  bodies(path: string): Record<string, unknown>[];
  /** The paths called, in order. */
  paths(): string[];
  set(path: string, endpoint: Endpoint): void;
  /** Waits until the client has stopped calling, then stops the server. */
  close(): Promise<void>;
}

const API = '/api';
const QUIET_MS = 30;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function bodyOf(request: SeenRequest): Record<string, unknown> {
  return JSON.parse(request.body.toString('utf8') || '{}') as Record<string, unknown>;
}

/**
 * A loopback server that answers the client's API paths from a table, for
 * screen tests; a path not in the table is refused with code 404.
 */
export async function startTestBackend(endpoints: Record<string, Endpoint>): Promise<TestBackend> {
  const table = new Map(Object.entries(endpoints));
  const server = await startLoopbackServer((request, response) => {
    const path = request.path.startsWith(API) ? request.path.slice(API.length) : request.path;
    const endpoint = table.get(path);
    if (endpoint === 'drop') {
      response.socket?.destroy();
      return;
    }
    const reply =
      endpoint === undefined
        ? refused(404, `no endpoint ${path}`)
        : typeof endpoint === 'function'
          ? endpoint(bodyOf(request))
          : endpoint;
    json(reply)(request, response);
  });
  const called = () => server.requests.filter((request) => request.method === 'POST');
  return {
    url: server.url,
    server,
    bodies: (path) =>
      called()
        .filter((request) => request.path === API + path)
        .map(bodyOf),
    paths: () => called().map((request) => request.path.slice(API.length)),
    set: (path, endpoint) => table.set(path, endpoint),
    async close() {
      // Calls still on their way would fail against a closed server and leak
      // their completions into the next test.
      let seen = -1;
      while (seen !== server.requests.length) {
        seen = server.requests.length;
        await pause(QUIET_MS);
      }
      await server.close();
    },
  };
}
