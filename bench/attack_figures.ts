// The soak's lines for the attacks it ran beside the stores.
import type { SoakReport } from '@voucher/test-kit/soak_run';

/**
 * Adds up tried and refused requests over the report's attacks for one total row, then prints a
 * line per attack and the server's peak memory. With no attacks it prints nothing, the memory row
 * included.
 */
export function printAttacks(report: SoakReport, row: (label: string, value: string) => string) {
  if (report.attacks.length === 0) return;
  const tried = report.attacks.reduce((sum, attack) => sum + attack.tried, 0);
  const refused = report.attacks.reduce((sum, attack) => sum + attack.refused, 0);
  console.log(row('attacks tried', `${tried} requests and connections, ${refused} refused`));
  for (const attack of report.attacks) {
    const breaches = attack.problems.length > 0 ? `, ${attack.problems.length} BREACHES` : '';
    // Only undefined drops this part: a count of 0 is still printed.
    const slow =
      attack.slowHonest === undefined
        ? ''
        : `; ${attack.slowHonest} store requests answered later than 1 s during it`;
    console.log(
      `    ${attack.name.padEnd(28)} ${String(attack.tried).padStart(7)} tried ${String(attack.refused).padStart(7)} refused${breaches}: ${attack.note}${slow}`,
    );
  }
  console.log(
    row('server memory', `peak ${(report.peakRssBytes / 2 ** 20).toFixed(0)} MB resident`),
  );
}
