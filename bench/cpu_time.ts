// CPU time of processes as Linux counts it (/proc/<pid>/stat), for telling
// what a run saturates: the Node.js servers, PostgreSQL's processes, or the
// load generator. Elsewhere than Linux every figure is 0.
import { readdirSync, readFileSync } from 'node:fs';

/** The kernel's clock ticks per second, as good as fixed at 100 on Linux. */
const TICKS_PER_SECOND = 100;

/** Fields after the command's closing parenthesis: state, ppid, …, utime (12th), stime (13th). */
function statFields(pid: number): string[] | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

/** CPU milliseconds the process has used so far (0 once it is gone). */
export function processCpuMs(pid: number): number {
  const fields = statFields(pid);
  if (!fields) return 0;
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
}

export function parentOf(pid: number): number | undefined {
  const fields = statFields(pid);
  return fields ? Number(fields[1]) : undefined;
}

/** CPU milliseconds so far of every child of `parent` (a postmaster's backends and helpers). */
export function childrenCpuMs(parent: number): number {
  let ms = 0;
  let entries: string[] = [];
  try {
    entries = readdirSync('/proc');
  } catch {}
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    if (parentOf(Number(entry)) === parent) ms += processCpuMs(Number(entry));
  }
  return ms;
}

/** CPU milliseconds this process has used so far. */
export function ownCpuMs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
}
