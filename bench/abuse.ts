// What two attacks cost the server process: the memory of 120 parallel 9 MB
// uploads, which are streamed to disk (never whole in memory), and how long a
// body that never arrives holds its connection.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { startServerProcess } from '@voucher/test-kit/server_process';
import { PNG, registerStore } from '@voucher/test-kit/store_fixture';
import { urlTarget } from '@voucher/test-kit/target';
import { BODY_TIMEOUT_MS } from 'server/connections';
import type { Figure } from './figures.js';

const UPLOADS = 120;
const UPLOAD_BYTES = 9 * 1024 * 1024;
const MB = 1024 * 1024;
const CLOSED = 0;

/** Resident and peak resident memory of a process, in bytes. */
function memory(pid: number | undefined): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { rss: field('VmRSS'), peak: field('VmHWM') };
}

interface Flood {
  before: number;
  peak: number;
  codes: Map<number, number>;
}

/** 120 uploads of 9 MB at once from one account, on a fresh server with the settings. */
async function flood(env: NodeJS.ProcessEnv): Promise<Flood> {
  const dataDir = mkdtempSync(`${tmpdir()}/voucher-bench-upload-`);
  const server = await startServerProcess({ DATA_DIR: dataDir, DEMO_DATA: '0', ...env });
  try {
    const token = await registerStore(
      { target: urlTarget(server.url), codeFor: server.codeFor },
      '13300000001',
    );
    const bytes = new Uint8Array(UPLOAD_BYTES);
    bytes.set(PNG);
    const picture = new Blob([bytes], { type: 'image/png' });
    const before = memory(server.child.pid).rss;
    const replies = await Promise.all(
      Array.from({ length: UPLOADS }, async () => {
        const form = new FormData();
        form.append('file', picture, 'x.png');
        try {
          const response = await fetch(`${server.url}/api/attachment/upload`, {
            method: 'POST',
            headers: { 'Access-Token': token },
            body: form,
          });
          return ((await response.json()) as { code: number }).code;
        } catch {
          // Beyond the connections one address may hold, the server closes the connection.
          return CLOSED;
        }
      }),
    );
    const codes = new Map<number, number>();
    for (const code of replies) codes.set(code, (codes.get(code) ?? 0) + 1);
    return { before, peak: memory(server.child.pid).peak, codes };
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Seconds from a half-sent operation body to the server closing its connection. */
async function slowBodyCutOff(): Promise<number> {
  const dataDir = mkdtempSync(`${tmpdir()}/voucher-bench-slow-`);
  const server = await startServerProcess({ DATA_DIR: dataDir, DEMO_DATA: '0' });
  try {
    const { port } = new URL(server.url);
    const began = performance.now();
    await new Promise<void>((resolve) => {
      const socket = connect({ host: '127.0.0.1', port: Number(port) });
      socket.on('error', () => {});
      socket.on('close', () => resolve());
      socket.write(
        'POST /api/shop/findByPhone HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"pho',
      );
    });
    return (performance.now() - began) / 1000;
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const codesText = (codes: Map<number, number>) =>
  [...codes].map(([code, n]) => `${n}× ${code === CLOSED ? 'closed' : code}`).join(', ');

export async function benchAbuse(): Promise<Figure[]> {
  const limited = await flood({});
  // Every upload received at once: what streaming alone holds the memory to.
  const all = await flood({
    UPLOADS_AT_ONCE: '1000',
    UPLOAD_MB_PER_ACCOUNT: '100000',
    CONNECTIONS_PER_ADDRESS: '1000',
  });
  const cutOff = await slowBodyCutOff();
  const line = (label: string, f: Flood) =>
    `  ${label.padEnd(34)} ${(f.before / MB).toFixed(0).padStart(4)} MB before, peak ${(f.peak / MB).toFixed(0).padStart(4)} MB   (${codesText(f.codes)})`;
  console.log(
    `abuse: ${UPLOADS} parallel uploads of ${UPLOAD_BYTES / MB} MB from one account, loopback`,
  );
  console.log(line('normal limits', limited));
  console.log(line('every upload received at once', all));
  console.log(`  a half-sent body is cut off after ${cutOff.toFixed(1)} s`);
  return [
    {
      name: `upload flood: server peak RSS, ${UPLOADS}×9 MB`,
      value: limited.peak / MB,
      unit: 'MB',
      anchor: `from ${(limited.before / MB).toFixed(0)} MB; all received at once: peak ${(all.peak / MB).toFixed(0)} MB; read whole before streaming: 122 → 939 MB`,
    },
    {
      name: 'slow body: connection cut off after',
      value: cutOff,
      unit: 's',
      digits: 1,
      target: { atMost: BODY_TIMEOUT_MS / 1000 + 3 },
      anchor: `body time-out ${BODY_TIMEOUT_MS / 1000} s; 330 s before`,
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) await benchAbuse();
