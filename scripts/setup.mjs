// Installs whatever the checkout is missing, so `npm start` and `npm test`
// work on a fresh clone with only Node.js and npm. Uses no dependencies.
//
//   node scripts/setup.mjs            what starting needs: the backend, and the
//                                     client's build tools (no test, benchmark
//                                     or type-checking tools)
//   node scripts/setup.mjs --browser  everything, Chromium and the CJK fonts
//                                     that journeys and benchmarks use
//   --postgres                        also PostgreSQL's server programs, for the
//                                     suite and benchmarks on that engine
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const wantBrowser = process.argv.includes('--browser');
const wantPostgres = process.argv.includes('--postgres');
const isRoot = process.getuid?.() === 0;
const hasApt = existsSync('/usr/bin/apt-get');
/** Which install the tree holds: "start" (no development packages) or "full". */
const marker = join(root, 'node_modules', '.voucher-install');

function run(cmd, args, options = {}) {
  console.log(`[setup] ${cmd} ${args.join(' ')}`);
  execFileSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
}

/** The install in place, unless the lockfile changed since: "start", "full" or nothing. */
function installed() {
  const lock = join(root, 'package-lock.json');
  const fresh = (file) =>
    existsSync(file) && !(existsSync(lock) && statSync(lock).mtimeMs > statSync(file).mtimeMs);
  if (fresh(marker)) return readFileSync(marker, 'utf8').trim();
  // A tree that npm installed whole before this marker existed.
  const npmMarker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker) && fresh(npmMarker) && existsSync(join(root, 'node_modules', 'vitest')))
    return 'full';
  return undefined;
}

const have = installed();
if (have !== 'full' && (wantBrowser || have !== 'start')) {
  const kind = wantBrowser ? 'full' : 'start';
  const lock = existsSync(join(root, 'package-lock.json'));
  // From "start" to "full" the tree is laid anew, so that it is exactly the lockfile's.
  run('npm', [
    lock ? 'ci' : 'install',
    ...(kind === 'start' ? ['--omit=dev'] : []),
    '--no-audit',
    '--no-fund',
  ]);
  writeFileSync(marker, `${kind}\n`);
}

/** Installs Debian packages, as root only; elsewhere says what to install. */
function aptInstall(packages, why) {
  if (!isRoot || !hasApt) return false;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-q'], { env });
  run('apt-get', ['install', '-y', '-q', ...packages], { env });
  console.log(`[setup] installed ${packages.join(', ')}: ${why}`);
  return true;
}

if (wantBrowser && !findChromium()) {
  if (!aptInstall(['chromium'], 'the browser of the journeys')) {
    console.error(
      '[setup] Chromium not found. Install it (Debian: `sudo apt-get install chromium`) ' +
        'or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
}

// Debian keeps the server's programs out of PATH, one folder per version.
function postgresInstalled() {
  const dir = '/usr/lib/postgresql';
  return (
    existsSync(dir) &&
    readdirSync(dir).some((version) => existsSync(join(dir, version, 'bin', 'initdb')))
  );
}

// The test run starts a private cluster of its own; the package's cluster stays unused.
if (wantPostgres && !postgresInstalled()) {
  if (!aptInstall(['postgresql'], 'the server suite and benchmarks on PostgreSQL')) {
    console.error(
      '[setup] PostgreSQL not found. Install it (Debian: `sudo apt-get install postgresql`).',
    );
    process.exit(1);
  }
}

// Without CJK fonts Chromium draws every Chinese character as a box in screenshots.
const CJK_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
if (wantBrowser && hasApt && !existsSync(CJK_FONT)) {
  if (!aptInstall(['fonts-noto-cjk'], 'Chinese text in screenshots')) {
    console.warn(
      '[setup] No CJK fonts: Chinese shows as boxes in screenshots (Debian: `sudo apt-get install fonts-noto-cjk`).',
    );
  }
}
