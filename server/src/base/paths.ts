import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

export const serverRoot = resolve(here, '../..');
export const repoRoot = resolve(serverRoot, '..');
export const migrationsDir = resolve(serverRoot, 'migrations');

/**
 * Resolves a path given in a setting. npm runs workspace scripts inside the
 * workspace folder, so a relative path is taken from where the operator typed
 * the command (INIT_CWD), not from server/.
 */
export function resolveFromInvocation(path: string, env: NodeJS.ProcessEnv): string {
  return resolve(env.INIT_CWD ?? process.cwd(), path);
}
