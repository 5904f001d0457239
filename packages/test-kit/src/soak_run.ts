import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from 'server/database';
import { runAttacksApart } from './attacker_process.js';
import { ADDRESS_HEADER, addressedTarget, addressIn, fromAddress } from './client_addresses.js';
import { HOSTILE_CASES } from './hostile_inputs.js';
import { type Expectation, replyProblems } from './hostile_reply.js';
import { createHostileWorld, type HostileWorld, hostileWorldProblems } from './hostile_world.js';
import { auditLedger, type Finding, type ReceiptTally, tallyReceipts } from './ledger_audit.js';
import { type LiveServer, startLiveServer } from './live_server.js';
import { type ConfirmOutcome, seededRandom, startPaymentLoad } from './payment_load.js';
import { type AttackFigure, logProblems, prepareAttacks, uploadProblems } from './soak_attacks.js';
import { prepareDrain, runDrain } from './soak_drain.js';
import { type AdmittedStore, addCustomer, admitStore, type Registrar } from './store_fixture.js';

export interface SoakOptions {
  seconds: number;
  stores: number;
  customers: number;
  /** SIGKILLs spread over the run, each followed by a restart on the same data. */
  kills: number;
  /** Passes over the hostile table while the payments run; 0 for none. */
  hostileRounds: number;
  /** The long forms of the attacks that the limits stop, run beside the stores. */
  attacks?: boolean;
  seed: number;
  /** The database, as a test or the bench made it; by default the SQLite file in the data folder. */
  database?: { location: string; env: NodeJS.ProcessEnv };
  /** Server processes on the one database, killed in turn; 1 unless given. */
  processes?: number;
  progress?: (line: string) => void;
}

export interface SoakReport {
  requestsServed: number;
  kills: number;
  inputsTried: number;
  confirms: Record<ConfirmOutcome, number>;
  /** The receipts, each sent with its key and again while its outcome was unknown. */
  receipts: ReceiptTally;
  /** The stores' requests answered, and those answered later than a second. */
  honest: {
    answered: number;
    slow: number;
    /** Of the slow ones, those sent within a few seconds after a restart, to a cold process. */
    slowAfterRestart: number;
    slowestMs: number;
  };
  /** Audits of the ledger: one after every kill, before the restart, and one at the end. */
  audits: number;
  /** What each attack sent and how much of it was refused; empty without attacks. */
  attacks: AttackFigure[];
  /** The server's largest resident memory seen during the attacks; 0 without them. */
  peakRssBytes: number;
  /** Each check with what it found wrong over every audit; no problems anywhere means nothing was lost. */
  findings: Finding[];
  lost: boolean;
}

/** Balances from 0.50 yuan, spent within moments, up to 100 000 yuan, never spent. */
const BALANCES_CENTS = [50, 200, 1_000, 5_000, 20_000, 100_000, 500_000, 10_000_000];

const storePhone = (i: number) => `1360000${String(i).padStart(4, '0')}`;

/** A till starts a payment about this often: two counted calls, well within a store's limit. */
const PAYMENT_EVERY_MS = 2500;
/** A process just started answers its first requests cold. */
const AFTER_RESTART_MS = 3000;
/** Address groups: each honest store's own, the set-up's, and one per hostile request. */
const STORE_GROUP = 1;
const SETUP_GROUP = 2;
const HOSTILE_GROUPS = 100;
/** Stores set up at once: each uploads two pictures, and only so many are received at a time. */
const SETUP_BATCH = 4;

/** Merges the findings of each check over several audits. */
function merge(findings: readonly Finding[]): Finding[] {
  const byCheck = new Map<string, Set<string>>();
  for (const { check, problems } of findings) {
    const seen = byCheck.get(check) ?? new Set<string>();
    for (const problem of problems) seen.add(problem);
    byCheck.set(check, seen);
  }
  return [...byCheck].map(([check, problems]) => ({ check, problems: [...problems] }));
}

