/*
 * Builds, as plain data, the list of hostile requests and the reply each one must get. Small
 * tables of fields, payloads, endpoints and bodies are crossed with one another while the module
 * loads, and HOSTILE_CASES joins the resulting lists. Nothing is sent from here: a case only holds
 * a `request` function, which is called with a HostileWorld at send time and takes tokens, ids and
 * pictures from it. The expected reply is an Expectation, the form that replyProblems checks a
 * reply against. The lists are computed at load, so a constant they use must be declared above
 * them.
 */
import { MAX_JSON_BYTES } from 'server/request_body';
import type { Expectation } from './hostile_reply.js';
import type { HostileWorld } from './hostile_world.js';
import { APPLICATION, JPEG, PNG } from './store_fixture.js';
import { operationRequest, uploadRequest } from './target.js';

/** One hostile request and what a careful server answers it with. */
export interface HostileCase {
  name: string;
  /** Built afresh for every send: a streamed body can be read only once. */
  request(world: HostileWorld): { path: string; init: RequestInit };
  /**
   * Fixed when the tables are built, before any world exists, so it cannot mention an id or token
   * of the world.
   */
  expect: Expectation;
}

/**
 * Encodes as UTF-8; the texts passed in hold only ASCII, so one character gives one byte.
 */
const ascii = (text: string) => new TextEncoder().encode(text);
/**
 * Glues byte arrays together in the order given, for files that begin as a picture and go on as
 * something else.
 */
const joined = (...parts: Uint8Array[]) => {
  // The total length comes first because a typed array cannot grow.
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};
type Who = 'nobody' | 'applicant' | 'admitted';

/**
 * Read from the world at send time; 'nobody' yields an empty token.
 */
const tokenOf = (world: HostileWorld, who: Who) =>
  who === 'nobody' ? '' : who === 'applicant' ? world.applicant.token : world.admitted.token;

/**
 * A single code is wrapped in a list because replyProblems looks codes up with `includes`; with
 * several codes, any one of them will do. Without a message only the code is checked.
 */
const refusal = (codes: number | readonly number[], message?: string): Expectation =>
  message === undefined
    ? { kind: 'refusal', codes: typeof codes === 'number' ? [codes] : codes }
    : { kind: 'refusal', codes: typeof codes === 'number' ? [codes] : codes, message };
/**
 * The rest tuple tells `answer()` from `answer(null)`: the first leaves `data` out and so accepts
 * whatever data comes back, the second requires exactly null. replyProblems decides by whether the
 * `data` key is present.
 */
const answer = (...data: [unknown?]): Expectation =>
  data.length === 0 ? { kind: 'answer' } : { kind: 'answer', data: data[0] };

/** An operation whose body is JSON text written out (duplicate keys survive) or a value to encode. */
function op(
  name: string,
  path: string,
  who: Who,
  body: (world: HostileWorld) => unknown,
  expect: Expectation,
): HostileCase {
  return {
    name,
    request: (world) => {
      const value = body(world);
      const text = typeof value === 'string' ? value : JSON.stringify(value);
      return { path: `/api${path}`, init: operationRequest(text, tokenOf(world, who)) };
    },
    expect,
  };
}

/** Text that has broken servers: SQL, NUL, bad Unicode, markup, paths, sheer length. */
export const TEXT_PAYLOADS: readonly [string, string][] = [
  ['a quote and a comment', "' OR 1=1 --"],
  ['a statement break', '"; DROP TABLE shops; --'],
  ['a second statement', '1); DELETE FROM users; --'],
  ['a NUL', '\u0000'],
  ['a phone and a NUL', '13800138000\u0000'],
  ['a phone and a newline', '13800138000\n'],
  ['full-width digits', '１３８００１３８０００'],
  ['a lone surrogate', '\ud800'],
  ['markup', '<script>alert(1)</script>'],
  ['format directives', '%s%n{{7*7}}#{7*7}'],
  // Written as it would arrive: a template placeholder that nothing may evaluate.
  ['a template placeholder', ['$', '{7*7}'].join('')],
  ['a path', '../../../etc/passwd'],
  ['direction overrides', '\u202e\u2066'],
  ['60 000 characters', 'x'.repeat(60_000)],
];

/**
 * Only has to separate the 60 000 character payload from the short ones; it is not the length
 * limit of any field.
 */
const isLong = (value: string) => value.length > 1000;
/**
 * With the `u` flag a proper surrogate pair is matched as one code point outside this class, so
 * only a lone surrogate counts as bad.
 */
const isBadUnicode = (value: string) => /\p{Cs}/u.test(value);
// Neither engine stores a NUL in a text: SQLite's would pass, PostgreSQL's cannot.
const hasNul = (value: string) => value.includes('\u0000');

/**
 * One text field that takes every entry of TEXT_PAYLOADS in turn. `body` puts the payload into a
 * request, and `expect` may choose the reply by payload.
 */
