/*
 * Turns environment variables into one typed Settings object, or throws a SettingsError at the
 * first value it cannot use. loadSettings reads every variable through text or integer, which trim
 * it and treat a blank one as unset, and leaves the SMS group to smsSettings. Rules that span two
 * variables are checked before the object holding them is built.
 */
import { join } from 'node:path';
import { repoRoot, resolveFromInvocation } from './paths.js';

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

export interface Settings {
  /**
   * 0 is accepted and lets the operating system choose a free port.
   */
  port: number;
  host: string;
  dataDir: string;
  clientDir: string;
  /**
   * Blank entries are dropped: "one, ,two" gives two origins, and an unset variable gives an empty
   * list.
   */
  corsOrigins: string[];
  /**
   * Null when neither file is set; one without the other is refused.
   */
  tls: { certFile: string; keyFile: string } | null;
  sms: SmsSettings;
  sessionDays: number;
  demoData: boolean;
}

/** A setting that cannot be used; main prints the message and stops. */
export class SettingsError extends Error {}

/**
 * The fallback is returned without a range check, so a caller must pass one that lies within min
 * and max.
 */
function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number) {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  // The digit test is needed because Number alone would also accept "1e3" or "0x10".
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
  // The address matters only to the webhook sender; with "dev" it is kept unchecked.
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

export function loadSettings(env: NodeJS.ProcessEnv): Settings {
  const certFile = text(env, 'TLS_CERT', '');
  const keyFile = text(env, 'TLS_KEY', '');
  // True when exactly one is blank: a certificate without a key compares false with true and is
  // refused.
  if ((certFile === '') !== (keyFile === '')) {
    throw new SettingsError('TLS_CERT and TLS_KEY must be set together');
  }
  const demo = text(env, 'DEMO_DATA', '1');
  // Only these two spellings count, so "true" or "no" stops loading instead of being guessed at.
  if (demo !== '0' && demo !== '1') throw new SettingsError('DEMO_DATA must be 0 or 1');
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: resolveFromInvocation(text(env, 'DATA_DIR', join(repoRoot, 'data')), env),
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
  };
}
