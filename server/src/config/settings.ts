import { join } from 'node:path';
import { centsText, MAX_YUAN, yuanToCents } from '@voucher/money';
import { repoRoot, resolveFromInvocation } from '../base/paths.js';
import { DEFAULT_TIME_ZONE, isTimeZone } from '../base/programme_time.js';
import { isPostgresUrl } from './postgres_url.js';

export type SmsSenderKind = 'dev' | 'webhook';

export interface SmsSettings {
  sender: SmsSenderKind;
  webhookUrl: string;
  /** Sent as a bearer token to the webhook; never logged. */
  webhookToken: string;
  throttleSeconds: number;
  expirySeconds: number;
  maxAttempts: number;
}

/** Limits that keep one client, store or address from hurting the others. */
export interface LimitSettings {
  /**
   * Request header in which a trusted reverse proxy puts the client's address
   * (the last entry of a list is taken); empty: the connection's own address.
   */
  addressHeader: string;
  /** Requests to /api one address may send per minute, counted before anything is read. */
  callsPerAddressPerMinute: number;
  smsPerAddressPerHour: number;
  /** Codes the whole server sends per hour; the operator is alerted when they run out. */
  smsPerHour: number;
  /** Wrong SMS codes and wrong passwords one address may try per hour, over all phones. */
  guessesPerAddressPerHour: number;
  phoneLookupsPerAddressPerMinute: number;
  /** Customer look-ups and confirmations per store and minute. */
  storeCallsPerMinute: number;
  maxConnections: number;
  connectionsPerAddress: number;
  uploadsAtOnce: number;
  uploadBytesPerAccount: number;
  hashesAtOnce: number;
}

/** What a payment must prove, and how much one store may take from one customer. */
export interface PaymentSettings {
  /** Whether look-ups and confirmations need the customer's current payment code. */
  codeRequired: boolean;
  /** Vouchers one store may take from one customer in a day, in cents. */
  dayCapCents: number;
  /** How long after a receipt its store may undo it, in milliseconds (the operator: any time). */
  undoWindowMs: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A `postgres://` URL, or '' for the SQLite file in dataDir. */
  databaseUrl: string;
  /** PostgreSQL connections each process keeps open at most. */
  databasePoolSize: number;
  clientDir: string;
  corsOrigins: string[];
  tls: { certFile: string; keyFile: string } | null;
  sms: SmsSettings;
  sessionDays: number;
  demoData: boolean;
  limits: LimitSettings;
  payments: PaymentSettings;
  /** AMap's JS API key and security code for the console's map; null: the offline view. */
  consoleMap: { key: string; securityCode: string } | null;
  /** The programme's IANA time zone: of journal stamps, days, totals and exports. */
  timeZone: string;
  /** How a store reaches the programme's operator (a phone or a line of text); '' when unset. */
  operatorContact: string;
}

/** A setting that cannot be used; main prints the message and stops. */
export class SettingsError extends Error {}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number) {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? fallback : raw;
}

function smsSettings(env: NodeJS.ProcessEnv): SmsSettings {
  const sender = text(env, 'SMS_SENDER', 'dev');
  if (sender !== 'dev' && sender !== 'webhook') {
    throw new SettingsError(`SMS_SENDER must be "dev" or "webhook", got "${sender}"`);
  }
  const webhookUrl = text(env, 'SMS_WEBHOOK_URL', '');
  if (sender === 'webhook' && !/^https?:\/\//.test(webhookUrl)) {
    throw new SettingsError('SMS_SENDER=webhook needs SMS_WEBHOOK_URL (an http or https address)');
  }
  return {
    sender,
    webhookUrl,
    webhookToken: text(env, 'SMS_WEBHOOK_TOKEN', ''),
    throttleSeconds: integer(env, 'SMS_THROTTLE_SECONDS', 60, 0, 3600),
    expirySeconds: integer(env, 'SMS_CODE_TTL_SECONDS', 300, 30, 3600),
    maxAttempts: integer(env, 'SMS_MAX_ATTEMPTS', 5, 1, 100),
  };
}

const HEADER_NAME = /^[A-Za-z0-9-]+$/;

function limitSettings(env: NodeJS.ProcessEnv): LimitSettings {
  const addressHeader = text(env, 'CLIENT_ADDRESS_HEADER', '');
  if (addressHeader !== '' && !HEADER_NAME.test(addressHeader)) {
    throw new SettingsError(
      `CLIENT_ADDRESS_HEADER must be a header name such as X-Real-IP, got "${addressHeader}"`,
    );
  }
  return {
    addressHeader: addressHeader.toLowerCase(),
    callsPerAddressPerMinute: integer(env, 'CALLS_PER_ADDRESS_PER_MINUTE', 600, 1, 10_000_000),
    smsPerAddressPerHour: integer(env, 'SMS_PER_ADDRESS_PER_HOUR', 10, 1, 1_000_000),
    smsPerHour: integer(env, 'SMS_PER_HOUR', 500, 1, 10_000_000),
    guessesPerAddressPerHour: integer(env, 'GUESSES_PER_ADDRESS_PER_HOUR', 30, 1, 1_000_000),
    phoneLookupsPerAddressPerMinute: integer(
      env,
      'PHONE_LOOKUPS_PER_ADDRESS_PER_MINUTE',
      30,
      1,
      1_000_000,
    ),
    storeCallsPerMinute: integer(env, 'STORE_CALLS_PER_MINUTE', 60, 1, 10_000_000),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 1000, 1, 1_000_000),
    connectionsPerAddress: integer(env, 'CONNECTIONS_PER_ADDRESS', 32, 1, 1_000_000),
    uploadsAtOnce: integer(env, 'UPLOADS_AT_ONCE', 8, 1, 1000),
    uploadBytesPerAccount: integer(env, 'UPLOAD_MB_PER_ACCOUNT', 50, 1, 100_000) * 1024 * 1024,
    hashesAtOnce: integer(env, 'HASHES_AT_ONCE', 2, 1, 64),
  };
}