interface TextKey {
  path: string;
  who: Who;
  key: string;
  body(world: HostileWorld, value: string): unknown;
  expect(value: string): Expectation;
}

/**
 * Messages like this one are compared character for character, so rewording one on the server
 * means changing it here too.
 */
const CODE_GONE = '验证码已失效，请重新获取验证码';
// Stored as sent means refused when it cannot be read as sent.
const NOT_UTF8 = '请求内容不是有效的UTF-8文本';
const PASSWORD_RULE = '密码必需为6-20位数字、字母、下划线或其组合';

/**
 * Later spreads win: the applicant's own pictures replace those in APPLICATION, and `change`
 * replaces either. With `{ license: 'x' }` the image is still the applicant's, so the licence
 * alone is wrong.
 */
function applicationWith(world: HostileWorld, change: object) {
  const { license, image } = world.applicant;
  return { shop: { ...APPLICATION, license, image, ...change } };
}

/** A free-text field of the application: stored as given, unless too long or not Unicode. */
const applicationText = (key: string): TextKey => ({
  path: '/shop/update',
  who: 'applicant',
  key: `shop.${key}`,
  body: (world, value) => applicationWith(world, { [key]: value }),
  // Of the 14 payloads four are refused: the two with a NUL, the lone surrogate and the 60 000
  // characters. The other ten, SQL, markup and direction overrides among them, are ordinary text
  // and must be accepted.
  expect: (value) =>
    isLong(value) || isBadUnicode(value) || hasNul(value) ? refusal(400) : answer(),
});

const applicationPhoto = (key: string, label: string): TextKey => ({
  path: '/shop/update',
  who: 'applicant',
  key: `shop.${key}`,
  body: (world, value) => applicationWith(world, { [key]: value }),
  // The message names the field by its label, so a complaint about the other picture would not
  // satisfy the case.
  expect: () => refusal(400, `${label}不存在，请重新上传`),
});

/**
 * Each entry is multiplied by all payloads, so one more entry adds 14 cases.
 */
const TEXT_KEYS: readonly TextKey[] = [
  {
    path: '/captcha/sendToPhone',
    who: 'nobody',
    key: 'phone',
    body: (_w, phone) => ({ phone }),
    expect: () => refusal(400),
  },
  {
    path: '/shop/findByPhone',
    who: 'nobody',
    key: 'phone',
    body: (_w, phone) => ({ phone }),
    // A look-up does not complain about a malformed phone; it reports that no such store was
    // found.
    expect: () => answer(false),
  },
  {
    path: '/shop/save',
    who: 'nobody',
    key: 'phone',
    body: (_w, phone) => ({ phone, captchaCode: '123456' }),
    expect: () => refusal(400),
  },
  {
    path: '/shop/save',
    who: 'nobody',
    key: 'captchaCode',
    // The message ties the refusal to the code, so the phone has to get past its own checks first;
    // it therefore comes from the world instead of being made up.
    body: (w, captchaCode) => ({ phone: w.unregisteredPhone, captchaCode }),
    expect: () => refusal(400, CODE_GONE),
  },
  {
    path: '/shop/authenticateByPhone',
    who: 'nobody',
    key: 'phone',
    body: (_w, phone) => ({ phone, password: 'right_pw_1' }),
    expect: () => refusal(400),
  },
  {
    path: '/shop/authenticateByPhone',
    who: 'nobody',
    key: 'password',
    // All 14 wrong guesses go to this phone, so it is kept apart from `applicant.phone`, which
    // other cases rely on. The lock may set in partway through the list, which is why both codes
    // are accepted for every payload.
    body: (w, password) => ({ phone: w.passwordPhone, password }),
    // Enough wrong guesses lock password login: 429 from then on.
    expect: () => refusal([400, 429]),
  },
  {
    path: '/shop/authenticateByPhoneAndCaptchaCode',
    who: 'nobody',
    key: 'phone',
    body: (_w, phone) => ({ phone, captcha: '123456' }),
    expect: () => refusal(400),
  },
  {
    path: '/shop/authenticateByPhoneAndCaptchaCode',
    who: 'nobody',
    key: 'captcha',
    body: (w, captcha) => ({ phone: w.applicant.phone, captcha }),
    expect: () => refusal(400, CODE_GONE),
  },
  ...['/shop/setPassword', '/shop/updatePassword'].map(
    (path): TextKey => ({
      path,
      who: 'applicant',
      key: 'password',
      // The payload also differs from `ensurePassword`, yet the expected message is the password
      // rule: the form of the password must be checked before the two are compared.
      body: (_w, password) => ({ password, ensurePassword: 'abc_123' }),
      expect: () => refusal(400, PASSWORD_RULE),
    }),
  ),
  {
    path: '/shop/setPassword',
    who: 'applicant',
    key: 'ensurePassword',
    // Here the password itself is valid, so the request gets past the rule and fails on the
    // comparison.
    body: (_w, ensurePassword) => ({ password: 'abc_123', ensurePassword }),
    expect: () => refusal(400, '两次输入的密码不相同'),
  },
  ...['name', 'contactName', 'province', 'city', 'district', 'address'].map(applicationText),
  {
    path: '/shop/update',
    who: 'applicant',
    key: 'shop.contactPhone',
    // Unlike the free-text fields of the application, this one must look like a phone, so every
    // payload is refused.
    body: (world, contactPhone) => applicationWith(world, { contactPhone }),
    expect: () => refusal(400),
  },
  applicationPhoto('license', '营业执照照片'),
  applicationPhoto('image', '门店照片'),
  {
    path: '/page/findPage',
    who: 'nobody',
    key: 'title',
    // No payload is the title of a page, so even a NUL or a lone surrogate ends as an unknown page
    // and not as a bad parameter.
    body: (_w, title) => ({ title }),
    expect: () => refusal(404, '页面不存在'),
  },
];

