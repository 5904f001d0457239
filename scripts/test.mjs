// Runs every check in order and ends with one summary line over all suites.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = mkdtempSync(join(tmpdir(), 'voucher-test-'));
let passed = 0;
let failed = 0;
let broken = false;

function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) broken = true;
  return result.status === 0;
}

function countVitest(file) {
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += (report.numFailedTests ?? 0) + (report.numFailedTestSuites ?? 0);
}

function countPlaywright(file) {
  if (!existsSync(file)) return;
  const stats = JSON.parse(readFileSync(file, 'utf8')).stats ?? {};
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
}

step('typecheck', 'npm', ['run', 'typecheck']);
step('lint', 'npm', ['run', 'lint']);
// The server suite runs once per engine; the PostgreSQL run starts a private
// cluster of its own (see server/test/postgres_setup.ts).
for (const [name, ws, env] of [
  ['client tests', 'client', {}],
  ['server tests on SQLite', 'server', { TEST_ENGINE: 'sqlite' }],
  ['server tests on PostgreSQL', 'server', { TEST_ENGINE: 'postgres' }],
]) {
  const file = join(out, `${name.replaceAll(' ', '-')}.json`);
  step(
    name,
    'npx',
    [
      'vitest',
      'run',
      '--root',
      ws,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${file}`,
    ],
    env,
  );
  countVitest(file);
}
// The journeys drive the built client, served by the reference backend.
step('client build', 'npm', ['run', 'build', '-w', 'client']);
const e2eReport = join(out, 'e2e.json');
step('browser journeys', 'npx', ['playwright', 'test', '-c', 'e2e', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
});
countPlaywright(e2eReport);

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
