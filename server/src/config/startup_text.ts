import { networkInterfaces } from 'node:os';
import { describePostgresUrl } from './postgres_url.js';

export interface StartupFacts {
  url: string;
  host: string;
  port: number;
  protocol: 'http' | 'https';
  dataDir: string;
  /** DATA_DIR as the operator set it, or undefined for the default. */
  dataDirSetting: string | undefined;
  demoData: boolean;
  /** DATABASE_URL, when the data is in PostgreSQL rather than in the data folder. */
  databaseUrl?: string;
}

const LOOPBACK = ['127.0.0.1', 'localhost', '::1'];

function lanAddresses(protocol: string, port: number): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => `${protocol}://${entry.address}:${port}/`);
}

/** What the console shows once the server listens: the address and how to walk through every step. */
export function startupText(facts: StartupFacts): string[] {
  const wildcard = facts.host === '0.0.0.0' || facts.host === '::';
  const command = (name: string) =>
    facts.dataDirSetting === undefined
      ? `npm run ${name} --`
      : `DATA_DIR=${facts.dataDirSetting} npm run ${name} --`;
  const review = command('review');
  const lines = [
    `listening on ${facts.url}`,
    '',
    'Try every step:',
    `  1. Open the app: ${facts.url}/  (a phone-sized window, or a phone on the same network)`,
  ];
  if (wildcard) {
    for (const address of lanAddresses(facts.protocol, facts.port)) {
      lines.push(`     also reachable at ${address}`);
    }
  }
  lines.push(
    '  2. Register with any 11-digit phone number. SMS codes are printed on this console',
    '     as lines "[sms] <phone> <code>".',
    '  3. Set a password, then file the store application (two photos, an address on the map).',
    `  4. Review it from another terminal:  ${review} list`,
    `                                       ${review} pass <phone> [--ratio 10]`,
    `                                       ${review} reject <phone> <reason>`,
    `     or in the operator's console, ${facts.url}/admin/ , with the photos in view`,
    `     (first add an operator: ${command('operator')} add <name>).`,
    '  5. Reopen the app or log in again: a passed store reaches its home screen.',
  );
  if (facts.demoData) {
    lines.push(
      `  6. Take a payment: show ${facts.url}/demo/customers on a second screen and scan`,
      '     a demo customer\'s QR code from "使用代金红包".',
    );
  }
  if (facts.databaseUrl) {
    lines.push(
      `Database: PostgreSQL ${describePostgresUrl(facts.databaseUrl)}; the review and operator`,
      '  commands need the same DATABASE_URL.',
    );
  }
  lines.push(`Data folder: ${facts.dataDir}`);
  if (facts.demoData && !LOOPBACK.includes(facts.host)) {
    lines.push(
      `Warning: DEMO_DATA is on and the server listens beyond this machine (${facts.host}): anyone who`,
      "  reaches it can read the demo customers' payment codes at /demo/customers and pay with them.",
      '  Set DEMO_DATA=0 for a real programme.',
    );
  }
  if (facts.protocol === 'http' && !LOOPBACK.includes(facts.host)) {
    lines.push(
      'Note: phones grant camera and location only to https pages (or localhost); set TLS_CERT and TLS_KEY.',
    );
  }
  return lines;
}
