import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot as root } from 'server/paths';

/** A reference backend of its own, on a free loopback port and a fresh data folder. */
export interface Backend {
  url: string;
  dataDir: string;
  /** The SMS codes the development sender printed, latest last, per phone. */
  codes: Map<string, string[]>;
  /** Waits for the next code sent to `phone` after `after` codes were seen. */
  nextCode(phone: string, after?: number): Promise<string>;
  /** Runs the operator's review command on this backend's data. */
  review(...args: string[]): Promise<string>;
  /** Runs the command that manages the console's operators on this backend's data. */
  operator(...args: string[]): Promise<string>;
  /** Kills the process at once (SIGKILL), its data left as the kill found it. */
  crash(): Promise<void>;
  /** Starts it again on the same address and data after a crash. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'voucher-e2e-'));
  const codes = new Map<string, string[]>();
  const waiters = new Set<() => void>();
  let child: ChildProcess;

  /** Starts the process on `port` (0: any free one) and resolves with its address. */
  const launch = (port: string) =>
    new Promise<string>((resolve, reject) => {
      let output = '';
      // Node loads tsx itself (no wrapper process), so a kill reaches the server.
      child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
        cwd: root,
        env: {
          ...process.env,
          PORT: port,
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          // Journeys of several builds run side by side, each naming its own build folder.
          ...(process.env.CLIENT_DIST ? { CLIENT_DIR: process.env.CLIENT_DIST } : {}),
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const timer = setTimeout(
        () => reject(new Error(`backend did not start:\n${output}`)),
        30_000,
      );
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        for (const match of output.matchAll(/\[sms\] (\d+) (\d{6})/g)) {
          const [, phone = '', code = ''] = match;
          const list = codes.get(phone) ?? [];
          if (!list.includes(code)) list.push(code);
          codes.set(phone, list);
        }
        for (const wake of waiters) wake();
        const listening = /listening on (\S+)/.exec(output);
        if (listening?.[1]) {
          clearTimeout(timer);
          resolve(listening[1]);
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.on('exit', (code) => reject(new Error(`backend exited with ${code}:\n${output}`)));
    });
  const exited = () => new Promise((resolve) => child.once('exit', resolve));

  const url = await launch('0');
  return {
    url,
    dataDir,
    codes,
    nextCode(phone, after = 0) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no SMS code for ${phone}`)), 10_000);
        const check = () => {
          const code = codes.get(phone)?.[after];
          if (code) {
            clearTimeout(timer);
            waiters.delete(check);
            resolve(code);
          }
        };
        waiters.add(check);
        check();
      });
    },
    review: (...args) => runCommand(dataDir, 'server/src/cli/review_cli.ts', args),
    operator: (...args) => runCommand(dataDir, 'server/src/cli/operator_cli.ts', args),
    async crash() {
      const gone = exited();
      child.kill('SIGKILL');
      await gone;
    },
    async restart() {
      await launch(new URL(url).port);
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const gone = exited();
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One of the operator's commands on a data folder; resolves with its output when it succeeds. */
function runCommand(dataDir: string, script: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    // Node loads tsx itself: no tsx wrapper process, a second less per command on a busy machine.
    const cli = spawn(process.execPath, ['--import', 'tsx', join(root, script), ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
    });
    let text = '';
    cli.stdout.on('data', (c: Buffer) => (text += c.toString()));
    cli.stderr.on('data', (c: Buffer) => (text += c.toString()));
    cli.on('exit', (code) =>
      code === 0 ? resolve(text) : reject(new Error(`${script} ${args.join(' ')}: ${text}`)),
    );
  });
}
