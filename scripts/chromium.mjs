import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The Chromium that browser tests drive: a setting, then PATH, then Debian's place. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) {
    return process.env.CHROMIUM_PATH;
  }
  const which = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  const found = which.stdout.trim().split('\n')[0];
  if (found) return found;
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined;
}