async function setUp(live: LiveServer, dataDir: string, location: string, options: SoakOptions) {
  const db = await openDatabase(location);
  try {
    // Every set-up request from an address of its own, as the stores' own phones would send them.
    const registrar: Registrar = {
      ...live.registrar(),
      target: addressedTarget(live.registrar().target, SETUP_GROUP),
    };
    const stores: AdmittedStore[] = [];
    for (let i = 0; i < options.stores; i += SETUP_BATCH) {
      const batch = Array.from({ length: Math.min(SETUP_BATCH, options.stores - i) }, (_, j) =>
        admitStore(registrar, db, storePhone(i + j), 10 + (((i + j) * 7) % 41)),
      );
      stores.push(...(await Promise.all(batch)));
    }
    const startBalances = new Map<number, number>();
    const customers: number[] = [];
    for (let i = 0; i < options.customers; i++) {
      const cents = BALANCES_CENTS[i % BALANCES_CENTS.length] ?? 0;
      const id = await addCustomer(db, cents, `压测客户${i}`, Date.now());
      customers.push(id);
      startBalances.set(id, cents);
    }
    const world = await createHostileWorld(registrar, db, dataDir, Date.now());
    startBalances.set(world.customerId, world.customerCents);
    const attacks = options.attacks ? await prepareAttacks(live.registrar(), db) : null;
    const drain = options.attacks ? await prepareDrain(registrar, location) : null;
    return { stores, customers, startBalances, world, attacks, drain };
  } finally {
    db.close();
  }
}

/** Refused by a limit (429), or at once while a flood fills the work queues (503). */
const LIMITED: Expectation = { kind: 'refusal', codes: [429, 503] };

function limitRefusal(body: string): boolean {
  try {
    const { code } = JSON.parse(body) as { code?: unknown };
    return code === 429 || code === 503;
  } catch {
    return false;
  }
}

/** Sends the hostile table round after round while the payments run; returns how many were sent. */
async function attack(
  live: LiveServer,
  world: HostileWorld,
  rounds: number,
  until: number,
  problems: string[],
): Promise<number> {
  let tried = 0;
  const fetchAgain = async (path: string) => {
    const sent = await live.send(path, { method: 'GET' });
    return sent.kind === 'answered' ? sent.reply : null;
  };
  for (let round = 0; round < rounds && Date.now() < until; round++) {
    for (const hostile of HOSTILE_CASES) {
      const { path, init } = hostile.request(world);
      // Each from an address of its own: the limits per address are the attacks' business.
      const address = addressIn(HOSTILE_GROUPS + ((tried >> 16) % 100), tried);
      const sent = await live.send(path, fromAddress(init, address));
      tried++;
      if (sent.kind === 'failed') problems.push(`${hostile.name}: ${sent.detail}`);
      if (sent.kind !== 'answered') continue;
      // Round after round, the world's store and phones use up their limits; floods fill the queues.
      const expect = limitRefusal(sent.reply.body) ? LIMITED : hostile.expect;
      for (const problem of await replyProblems(expect, sent.reply, fetchAgain)) {
        problems.push(`${hostile.name}: ${problem}`);
      }
    }
  }
  return tried;
}

/** Kills the server `kills` times, evenly over the run with some jitter, auditing the data each time. */
async function killer(
  live: LiveServer,
  options: SoakOptions,
  start: number,
  random: () => number,
  audit: () => Promise<void>,
  restarts: number[],
): Promise<void> {
  const spanMs = options.seconds * 1000;
  for (let k = 0; k < options.kills; k++) {
    const at = start + ((k + 0.5 + (random() - 0.5) * 0.5) / options.kills) * spanMs;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));
    if (Date.now() >= start + spanMs) return;
    await live.crash(audit);
    restarts.push(Date.now());
    options.progress?.(`kill ${live.kills()}: SIGKILL mid-load, data audited, server restarted`);
  }
}

/** Each attack's breaches, and what the data and the console show of them afterwards. */
async function attackFindings(
  figures: readonly AttackFigure[],
  live: LiveServer,
  location: string,
): Promise<Finding[]> {
  const db = await openDatabase(location);
  try {
    return [
      ...figures.map((figure) => ({ check: `${figure.name} refused`, problems: figure.problems })),
      {
        check: "attackers' stored uploads within their room",
        problems: await uploadProblems(db),
      },
      {
        check: 'attacks logged, nothing sent for them',
        problems: logProblems(live.output(), figures),
      },
    ];
  } finally {
    await db.close();
  }
}

const countOutcomes = (outcomes: readonly ConfirmOutcome[]) => {
  const counts: Record<ConfirmOutcome, number> = {
    pending: 0,
    booked: 0,
    short: 0,
    interrupted: 0,
    unexpected: 0,
  };
  for (const outcome of outcomes) counts[outcome]++;
  return counts;
};