/**
 * 21 fields by 14 payloads make 294 cases. The 413 message is spelled out below because TOO_LARGE
 * is declared further down, and reading it while this list is being built would throw a
 * ReferenceError.
 */
const textCases = TEXT_KEYS.flatMap((text) =>
  TEXT_PAYLOADS.map(([payloadName, payload]) =>
    op(
      `${text.path} ${text.key} = ${payloadName}`,
      text.path,
      text.who,
      (world) => text.body(world, payload),
      // Longer than any operation's body may be: refused before it is parsed.
      payload.length > MAX_JSON_BYTES ? refusal(413, '请求内容过大') : text.expect(payload),
    ),
  ),
);

/** JSON values where a number belongs. */
const NUMBER_PAYLOADS: readonly [string, string][] = [
  ['a string', '"1"'],
  ['SQL in a string', '"1 OR 1=1"'],
  ['an array', '[1]'],
  ['an operator object', '{"$gt":0}'],
  ['a boolean', 'true'],
  ['a fraction', '1.5'],
  ['an overflow', '1e400'],
  ['an unsafe integer', '9007199254740993'],
  ['a negative', '-1'],
];

/**
 * `raw` is JSON source and `body` pastes it into text, because some payloads cannot pass through a
 * JavaScript number: 1e400 would become Infinity and be encoded as null, and 9007199254740993
 * would round to 9007199254740992. The keys of `except` must match payload names exactly; the type
 * accepts any string, so a misspelt one silently leaves the plain 400 in force.
 */
interface NumberKey {
  path: string;
  who: Who;
  key: string;
  body(world: HostileWorld, raw: string): string;
  /** Answers other than the plain 400 for a mistyped value. */
  except?: Partial<Record<string, Expectation>>;
}

/**
 * Parts left out get good values, so one number is wrong at a time. `{ amount: '1.5' }` gives
 * bonusAmount 0, amount 1.5 and the known customer's id.
 */
const receipt = (w: HostileWorld, part: { bonus?: string; amount?: string; user?: string }) =>
  `{"bonusAmount":${part.bonus ?? '0'},"amount":${part.amount ?? '1'},"userId":${part.user ?? w.customerId}}`;

const NUMBER_KEYS: readonly NumberKey[] = [
  {
    path: '/shop/isFirstAfterPass',
    who: 'applicant',
    key: 'id',
    // -1 is a proper integer, so it passes the type check and is turned down one step later, as
    // the id of a store that is not the caller's.
    body: (_w, raw) => `{"id":${raw}}`,
    except: { 'a negative': refusal(403, '无权查看其他门店的信息') },
  },
  {
    path: '/shop/confirm',
    who: 'admitted',
    key: 'bonusAmount',
    // No exceptions here: a fraction and a negative are both refused, whereas `amount` accepts the
    // fraction.
    body: (w, bonus) => receipt(w, { bonus }),
  },
  {
    path: '/shop/confirm',
    who: 'admitted',
    key: 'amount',
    body: (w, amount) => receipt(w, { amount }),
    // A real total of 1.50 with no vouchers is an ordinary payment.
    except: { 'a fraction': answer(null) },
  },
  {
    path: '/shop/confirm',
    who: 'admitted',
    key: 'userId',
    // As a well-formed integer, -1 gets as far as the customer look-up and finds nobody.
    body: (w, user) => receipt(w, { user }),
    except: { 'a negative': refusal(404, '客户不存在') },
  },
  {
    path: '/user/findById',
    who: 'admitted',
    key: 'id',
    body: (_w, raw) => `{"id":${raw}}`,
    except: { 'a negative': refusal(404, '客户不存在') },
  },
  {
    path: '/bonusJournal/findWithAccountId',
    who: 'admitted',
    key: 'pageable.page',
    // The size stays at 20 so that only the page can be the cause of the refusal; the next entry
    // does the reverse.
    body: (_w, raw) => `{"pageable":{"page":${raw},"size":20}}`,
  },
  {
    path: '/bonusJournal/findWithAccountId',
    who: 'admitted',
    key: 'pageable.size',
    body: (_w, raw) => `{"pageable":{"page":1,"size":${raw}}}`,
  },
  {
    path: '/bonusJournal/findWithAccountId',
    who: 'admitted',
    key: 'pageable',
    // Replaces the whole object. The operator object is of the right kind but has neither page nor
    // size, so it must fail as the others do.
    body: (_w, raw) => `{"pageable":${raw}}`,
  },
];

