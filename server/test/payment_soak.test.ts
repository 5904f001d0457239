import { runSoak } from '@voucher/test-kit/soak_run';
import { describe, expect, it } from 'vitest';
import { createPostgresDatabase, onPostgres } from './test_database.js';

// Short runs of the soak that bench/soak.ts runs at full length.
describe('payments from shared customers under load', () => {
  it.each([
    ['keeps every balance plus its journal net of undos equal to the start, to the cent', 0, 0],
    [
      'loses nothing to SIGKILL mid-load: every answered payment is booked, none half-booked, the file intact',
      1,
      1,
    ],
    ['keeps every rule with two server processes on one database, one of them killed', 1, 0, 2],
  ])(
    '%s',
    async (_case, kills, hostileRounds, processes = 1) => {
      // The suite's engine: on PostgreSQL a database of its own, else the data folder's file.
      const database = onPostgres() ? await createPostgresDatabase() : undefined;
      const report = await runSoak({
        processes,
        database,
        seconds: 2,
        stores: 16,
        customers: 8,
        kills,
        hostileRounds,
        seed: 20240517,
      }).finally(() => database?.drop());
      expect(report.findings.filter((finding) => finding.problems.length > 0)).toEqual([]);
      expect(report.lost).toBe(false);
      expect(report.kills).toBe(kills);
      expect(report.audits).toBe(kills + 1);
      expect(report.confirms.booked).toBeGreaterThan(0);
      expect(report.confirms.pending).toBe(0);
      // Sent again with its key whenever a kill cut it off: each receipt booked at most once, none left in doubt.
      expect(report.receipts).toMatchObject({ bookedTwice: 0, lost: 0, unsettled: 0 });
      // Undos are mixed in, each reversed once and reconciled with the balances above.
      expect(report.receipts.undone).toBeGreaterThan(0);
      if (hostileRounds > 0) expect(report.inputsTried).toBeGreaterThan(0);
    },
    90_000,
  );
});
