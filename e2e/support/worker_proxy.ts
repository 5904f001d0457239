import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A proxy in front of the backend that sets the pace of the service worker's
 * life: its install waits until `finishInstall`, and its activation holds on
 * for `activateMs`, as on a slow phone.
 */
export interface WorkerProxy {
  url: string;
  /** Lets the install's downloads through. */
  finishInstall(): void;
  /** Serves another worker script from now on: the next update check finds a new version. */
  newVersion(): void;
  close(): Promise<void>;
}

export async function startWorkerProxy(target: string, activateMs: number): Promise<WorkerProxy> {
  const backend = new URL(target);
  let installing = true;
  let version = 1;
  const held: (() => void)[] = [];

  const forward = (request: http.IncomingMessage, response: http.ServerResponse) => {
    const outgoing = http.request(
      {
        host: backend.hostname,
        port: backend.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, host: backend.host, 'accept-encoding': 'identity' },
      },
      (answer) => {
        if (new URL(request.url ?? '/', 'http://proxy').pathname !== '/sw.js') {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const script =
            `self.addEventListener('activate', (event) => event.waitUntil(new Promise((done) => setTimeout(done, ${activateMs}))));\n` +
            `// version ${version}\n${Buffer.concat(chunks).toString('utf8')}`;
          const { 'content-length': _length, ...headers } = answer.headers;
          response.writeHead(answer.statusCode ?? 502, headers);
          response.end(script);
        });
      },
    );
    outgoing.on('error', () => response.destroy());
    request.pipe(outgoing);
  };

  const server = http.createServer((request, response) => {
    // The install's own downloads carry a revision (or are hashed assets fetched by the worker).
    if (installing && (request.url ?? '').includes('__WB_REVISION__')) {
      held.push(() => forward(request, response));
      return;
    }
    forward(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    finishInstall() {
      installing = false;
      for (const release of held.splice(0)) release();
    },
    newVersion() {
      version++;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