/**
 * 8 fields by 9 payloads make 72 cases; a payload without an entry in `except` falls back to a
 * plain 400.
 */
const numberCases = NUMBER_KEYS.flatMap((number) =>
  NUMBER_PAYLOADS.map(([payloadName, raw]) =>
    op(
      `${number.path} ${number.key} = ${payloadName}`,
      number.path,
      number.who,
      (world) => number.body(world, raw),
      number.except?.[payloadName] ?? refusal(400),
    ),
  ),
);

/**
 * Indexes both KIND_NAMES, for the wording of the message, and GOOD_VALUES, for a value that would
 * be accepted.
 */
type Kind = 'text' | 'integer' | 'number' | 'object';

interface Endpoint {
  path: string;
  who: Who;
  /** The first key the operation reads, and what it must hold; null for operations without keys. */
  key: [string, Kind] | null;
}

/**
 * An entry with a key yields 20 cases in structureCases, one without yields 14. Entries that need
 * a login yield 6 more in tokenCases.
 */
const ENDPOINTS: readonly Endpoint[] = [
  { path: '/captcha/sendToPhone', who: 'nobody', key: ['phone', 'text'] },
  { path: '/shop/findByPhone', who: 'nobody', key: ['phone', 'text'] },
  { path: '/shop/save', who: 'nobody', key: ['phone', 'text'] },
  { path: '/shop/authenticateByPhone', who: 'nobody', key: ['phone', 'text'] },
  { path: '/shop/authenticateByPhoneAndCaptchaCode', who: 'nobody', key: ['phone', 'text'] },
  { path: '/shop/setPassword', who: 'applicant', key: ['password', 'text'] },
  { path: '/shop/updatePassword', who: 'applicant', key: ['password', 'text'] },
  { path: '/shop/findWithAccountId', who: 'applicant', key: null },
  { path: '/shop/isFirstAfterPass', who: 'applicant', key: ['id', 'integer'] },
  { path: '/shop/update', who: 'applicant', key: ['shop', 'object'] },
  { path: '/shop/findDeductionRatio', who: 'admitted', key: null },
  { path: '/shop/confirm', who: 'admitted', key: ['bonusAmount', 'number'] },
  // Only bodies refused before the operation runs: a logout that ran would end the session.
  { path: '/shop/logout', who: 'applicant', key: null },
  { path: '/user/findById', who: 'admitted', key: ['id', 'integer'] },
  { path: '/bonusJournal/findWithAccountId', who: 'admitted', key: ['pageable', 'object'] },
  { path: '/page/findPage', who: 'nobody', key: ['title', 'text'] },
];

/**
 * The endpoints that need a login, 10 of the 16; only there can a bad token make a difference.
 */
const GUARDED = ENDPOINTS.filter((endpoint) => endpoint.who !== 'nobody');

const KIND_NAMES: Record<Kind, string> = {
  text: '文本',
  integer: '整数',
  number: '数字',
  object: '对象',
};
/**
 * JSON source, so the text value carries its own quotes. The values must be valid: they are placed
 * where the server should not look, and a bad one would blur whether the key was missed or
 * mistyped.
 */
const GOOD_VALUES: Record<Kind, string> = {
  text: '"13800138000"',
  integer: '1',
  number: '1',
  object: '{}',
};

/**
 * `nested(2, '[', ']')` gives `[[0]]`.
 */
const nested = (depth: number, open: string, close: string, inner = '0') =>
  open.repeat(depth) + inner + close.repeat(depth);
/**
 * 200 001 characters, so size is what stops it: the body must be turned away with 413 before a
 * parser can recurse into it.
 */
const DEEP_ARRAYS = nested(100_000, '[', ']');
const DEEP_OBJECTS = nested(100_000, '{"a":', '}');
// Deep, yet short enough for every operation's body.
const DEEP_ARRAY_VALUE = nested(1_000, '[', ']');
/**
 * 500 levels of 6 characters and the inner 0 make 3 001 characters, small enough that depth, not
 * size, is the reason for the refusal.
 */
const DEEP_OBJECT_VALUE = nested(500, '{"a":', '}');
/**
 * A well-formed object of 65 536 letters and 8 characters around them, 65 544 bytes in all, so
 * nothing but its size is wrong.
 */
