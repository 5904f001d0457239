import type { Db } from '../db/database.js';
import { type Counters, databaseCounters, memoryCounters } from './counters.js';

/** Password tries from one address that lock that address out of the account for LOCK_MS. */
export const LOGIN_FAILURE_LIMIT = 10;
/**
 * Wrong passwords from all addresses together that lock password login for
 * LOCK_MS: far more than one address may try, so that nobody locks a store
 * out at will, and still a bound on guessing from many addresses.
 */
export const ACCOUNT_FAILURE_LIMIT = 100;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;

/**
 * Every rate limit of the server. Those an attacker could spread over
 * several server processes (SMS, guesses) are kept in the database; the rest
 * are per process.
 */
export interface Limits {
  /** Requests to /api per client address. */
  calls: Counters;
  /** Codes sent per client address. */
  smsPerAddress: Counters;
  /** Codes sent by the whole server, under the key "". */
  sms: Counters;
  /** Wrong SMS codes and password tries per client address, over all phones. */
  guessesPerAddress: Counters;
  /** Password tries per phone and address ("<phone> <address>"). */
  passwordTries: Counters;
  phoneLookups: Counters;
  /** Customer look-ups and confirmations per store id. */
  storeCalls: Counters;
  /** Unknown customer ids asked for per store id. */
  unknownCustomers: Counters;
}

/** The window in which a store's unknown customer ids are counted. */
export const UNKNOWN_CUSTOMER_WINDOW_MS = 10 * MINUTE_MS;

export function createLimits(db: Db): Limits {
  return {
    calls: memoryCounters(MINUTE_MS),
    smsPerAddress: databaseCounters(db, 'sms_address', HOUR_MS),
    sms: databaseCounters(db, 'sms', HOUR_MS),
    guessesPerAddress: databaseCounters(db, 'guess_address', HOUR_MS),
    passwordTries: databaseCounters(db, 'password_tries', LOGIN_LOCK_MS),
    phoneLookups: memoryCounters(MINUTE_MS),
    storeCalls: memoryCounters(MINUTE_MS),
    unknownCustomers: memoryCounters(UNKNOWN_CUSTOMER_WINDOW_MS),
  };
}
