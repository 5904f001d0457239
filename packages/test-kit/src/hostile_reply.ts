import { SECRET } from './hostile_world.js';
import type { Reply } from './target.js';

/**
 * What a careful server answers a hostile request with:
 * refusal: an error envelope with one of these codes (and this message);
 * answer: a success envelope (with exactly this data), the request having been harmless;
 * stored: a success envelope naming a stored picture of this type, served back inert;
 * missing: a plain 404.
 * Whatever the kind, nothing secret or internal is in the reply.
 */
export type Expectation =
  | { kind: 'refusal'; codes: readonly number[]; message?: string }
  | { kind: 'answer'; data?: unknown }
  | { kind: 'stored'; extension: 'jpg' | 'png' | 'gif' }
  | { kind: 'missing' };

const LEAKS =
  /SQLITE|sqlite_|constraint failed|database is locked|node_modules|\bat \S+:\d+:\d+|TypeError|RangeError/;

const CONTENT_TYPES = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif' } as const;

function envelopeProblems(reply: Reply): {
  problems: string[];
  envelope?: Record<string, unknown>;
} {
  if (reply.status !== 200) return { problems: [`HTTP ${reply.status} instead of 200`] };
  if (!reply.headers.get('Content-Type')?.startsWith('application/json')) {
    return { problems: [`Content-Type ${reply.headers.get('Content-Type')}`] };
  }
  let envelope: unknown;
  try {
    envelope = JSON.parse(reply.body);
  } catch {
    return { problems: ['the body is not JSON'] };
  }
  if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) {
    return { problems: ['the body is not an envelope'] };
  }
  const { code, message } = envelope as Record<string, unknown>;
  const problems: string[] = [];
  if (typeof code !== 'number') problems.push('no numeric code');
  if (typeof message !== 'string' || message === '') problems.push('no message');
  return { problems, envelope: envelope as Record<string, unknown> };
}

/**
 * What is wrong with the reply to a hostile request; empty when nothing is.
 * `fetchAgain` reads back a stored picture.
 */
export async function replyProblems(
  expectation: Expectation,
  reply: Reply,
  fetchAgain: (path: string) => Promise<Reply | null>,
): Promise<string[]> {
  const problems: string[] = [];
  if (reply.body.includes(SECRET)) problems.push('the reply holds a secret file');
  if (LEAKS.test(reply.body))
    problems.push(`the reply shows internals: ${reply.body.slice(0, 200)}`);

  if (expectation.kind === 'missing') {
    if (reply.status !== 404) problems.push(`HTTP ${reply.status} instead of 404`);
    return problems;
  }
  const { problems: shape, envelope } = envelopeProblems(reply);
  problems.push(...shape);
  if (!envelope) return problems;
  const { code, message, data } = envelope;
  const told = `${code} ${message}`;

  if (expectation.kind === 'refusal') {
    if (!expectation.codes.includes(code as number)) problems.push(`answered ${told}`);
    if (expectation.message !== undefined && message !== expectation.message) {
      problems.push(`answered ${told}, not "${expectation.message}"`);
    }
    return problems;
  }
  if (code !== 200) {
    problems.push(`refused: ${told}`);
    return problems;
  }
  if (expectation.kind === 'answer') {
    if ('data' in expectation && JSON.stringify(data) !== JSON.stringify(expectation.data)) {
      problems.push(`answered ${JSON.stringify(data)}`);
    }
    return problems;
  }

  const name = typeof data === 'string' ? data : '';
  if (!new RegExp(`^[0-9a-f]{32}\\.${expectation.extension}$`).test(name)) {
    problems.push(`stored as ${JSON.stringify(data)}`);
    return problems;
  }
  const picture = await fetchAgain(`/attachment/${name}`);
  if (picture === null) return problems;
  const type = picture.headers.get('Content-Type');
  if (type !== CONTENT_TYPES[expectation.extension]) problems.push(`served as ${type}`);
  if (picture.headers.get('X-Content-Type-Options') !== 'nosniff')
    problems.push('served sniffable');
  if (!picture.headers.get('Content-Security-Policy')?.includes('sandbox')) {
    problems.push('served without a sandbox');
  }
  return problems;
}
