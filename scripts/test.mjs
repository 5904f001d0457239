// Runs every check in order and ends with one summary line over all suites.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = mkdtempSync(join(tmpdir(), 'voucher-test-'));
let passed = 0;
let failed = 0;
let broken = false;
/** Each step's name, seconds and, for test suites, its counts, for the summary. */
const steps = [];
/** Every failed test by suite and name, repeated at the end where a log's tail shows it. */
const failures = [];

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
  const suite = steps.at(-1)?.name;
  for (const result of report.testResults ?? []) {
    const where = relative(root, result.name ?? '');
    const failed = (result.assertionResults ?? []).filter((test) => test.status === 'failed');
    if (result.status === 'failed' && failed.length === 0) failures.push(`${suite}: ${where}`);
    for (const test of failed) failures.push(`${suite}: ${where} › ${test.fullName}`);
  }
}

function countPlaywright(file) {
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const stats = report.stats ?? {};
  count((stats.expected ?? 0) + (stats.flaky ?? 0), stats.unexpected ?? 0);
  const walk = (suite, titles) => {
    const path = suite.title ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status === 'unexpected') {
          failures.push(`browser journeys: ${[...path, spec.title].join(' › ')}:${spec.line}`);
        }
      }
    }
    for (const child of suite.suites ?? []) walk(child, path);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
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
if (failures.length > 0) console.log(`\nfailed:\n${failures.map((f) => `  ${f}`).join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
