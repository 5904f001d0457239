import { JsonTypeError, jsonKind } from '../tessel/tessel';

/** Receipts summed in cents. */
export interface TotalsFigures {
  count: number;
  orderCents: number;
  bonusCents: number;
  paidCents: number;
  /** Undos booked that day (their receipts' amounts are taken off the figures above). */
  undoCount: number;
  /** The vouchers those undos gave back. */
  undoBonusCents: number;
}

/** One person's share of a day: the owner ("店主") or a cashier by name. */
export interface PersonFigures extends TotalsFigures {
  name: string;
}

/** One day of the reference backend's totals, in cents. */
export interface DayTotalsRecord extends TotalsFigures {
  /** "yyyy-MM-dd", the server's programme day. */
  day: string;
  /** Given by a server with staff, to the owner. */
  people?: PersonFigures[];
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The server answered the operation, with figures the app cannot read: its
 * own class, so that it is never taken for a server that lacks the operation.
 */
export class DayTotalsTypeError extends JsonTypeError {
  override name = 'DayTotalsTypeError';
}

function fail(what: string, value: unknown): never {
  throw new DayTotalsTypeError(
    `The day totals' ${what} should be a count but is ${jsonKind(value)}`,
  );
}

/** A whole number of at least 0 that adds up without losing a cent. */
function count(fields: Record<string, unknown>, key: string): number {
  const value = fields[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) fail(key, value);
  return value;
}

function object(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DayTotalsTypeError(
      `The day totals' ${what} should be an object but is ${jsonKind(value)}`,
    );
  }
  return value as Record<string, unknown>;
}

const absent = (value: unknown) => value === undefined || value === null;

/** A count that a server without undo leaves out. */
const optionalCount = (fields: Record<string, unknown>, key: string) =>
  absent(fields[key]) ? 0 : count(fields, key);

/** Cents that add up without losing one; net of undos, so below 0 on a day of late undos. */
function cents(fields: Record<string, unknown>, key: string): number {
  const value = fields[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail(key, value);
  return value;
}

function readFigures(fields: Record<string, unknown>): TotalsFigures {
  return {
    count: count(fields, 'count'),
    orderCents: cents(fields, 'orderCents'),
    bonusCents: cents(fields, 'bonusCents'),
    paidCents: cents(fields, 'paidCents'),
    undoCount: optionalCount(fields, 'undoCount'),
    undoBonusCents: optionalCount(fields, 'undoBonusCents'),
  };
}

function readPerson(value: unknown): PersonFigures {
  const fields = object(value, 'person');
  const { name } = fields;
  if (typeof name !== 'string' || name === '') {
    throw new DayTotalsTypeError(`The day totals' person should be named but is ${jsonKind(name)}`);
  }
  return { name, ...readFigures(fields) };
}

function readDay(value: unknown): DayTotalsRecord {
  const fields = object(value, 'day');
  const { day, people } = fields;
  if (typeof day !== 'string' || !DAY.test(day)) {
    throw new DayTotalsTypeError(`The day totals' day should be a date but is ${jsonKind(day)}`);
  }
  if (!absent(people) && !Array.isArray(people)) {
    throw new DayTotalsTypeError(
      `The day totals' people should be a list but are ${jsonKind(people)}`,
    );
  }
  return {
    day,
    ...readFigures(fields),
    ...(Array.isArray(people) && { people: people.map(readPerson) }),
  };
}

/** The "data" of /shop/findDayTotals: `{ days: [...] }`; anything else is a type error. */
export function readDayTotals(data: unknown): DayTotalsRecord[] {
  const { days } = object(data, 'reply');
  if (!Array.isArray(days)) {
    throw new DayTotalsTypeError(
      `The day totals' days should be an array but are ${jsonKind(days)}`,
    );
  }
  return days.map(readDay);
}