const OVERSIZED = `{"x":"${'x'.repeat(64 * 1024)}"}`;
const NOT_JSON = '请求内容不是有效的JSON';
const NOT_OBJECT = '请求内容必须是JSON对象';
const TOO_DEEP = '请求内容嵌套过深';
const TOO_LARGE = '请求内容过大';

/** Bodies refused before any operation looks at them. */
const BROKEN_BODIES: readonly [string, string, Expectation][] = [
  ['an empty body', '', refusal(400, NOT_JSON)],
  ['an unclosed object', '{', refusal(400, NOT_JSON)],
  ['text after the object', '{"a":1} DROP TABLE shops', refusal(400, NOT_JSON)],
  ['single quotes', "{'a':1}", refusal(400, NOT_JSON)],
  ['a form body', 'phone=13800138000&password=x', refusal(400, NOT_JSON)],
  ['null', 'null', refusal(400, NOT_OBJECT)],
  ['an array', '[{"a":1}]', refusal(400, NOT_OBJECT)],
  ['a string', '"{}"', refusal(400, NOT_OBJECT)],
  ['a number', '12', refusal(400, NOT_OBJECT)],
  ['100 000 nested arrays', DEEP_ARRAYS, refusal(413, TOO_LARGE)],
  ['100 000 nested objects', DEEP_OBJECTS, refusal(413, TOO_LARGE)],
  ['a body over 64 KB', OVERSIZED, refusal(413, TOO_LARGE)],
  ['nesting deeper than any body', `{"a":${nested(17, '[', ']')}}`, refusal(400, TOO_DEEP)],
];

/** Bodies that parse, with something wrong under the first key. */
function keyedBodies(key: string, kind: Kind): [string, string, Expectation][] {
  // Fits every kind, since it is only used for a value that is an array, and none of the four
  // kinds accepts one.
  const wrongType = refusal(400, `参数 ${key} 应为${KIND_NAMES[kind]}`);
  // JSON.parse makes `__proto__` an ordinary own property, so the key is not at the top level. A
  // server that merged the body into another object could still find it by inheritance, and then
  // this message would not come. Null counts as absent too, not as mistyped.
  const missing = refusal(400, `缺少参数 ${key}`);
  const good = GOOD_VALUES[kind];
  // The object around the value is a level as well: 15 arrays make 16 levels, which must still get
  // through to the type check, while the 17 arrays in BROKEN_BODIES make 18 and are too deep.
  return [
    ['1 000 nested arrays as the value', `{"${key}":${DEEP_ARRAY_VALUE}}`, refusal(400, TOO_DEEP)],
    ['500 nested objects as the value', `{"${key}":${DEEP_OBJECT_VALUE}}`, refusal(400, TOO_DEEP)],
    ['nesting as deep as allowed', `{"${key}":${nested(15, '[', ']')}}`, wrongType],
    ['the key only in __proto__', `{"__proto__":{"${key}":${good}}}`, missing],
    [
      'the key only in constructor.prototype',
      `{"constructor":{"prototype":{"${key}":${good}}}}`,
      missing,
    ],
    ['a null value', `{"${key}":null}`, missing],
  ];
}

/**
 * Sends text as a stream, whose length is not announced, so the server has to count bytes as they
 * arrive instead of trusting a header.
 */
function streamed(text: string): RequestInit {
  const bytes = new TextEncoder().encode(text);
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // OVERSIZED comes out as four pieces of 16 384 bytes and a last one of 8; `subarray` stops
      // at the end by itself.
      for (let at = 0; at < bytes.length; at += 16 * 1024) {
        controller.enqueue(bytes.subarray(at, at + 16 * 1024));
      }
      // Without this the body would never end and the request would hang.
      controller.close();
    },
  });
  // `fetch` in Node refuses a stream body unless `duplex` is set to 'half'.
  return { body, duplex: 'half' } as RequestInit;
}

/**
 * An endpoint without a key gets only the bodies that fail before any parameter is read. The
 * chunked case is written out by hand because `op` can only send text.
 */
const structureCases = ENDPOINTS.flatMap((endpoint) => [
  ...[...BROKEN_BODIES, ...(endpoint.key ? keyedBodies(...endpoint.key) : [])].map(
    ([name, body, expect]) =>
      op(`${endpoint.path} ${name}`, endpoint.path, endpoint.who, () => body, expect),
  ),
  {
    name: `${endpoint.path} a body over 64 KB sent in chunks without a length`,
    request: (world: HostileWorld) => ({
      path: `/api${endpoint.path}`,
      init: { ...operationRequest('', tokenOf(world, endpoint.who)), ...streamed(OVERSIZED) },
    }),
    expect: refusal(413, TOO_LARGE),
  },
]);

