import { type ChildProcess, spawn } from 'node:child_process';
import { serverRoot } from 'server/paths';

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Everything the server printed so far, stdout and stderr together. */
  output(): string;
  /** Sends SIGTERM and resolves with the exit code. */
  stop(): Promise<number | null>;
  /** Sends SIGKILL: nothing is finished, flushed or closed. Resolves once the process is gone. */
  kill(): Promise<void>;
  /** The SMS code the development sender printed for the phone, waiting briefly for it. */
  codeFor(phone: string): Promise<string>;
}

/**
 * Starts src/main.ts as its own process with PORT=0 and resolves once it has
 * printed its start-up text; `nodeArgs` go to Node itself (some, such as
 * --cpu-prof, are not allowed in NODE_OPTIONS). Node loads tsx itself (no npx or tsx wrapper
 * process), so signals and the exit code are the server's own.
 */
export function startServerProcess(
  env: NodeJS.ProcessEnv,
  nodeArgs: readonly string[] = [],
): Promise<ServerProcess> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /^listening on (\S+)$/m.exec(output);
      if (match?.[1] && output.includes('Data folder:')) {
        resolve({
          url: match[1],
          child,
          output: () => output,
          stop: () => {
            child.kill('SIGTERM');
            return exited;
          },
          kill: async () => {
            child.kill('SIGKILL');
            await exited;
          },
          codeFor: async (phone) => {
            const line = new RegExp(`\\[sms\\] ${phone} (\\d{6})`, 'g');
            for (let waited = 0; waited < 5000; waited += 20) {
              const code = [...output.matchAll(line)].at(-1)?.[1];
              if (code) return code;
              await new Promise((resolve) => setTimeout(resolve, 20));
            }
            throw new Error(`the server printed no code for ${phone}`);
          },
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) =>
      reject(new Error(`server exited (${code}) before listening:\n${output}`)),
    );
  });
}

/** POSTs one operation to a running server and returns the envelope. */
export async function post(
  url: string,
  path: string,
  body: unknown,
  token = '',
  headers: Record<string, string> = {},
): Promise<{ code: number; data: unknown; message: string }> {
  const response = await fetch(`${url}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Access-Token': token, ...headers },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; data: unknown; message: string };
}