/**
 * Stores take payments from shared customers on a real server process for
 * `seconds` while hostile requests arrive and the server is killed with
 * SIGKILL and restarted on the same data; at every kill and at the end the
 * ledger is audited against every answer the stores were given.
 */
export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  const dataDir = mkdtempSync(join(tmpdir(), 'voucher-soak-'));
  const { location, env } = options.database ?? {
    location: join(dataDir, 'voucher.sqlite'),
    env: {},
  };
  // The server's own limits, with the soak as the trusted proxy that names each client's address.
  const serverEnv = {
    DATA_DIR: dataDir,
    DEMO_DATA: '0',
    CLIENT_ADDRESS_HEADER: ADDRESS_HEADER,
    ...env,
  };
  // The load pays many times a second from a few shared customers, more often than a
  // customer's code changes and beyond a day's cap: it runs without either, and the
  // drain attempt beside it at a process of its own with the defaults.
  const live = await startLiveServer(
    { ...serverEnv, PAYMENT_CODE_REQUIRED: '0', DAY_CAP_PER_CUSTOMER: '10000000', ...env },
    options.processes ?? 1,
  );
  let stopped = false;
  try {
    const { stores, customers, startBalances, world, attacks, drain } = await setUp(
      live,
      dataDir,
      location,
      options,
    );
    const storeIndex = new Map(stores.map((store, i) => [store.id, i]));
    options.progress?.(
      `${stores.length} stores and ${customers.length} customers ready; paying for ${options.seconds} s`,
    );
    const start = Date.now();
    const until = start + options.seconds * 1000;
    const random = seededRandom(options.seed);
    const load = startPaymentLoad(live, {
      stores,
      customers,
      until,
      maxPerStore: 1_000_000,
      random,
      addressOf: (store) => addressIn(STORE_GROUP, storeIndex.get(store.id) ?? 0),
      paymentEveryMs: PAYMENT_EVERY_MS,
    });
    const findings: Finding[] = [];
    let audits = 0;
    const audit = async () => {
      audits++;
      findings.push(
        ...(await auditLedger(location, { startBalances, confirms: load.record.confirms })),
      );
    };
    const hostileProblems: string[] = [];
    const restarts: number[] = [];
    const [, inputsTried, , apart, drained] = await Promise.all([
      load.done,
      attack(live, world, options.hostileRounds, until, hostileProblems),
      killer(live, options, start, random, audit, restarts),
      attacks ? runAttacksApart(live, attacks, until) : null,
      drain ? runDrain(serverEnv, location, drain, until) : null,
    ]);
    const attacked = apart && {
      ...apart,
      figures: [...apart.figures, ...(drained ? [drained] : [])],
    };

    if (options.hostileRounds > 0) {
      hostileProblems.push(
        ...(await hostileWorldProblems(
          live.registrar().target,
          world,
          dataDir,
          live.kills() > 0,
          location,
        )),
      );
    }
    const exitCode = await live.stop();
    stopped = true;
    await audit();
    if (attacks) findings.push(...(await attackFindings(attacked?.figures ?? [], live, location)));
    findings.push(
      { check: 'replies as a correct server gives them', problems: load.record.unexpected },
      { check: 'hostile requests answered with a clear refusal', problems: hostileProblems },
      {
        check: 'clean shutdown on SIGTERM',
        problems: exitCode === 0 ? [] : [`the server exited with ${exitCode}`],
      },
    );
    const merged = merge(findings);
    return {
      requestsServed: live.served(),
      kills: live.kills(),
      inputsTried,
      confirms: countOutcomes(load.record.confirms.map((confirm) => confirm.outcome)),
      receipts: await tallyReceipts(location, load.record.confirms),
      honest: {
        answered: load.record.answered,
        slow: load.record.slow,
        slowAfterRestart: load.record.slowSentAt.filter((at) =>
          restarts.some((restart) => at >= restart && at - restart < AFTER_RESTART_MS),
        ).length,
        slowestMs: load.record.slowestMs,
      },
      attacks: (attacked?.figures ?? []).map((figure) =>
        figure.during
          ? {
              ...figure,
              slowHonest: load.record.slowSentAt.filter(
                (at) => figure.during && at >= figure.during.from && at < figure.during.to,
              ).length,
            }
          : figure,
      ),
      peakRssBytes: attacked?.peakRssBytes ?? 0,
      audits,
      findings: merged,
      lost: merged.some((finding) => finding.problems.length > 0),
    };
  } finally {
    if (!stopped) await live.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
