// Runs every benchmark in turn, each printing its own figures, then every
// figure again beside its target and anchor. Exits 1 when a benchmark fails
// to run; a missed target is reported, not an error.
import { benchAbuse } from './abuse.js';
import { benchBytes } from './bytes.js';
import { benchConfirm } from './confirm.js';
import { benchDurability } from './durability.js';
import { type Figure, figureLine, met } from './figures.js';
import { benchLighthouse } from './lighthouse.js';
import { benchOverview } from './overview.js';
import { benchPaymentCode } from './payment_code.js';
import { benchReceiptDoubt } from './receipt_doubt.js';
import { benchScale } from './scale.js';
import { benchScan } from './scan.js';
import { benchTillProfile } from './till_profile.js';
import { benchTillProfilePostgres } from './till_profile_pg.js';
import { benchUpload } from './upload.js';

/**
 * The order here is the order of running and of the summary. The name heads the benchmark's output
 * and stands for it in the list of failures.
 */
const benchmarks: [string, () => Promise<Figure[]>][] = [
  ['bytes', benchBytes],
  ['start (Lighthouse)', benchLighthouse],
  ['scan', benchScan],
  ['confirm', benchConfirm],
  ['till profile', benchTillProfile],
  ['till profile (PostgreSQL)', benchTillProfilePostgres],
  ['scale', benchScale],
  ['receipt in doubt', benchReceiptDoubt],
  ['durability', benchDurability],
  ['payment code', benchPaymentCode],
  ['upload', benchUpload],
  ['abuse', benchAbuse],
  ['console overview', benchOverview],
];

const started = Date.now();
const figures: Figure[] = [];
const failed: string[] = [];
for (const [name, run] of benchmarks) {
  console.log(`\n=== ${name} ===`);
  // A throw ends its own benchmark and the loop goes on to the next. The push comes after the
  // await, so a benchmark that fails adds none of its figures to the summary.
  try {
    figures.push(...(await run()));
  } catch (error) {
    failed.push(name);
    console.error(`${name} failed:`, error);
  }
}

console.log('\n=== summary ===');
for (const figure of figures) console.log(figureLine(figure));
/**
 * Figures without a target are printed above but left out of the count: with 30 figures, 12 of
 * them with targets and 2 missed, the line reads "10 of 12 targets met".
 */
const targets = figures.filter((figure) => figure.target);
const missed = targets.filter((figure) => !met(figure));
console.log(
  `\n${targets.length - missed.length} of ${targets.length} targets met` +
    (missed.length > 0 ? `; missed: ${missed.map((figure) => figure.name).join(', ')}` : '') +
    (failed.length > 0 ? `; failed to run: ${failed.join(', ')}` : '') +
    `; ${((Date.now() - started) / 1000).toFixed(0)} s`,
);
// Exits outright, so a handle left open by a benchmark can't keep the process alive.
process.exit(failed.length > 0 ? 1 : 0);