export function loadSettings(env: NodeJS.ProcessEnv): Settings {
  const certFile = text(env, 'TLS_CERT', '');
  const keyFile = text(env, 'TLS_KEY', '');
  if ((certFile === '') !== (keyFile === '')) {
    throw new SettingsError('TLS_CERT and TLS_KEY must be set together');
  }
  const databaseUrl = text(env, 'DATABASE_URL', '');
  if (databaseUrl !== '' && !isPostgresUrl(databaseUrl)) {
    throw new SettingsError(
      'DATABASE_URL must be a PostgreSQL address (postgres://user@host:port/database), or unset for SQLite',
    );
  }
  const timeZone = text(env, 'TIME_ZONE', DEFAULT_TIME_ZONE);
  if (!isTimeZone(timeZone)) {
    throw new SettingsError(
      `TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${timeZone}"`,
    );
  }
  const demo = text(env, 'DEMO_DATA', '1');
  if (demo !== '0' && demo !== '1') throw new SettingsError('DEMO_DATA must be 0 or 1');
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: resolveFromInvocation(text(env, 'DATA_DIR', join(repoRoot, 'data')), env),
    databaseUrl,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    clientDir: resolveFromInvocation(
      text(env, 'CLIENT_DIR', join(repoRoot, 'client', 'dist')),
      env,
    ),
    corsOrigins: text(env, 'CORS_ORIGINS', '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    tls:
      certFile === ''
        ? null
        : {
            certFile: resolveFromInvocation(certFile, env),
            keyFile: resolveFromInvocation(keyFile, env),
          },
    sms: smsSettings(env),
    sessionDays: integer(env, 'SESSION_DAYS', 30, 1, 3650),
    demoData: demo === '1',
    limits: limitSettings(env),
    payments: paymentSettings(env),
    consoleMap: consoleMap(env),
    timeZone,
    operatorContact: operatorContact(env),
  };
}

function paymentSettings(env: NodeJS.ProcessEnv): PaymentSettings {
  const required = text(env, 'PAYMENT_CODE_REQUIRED', '1');
  if (required !== '0' && required !== '1') {
    throw new SettingsError(`PAYMENT_CODE_REQUIRED must be 0 or 1, got "${required}"`);
  }
  const cap = text(env, 'DAY_CAP_PER_CUSTOMER', '500');
  const capCents = /^\d+(\.\d{1,2})?$/.test(cap) ? yuanToCents(Number(cap)) : null;
  if (capCents === null || capCents < 1) {
    throw new SettingsError(
      `DAY_CAP_PER_CUSTOMER must be an amount in yuan from 0.01 to ${centsText(MAX_YUAN * 100)}, got "${cap}"`,
    );
  }
  return {
    codeRequired: required === '1',
    dayCapCents: capCents,
    undoWindowMs: integer(env, 'UNDO_WINDOW_MINUTES', 10, 0, 7 * 24 * 60) * 60_000,
  };
}

const LONGEST_CONTACT = 60;

// Shown on a phone's toast and in the console: one short line of visible text.
function operatorContact(env: NodeJS.ProcessEnv): string {
  const contact = text(env, 'OPERATOR_CONTACT', '');
  if ([...contact].length > LONGEST_CONTACT || /[\p{Cc}\p{Cf}\u2028\u2029]/u.test(contact)) {
    throw new SettingsError(
      `OPERATOR_CONTACT must be one line of at most ${LONGEST_CONTACT} visible characters, such as "客服电话 400-800-1234"`,
    );
  }
  return contact;
}

// Keys and codes are letters and digits; anything else would end up inside the page.
const AMAP_TEXT = /^[A-Za-z0-9]{8,64}$/;

function consoleMap(env: NodeJS.ProcessEnv): Settings['consoleMap'] {
  const key = text(env, 'ADMIN_AMAP_KEY', '');
  const securityCode = text(env, 'ADMIN_AMAP_SECURITY_CODE', '');
  if (key === '' && securityCode === '') return null;
  if (!AMAP_TEXT.test(key) || !AMAP_TEXT.test(securityCode)) {
    throw new SettingsError(
      'ADMIN_AMAP_KEY and ADMIN_AMAP_SECURITY_CODE must be set together, as AMap gives them (letters and digits)',
    );
  }
  return { key, securityCode };
}

/** Where the settings keep the data: the PostgreSQL URL, or the SQLite file in DATA_DIR. */
export function databaseLocation(settings: Settings): string {
  return settings.databaseUrl || join(settings.dataDir, 'voucher.sqlite');
}
