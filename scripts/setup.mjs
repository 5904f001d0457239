// Installs whatever the checkout is missing, so `npm start` and `npm test`
// work on a fresh clone with only Node.js and npm. Uses no dependencies.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const wantBrowser = process.argv.includes('--browser');
const wantPostgres = process.argv.includes('--postgres');

function run(cmd, args, options = {}) {
  console.log(`[setup] ${cmd} ${args.join(' ')}`);
  execFileSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
}

function dependenciesStale() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  const lock = join(root, 'package-lock.json');
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs;
}

if (dependenciesStale()) {
  const lock = existsSync(join(root, 'package-lock.json'));
  run('npm', [lock ? 'ci' : 'install']);
}

// Debian keeps the server's programs out of PATH, one folder per version.
function postgresInstalled() {
  const dir = '/usr/lib/postgresql';
  return (
    existsSync(dir) &&
    readdirSync(dir).some((version) => existsSync(join(dir, version, 'bin', 'initdb')))
  );
}

const packages = [];
if (wantBrowser && !findChromium()) packages.push('chromium');
// The test run starts a private cluster of its own; the package's cluster stays unused.
if (wantPostgres && !postgresInstalled()) packages.push('postgresql');

if (packages.length > 0) {
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-q'], { env });
    run('apt-get', ['install', '-y', '-q', ...packages], { env });
  } else {
    console.error(
      `[setup] Missing: ${packages.join(', ')}. Install ${packages.length > 1 ? 'them' : 'it'} ` +
        `(Debian: \`sudo apt-get install ${packages.join(' ')}\`)` +
        (packages.includes('chromium') ? ' or set CHROMIUM_PATH to its executable.' : '.'),
    );
    process.exit(1);
  }
}
