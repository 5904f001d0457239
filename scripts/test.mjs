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
/** Each step's name, seconds and, for test suites, its counts, for the summary. */
const steps = [];

function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const start = performance.now();
  const result = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const ok = result.status === 0;
  steps.push({ name, seconds: (performance.now() - start) / 1000, ok, counts: undefined });
  if (!ok) broken = true;
  return ok;
}

/** Adds a suite's counts to the totals and to its step's line. */
function count(suitePassed, suiteFailed) {
  passed += suitePassed;
  failed += suiteFailed;
  const last = steps.at(-1);
  if (last) last.counts = `${suitePassed} passed, ${suiteFailed} failed`;
}

function countVitest(file) {
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  // A file that failed before any of its tests ran counts once; a failed test
  // is not counted again for the describe blocks and the file around it.
  const unloaded = (report.testResults ?? []).filter(
    (file) => file.status === 'failed' && (file.assertionResults ?? []).length === 0,
  ).length;
  count(report.numPassedTests ?? 0, (report.numFailedTests ?? 0) + unloaded);
}

function countPlaywright(file) {
  if (!existsSync(file)) return;
  const stats = JSON.parse(readFileSync(file, 'utf8')).stats ?? {};
  count((stats.expected ?? 0) + (stats.flaky ?? 0), stats.unexpected ?? 0);
}

step('typecheck', 'npm', ['run', 'typecheck']);
step('lint', 'npm', ['run', 'lint']);
// The server suite runs once per engine; the PostgreSQL run starts a private
// cluster of its own (see server/test/postgres_setup.ts).
for (const [name, ws, env] of [
  ['money tests', 'packages/money', {}],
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
// The benchmarks compare it with the same code built on React: that build must keep working.
step(
  'client build on React',
  'npx',
  [
    'vite',
    'build',
    'client',
    '--config',
    'client/vite.config.ts',
    '--outDir',
    join(out, 'client-on-react'),
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ],
  {
    UI_FRAMEWORK: 'react',
  },
);
const e2eReport = join(out, 'e2e.json');
step('browser journeys', 'npx', ['playwright', 'test', '-c', 'e2e', '--reporter=list,json'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
});
countPlaywright(e2eReport);

console.log('\n=== summary ===');
const width = Math.max(...steps.map(({ name }) => name.length));
for (const { name, seconds, ok, counts } of steps) {
  const time = `${seconds.toFixed(1)} s`.padStart(8);
  console.log(`${name.padEnd(width)} ${time}  ${counts ?? (ok ? 'ok' : 'FAILED')}`);
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