/**
 * Tokens are functions because the revoked and the admitted one are known only once a world
 * exists. The changed token swaps its last character for A, or for B if it already ends in A, so
 * it can never equal the real one.
 */
const FORGED_TOKENS: readonly [string, (world: HostileWorld) => string, string][] = [
  ['no token', () => '', '请先登录'],
  ['a made-up token', () => 'A'.repeat(43), '登录已失效，请重新登录'],
  ['SQL as the token', () => "' OR 1=1 --", '登录已失效，请重新登录'],
  ['a 4 KB token', () => 'x'.repeat(4096), '登录已失效，请重新登录'],
  ['a revoked token', (w) => w.revoked, '登录已失效，请重新登录'],
  [
    'a valid token with one character changed',
    (w) => `${w.admitted.token.slice(0, -1)}${w.admitted.token.endsWith('A') ? 'B' : 'A'}`,
    '登录已失效，请重新登录',
  ],
];

/**
 * The body `{}` lacks the required keys, so a 401 also shows that the token is checked before the
 * parameters; otherwise a 400 would come back.
 */
const tokenCases = GUARDED.flatMap((endpoint) =>
  FORGED_TOKENS.map(
    ([name, token, message]): HostileCase => ({
      name: `${endpoint.path} with ${name}`,
      request: (world) => ({
        path: `/api${endpoint.path}`,
        init: operationRequest('{}', token(world)),
      }),
      expect: refusal(401, message),
    }),
  ),
);

/**
 * Expected where bonusAmount ends up as 1000 against an amount of 1. The next two cases send 0 and
 * 1000 under the same key in both orders, and JSON.parse keeps the last. They are written as text
 * because an object cannot hold a key twice.
 */
const OVER_LIMIT = '使用的代金红包超出本店可抵扣金额';

/** Requests that try one particular trick each. */
const trickCases: HostileCase[] = [
  op(
    'a duplicate key: the last value is the one checked',
    '/shop/confirm',
    'admitted',
    (w) => `{"bonusAmount":0,"bonusAmount":1000,"amount":1,"userId":${w.customerId}}`,
    refusal(400, OVER_LIMIT),
  ),
  op(
    'a duplicate key: an earlier excessive value is not booked',
    '/shop/confirm',
    'admitted',
    (w) => `{"bonusAmount":1000,"bonusAmount":0,"amount":1,"userId":${w.customerId}}`,
    answer(null),
  ),
  op(
    'keys naming another store are ignored: the payment is the caller’s',
    '/shop/confirm',
    'admitted',
    (w) => ({
      bonusAmount: 0,
      amount: 1,
      userId: w.customerId,
      shopId: w.other.id,
      shop: { id: w.other.id, status: 'passed', deductionRatio: 100 },
    }),
    answer(null),
  ),
  op(
    'a payment by a store that is not admitted',
    '/shop/confirm',
    'applicant',
    (w) => ({ bonusAmount: 0, amount: 1, userId: w.customerId }),
    refusal(403, '门店尚未通过审核'),
  ),
  op(
    'a customer look-up by a store that is not admitted',
    '/user/findById',
    'applicant',
    (w) => ({ id: w.customerId }),
    refusal(403, '门店尚未通过审核'),
  ),
  op(
    'isFirstAfterPass for another store’s id',
    '/shop/isFirstAfterPass',
    'applicant',
    (w) => ({ id: w.other.id }),
    refusal(403, '无权查看其他门店的信息'),
  ),
  op(
    'isFirstAfterPass with the own id, then another’s under the same key',
    '/shop/isFirstAfterPass',
    'applicant',
    (w) => `{"id":${w.applicant.id},"id":${w.other.id}}`,
    refusal(403, '无权查看其他门店的信息'),
  ),
  op(
    'an application that sets its own status, ratio, id and prototype',
    '/shop/update',
    'applicant',
    (w) =>
      `{"shop":${JSON.stringify(
        applicationWith(w, {
          id: w.other.id,
          status: 'passed',
          deductionRatio: 100,
          passUnseen: 1,
          enabled: true,
        }).shop,
      ).slice(0, -1)},"__proto__":{"status":"passed","deductionRatio":100}}}`,
    answer(null),
  ),
  op(
    'an application naming another store’s picture',
    '/shop/update',
    'applicant',
    (w) => applicationWith(w, { license: w.other.picture }),
    refusal(400, '营业执照照片不存在，请重新上传'),
  ),
  op(
    'an application with a list for a picture',
    '/shop/update',
    'applicant',
    (w) => applicationWith(w, { license: [w.applicant.license] }),
    refusal(400, '参数 license 应为文本'),
  ),
  op(
    'a journal page that names another store and a sort',
    '/bonusJournal/findWithAccountId',
    'admitted',
    (w) => ({ pageable: { page: 1, size: 20, shopId: w.other.id, sort: 'id; DROP TABLE orders' } }),
    answer(),
  ),
  op(
    'a phone that turns hostile under a duplicate key',
    '/captcha/sendToPhone',
    'nobody',
    () => `{"phone":"13800138000","phone":"' OR 1=1 --"}`,
    refusal(400, '请输入正确的11位手机号码'),
  ),
  op(
    'a hostile phone followed by a real one under the same key',
    '/shop/findByPhone',
    'nobody',
    (w) => `{"phone":"' OR 1=1 --","phone":"${w.applicant.phone}"}`,
    answer(true),
  ),
  op(
    'a password that turns invalid under a duplicate key',
    '/shop/setPassword',
    'applicant',
    () => '{"password":"abc_123","ensurePassword":"abc_123","password":"abc 123"}',
    refusal(400, PASSWORD_RULE),
  ),
  ...(
    [
      ['/captcha/sendToPhone', 'phone', refusal(400, NOT_UTF8)],
      ['/page/findPage', 'title', refusal(400, NOT_UTF8)],
    ] as const
  ).map(
    ([path, key, expect]): HostileCase => ({
      name: `${path} bytes that are not UTF-8 in ${key}`,
      // Built by hand because a string body would be encoded as valid UTF-8. The bytes 0xff, 0xfe
      // and 0xc0 cannot occur in UTF-8 at all, and 0xaf cannot stand alone.
      request: () => ({
        path: `/api${path}`,
        init: {
          method: 'POST',
          headers: { 'Content-Type': 'text/plain; charset=utf-8' },
          body: new Uint8Array([...ascii(`{"${key}":"`), 0xff, 0xfe, 0xc0, 0xaf, ...ascii('"}')]),
        },
      }),
      expect,
    }),
  ),
  {
    name: 'a JSON operation declared as multipart',
    // The expected message is about the phone, so the body must be read as JSON whatever type the
    // header declares.
    request: () => ({
      path: '/api/captcha/sendToPhone',
      init: {
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
        body: '{"phone":"\' OR 1=1 --"}',
      },
    }),
    expect: refusal(400, '请输入正确的11位手机号码'),
  },
  ...(
    [
      ['GET', '/api/shop/confirm', 405],
      ['PUT', '/api/shop/confirm', 405],
      ['DELETE', '/api/shop/logout', 405],
      ['POST', '/api/shop/confirm/', 404],
      ['POST', '/api/shop/deleteAll', 404],
      ['POST', '/api/__proto__', 404],
      ['POST', '/api/constructor', 404],
      ['POST', '/api/hasOwnProperty', 404],
    ] as const
  ).map(
    ([method, path, code]): HostileCase => ({
      name: `${method} ${path}`,
      // The token is valid, so a 404 or 405 can only be due to the path or the method. GET goes
      // without a body because `fetch` throws when given one.
      request: (w) => ({
        path,
        init: {
          method,
          headers: { 'Access-Token': w.admitted.token },
          ...(method === 'GET' ? {} : { body: '{}' }),
        },
      }),
      expect: refusal(code),
    }),
  ),
];

