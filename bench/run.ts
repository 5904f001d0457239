// Runs every benchmark in turn; each prints its own figures.
import { benchConfirm } from './confirm.js';

const benchmarks: [string, () => Promise<void>][] = [['confirm', benchConfirm]];

for (const [name, run] of benchmarks) {
  console.log(`\n=== ${name} ===`);
  await run();
}
