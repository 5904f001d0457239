// What the operator's heaviest pages cost a till: a till confirming back to
// back alone, then beside an operator loading each heavy page or download
// over and over, with the till's p50 / p99 over each; and what one full
// receipts.csv costs the server: first byte, rows per second, RSS growth.
import { readFileSync } from 'node:fs';
import { CALLS, CONSOLE_LISTS, type Target } from './scale_calls.js';

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;

export interface TillBeside {
  /** The operator's call, or "(till alone)". */
  operator: string;
  confirms: number;
  p50: number;
  p99: number;
  max: number;
}

/** The operator's calls the till is measured beside: every one that reads many rows. */
const HEAVY = [
  'console 收款, no filter',
  'console 收款, heavy store',
  'console 每日门店汇总, last page',
  'console 概览',
  'console store page, heavy store',
  'console receipts.csv, all',
  'console daily.csv, all',
];

const confirm = CALLS.find((call) => call.name === 'confirm (keyed)');

async function tillWhile(target: Target, busy: () => boolean): Promise<number[]> {
  const took: number[] = [];
  if (!confirm) return took;
  for (let i = 0; busy() || took.length === 0; i++) {
    const started = performance.now();
    await confirm.run(target, 10_000 + i);
    took.push(performance.now() - started);
  }
  return took;
}

function figures(operator: string, took: number[]): TillBeside {
  took.sort((a, b) => a - b);
  return {
    operator,
    confirms: took.length,
    p50: quantile(took, 0.5),
    p99: quantile(took, 0.99),
    max: took.at(-1) ?? Number.NaN,
  };
}

/** The till alone for `seconds`, then beside each heavy call repeated for `seconds` (at least once). */
export async function tillBesideOperator(target: Target, seconds: number): Promise<TillBeside[]> {
  const results: TillBeside[] = [];
  const aloneUntil = performance.now() + seconds * 1000;
  results.push(
    figures('(till alone)', await tillWhile(target, () => performance.now() < aloneUntil)),
  );
  for (const name of HEAVY) {
    const path = CONSOLE_LISTS.find(([list]) => list === name)?.[1];
    if (!path) continue;
    let busy = true;
    const until = performance.now() + seconds * 1000;
    const operator = (async () => {
      try {
        do await fetchWhole(target, path());
        while (performance.now() < until);
      } finally {
        busy = false;
      }
    })();
    const took = await tillWhile(target, () => busy);
    await operator;
    results.push(figures(name, took));
  }
  return results;
}

async function fetchWhole(target: Target, path: string): Promise<void> {
  const response = await fetch(`${target.url}${path}`, {
    headers: { Cookie: `voucher_admin=${target.cookie}` },
  });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
}

export interface ExportFigures {
  rows: number;
  firstByteMs: number;
  seconds: number;
  rowsPerSecond: number;
  /** The most the server's RSS rose above where it stood when the download began. */
  rssGrowthMb: number;
}

const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? Number.NaN) /
  1024;

/** One whole receipts.csv, read as it arrives, with the server's RSS sampled meanwhile. */
export async function exportFigures(target: Target, pid: number): Promise<ExportFigures> {
  const before = rssMb(pid);
  let highest = before;
  const sampler = setInterval(() => {
    highest = Math.max(highest, rssMb(pid));
  }, 20);
  try {
    const started = performance.now();
    const response = await fetch(`${target.url}/admin/money/receipts.csv`, {
      headers: { Cookie: `voucher_admin=${target.cookie}` },
    });
    if (!response.body) throw new Error('receipts.csv has no body');
    let firstByteMs = Number.NaN;
    let lines = 0;
    for await (const chunk of response.body) {
      if (Number.isNaN(firstByteMs)) firstByteMs = performance.now() - started;
      for (const byte of chunk as Uint8Array) if (byte === 10) lines++;
    }
    const seconds = (performance.now() - started) / 1000;
    const rows = lines - 1;
    return {
      rows,
      firstByteMs,
      seconds,
      rowsPerSecond: rows / seconds,
      rssGrowthMb: highest - before,
    };
  } finally {
    clearInterval(sampler);
  }
}