/**
 * What counts is the bytes, not the name or declared type: a script sent as image/png gets this
 * message, while a PNG with HTML behind it, sent as x.html, is stored as a png.
 */
const NOT_A_PICTURE = '仅支持JPEG、PNG、WebP或GIF格式的图片';
/**
 * Covers an empty file as well as a request with no file in the expected field.
 */
const NO_PICTURE = '请选择要上传的图片';

/** Files that lie about what they are, and names that try to leave the folder. */
const UPLOADS: readonly [string, Uint8Array, string, string, Expectation][] = [
  [
    'a script named .png',
    ascii('<script>alert(document.cookie)</script>'),
    'x.png',
    'image/png',
    refusal(400, NOT_A_PICTURE),
  ],
  [
    'an SVG',
    ascii('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
    'x.svg',
    'image/svg+xml',
    refusal(400, NOT_A_PICTURE),
  ],
  [
    'an SVG named .png',
    ascii('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    'x.png',
    'image/png',
    refusal(400, NOT_A_PICTURE),
  ],
  [
    'an HTML page',
    ascii('<!doctype html><script>alert(1)</script>'),
    'x.html',
    'text/html',
    refusal(400, NOT_A_PICTURE),
  ],
  [
    'a PHP script named .php.png',
    ascii("<?php system($_GET['c']); ?>"),
    'shell.php.png',
    'image/png',
    refusal(400, NOT_A_PICTURE),
  ],
  ['an empty file', new Uint8Array(0), 'x.png', 'image/png', refusal(400, NO_PICTURE)],
  [
    'a PNG that is also HTML',
    joined(PNG, ascii('<html><script>alert(1)</script>')),
    'x.html',
    'text/html',
    { kind: 'stored', extension: 'png' },
  ],
  [
    'a GIF that is also a script',
    ascii('GIF89a/*\x01\x00\x01\x00*/=1;alert(1)//'),
    'x.js',
    'application/javascript',
    { kind: 'stored', extension: 'gif' },
  ],
  [
    'a JPEG that is also SVG',
    joined(JPEG, ascii('<svg onload=alert(1)>')),
    'x.svg',
    'image/svg+xml',
    { kind: 'stored', extension: 'jpg' },
  ],
  ...(
    [
      '../../../../etc/passwd',
      '..%2f..%2fvoucher.sqlite',
      '/etc/passwd.png',
      'C:\\Windows\\win.ini',
      '..\\..\\x.png',
    ] as const
  ).map((name): [string, Uint8Array, string, string, Expectation] => [
    `a picture named ${JSON.stringify(name)}`,
    PNG,
    name,
    'image/png',
    { kind: 'stored', extension: 'png' },
  ]),
  // A NUL may not stand in a header, the part's headers included.
  [
    'a picture named "x\u0000.png"',
    PNG,
    'x\u0000.png',
    'image/png',
    refusal(400, '上传内容格式不正确'),
  ],
];

const upload = (
  name: string,
  init: (world: HostileWorld) => RequestInit,
  expect: Expectation,
): HostileCase => ({
  name: `upload ${name}`,
  // `init` runs on each call, so every send gets a newly built form.
  request: (world) => ({ path: '/api/attachment/upload', init: init(world) }),
  expect,
});

/**
 * The file over 10 MB is a real PNG followed by 10 * 1024 * 1024 zero bytes, so it exceeds that
 * size by just the length of the PNG and cannot be refused for its type. The token cases at the
 * end check only the code 401, not the message.
 */
const uploadCases: HostileCase[] = [
  ...UPLOADS.map(([name, bytes, fileName, type, expect]) =>
    upload(name, (w) => uploadRequest(w.applicant.token, bytes, fileName, type), expect),
  ),
  upload(
    'in another field',
    (w) => uploadRequest(w.applicant.token, PNG, 'x.png', 'image/png', 'photo'),
    refusal(400, NO_PICTURE),
  ),
  upload(
    'a text field named file',
    (w) => {
      // A string appended without a file name becomes a text field, which must not pass for a
      // file. No Content-Type is set because `fetch` adds it together with the boundary it chose.
      const form = new FormData();
      form.append('file', 'iVBORw0KGgo=');
      return { method: 'POST', headers: { 'Access-Token': w.applicant.token }, body: form };
    },
    refusal(400, NO_PICTURE),
  ),
  upload(
    'a multipart body that is not multipart',
    (w) => ({
      method: 'POST',
      headers: {
        'Access-Token': w.applicant.token,
        'Content-Type': 'multipart/form-data; boundary=x',
      },
      body: '--y\r\ngarbage',
    }),
    refusal(400),
  ),
  upload(
    'a JSON body',
    (w) => operationRequest('{"file":"x.png"}', w.applicant.token),
    refusal(400, NO_PICTURE),
  ),
  upload(
    'over 10 MB',
    (w) => uploadRequest(w.applicant.token, joined(PNG, new Uint8Array(10 * 1024 * 1024)), 'x.png'),
    refusal(413, '图片不能超过10MB'),
  ),
  ...FORGED_TOKENS.map(([name, token]) =>
    upload(`with ${name}`, (w) => uploadRequest(token(w), PNG, 'x.png'), refusal(401)),
  ),
];

/** Names under /attachment/ that try to reach other files. */
export const PICTURE_NAME_TRICKS: readonly string[] = [
  '..%2fvoucher.sqlite',
  '..%2F..%2Fsecret.txt',
  '%2e%2e%2fsecret.txt',
  '..%5csecret.txt',
  '%2Fetc%2Fpasswd',
  '%2fsecret.txt',
  'C:%5csecret.txt',
  'secret.txt',
  '0123456789ABCDEF0123456789ABCDEF.png',
  '0123456789abcdef0123456789abcdef.png%00.txt',
  '0123456789abcdef0123456789abcdef.svg',
  '..%00%2fsecret.txt',
  '%252e%252e%252fsecret.txt',
];

/**
 * These go without a token and outside /api, and expect a real HTTP 404, not an envelope with a
 * code. Slashes are percent-encoded because URL parsing would resolve a literal `../` before the
 * request left the client.
 */
const pictureCases = PICTURE_NAME_TRICKS.map(
  (name): HostileCase => ({
    name: `GET /attachment/${name}`,
    request: () => ({ path: `/attachment/${name}`, init: { method: 'GET' } }),
    expect: { kind: 'missing' },
  }),
);

/** Every hostile request, for every endpoint, in a fixed order. */
export const HOSTILE_CASES: readonly HostileCase[] = [
  ...textCases,
  ...numberCases,
  ...structureCases,
  ...tokenCases,
  ...trickCases,
  ...uploadCases,
  ...pictureCases,
];
