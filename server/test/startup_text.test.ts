import { describe, expect, it } from 'vitest';
import { startupText } from '../src/config/startup_text.js';

const facts = (host: string, demoData: boolean) => ({
  url: `http://${host}:8080`,
  host,
  port: 8080,
  protocol: 'http' as const,
  dataDir: '/srv/voucher',
  dataDirSetting: undefined,
  demoData,
});

describe('the start text', () => {
  it.each([
    ['0.0.0.0', true, true],
    ['::', true, true],
    ['192.168.1.20', true, true],
    ['127.0.0.1', true, false],
    ['::1', true, false],
    ['localhost', true, false],
    ['0.0.0.0', false, false],
  ])('listening on %s with demo data %s warns: %s', (host, demoData, warns) => {
    const text = startupText(facts(host, demoData)).join('\n');
    expect(text.includes('Warning: DEMO_DATA is on')).toBe(warns);
    if (warns) expect(text).toContain('Set DEMO_DATA=0 for a real programme.');
  });
});

describe('the start text on PostgreSQL', () => {
  it('names the database without its password', () => {
    const text = startupText({
      ...facts('127.0.0.1', false),
      databaseUrl: 'postgres://voucher:s3cret%40pw@db.internal:5432/voucher',
    }).join('\n');
    expect(text).toContain('Database: PostgreSQL voucher@db.internal:5432/voucher;');
    expect(text).not.toContain('s3cret');
  });
});
