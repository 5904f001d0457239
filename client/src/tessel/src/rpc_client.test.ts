// @vitest-environment node
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConsoleLogger } from '../../platform/app/console_logger';
import { MemoryPreferences, Preferences } from '../../platform/preferences/preferences';
import {
  json,
  type LoopbackServer,
  type Responder,
  type SeenRequest,
  startLoopbackServer,
} from '../../testing/loopback_server';
import { RecordingConsole } from '../../testing/recording_console';
import { swap } from '../../testing/swap';
import {
  FormatException,
  HttpCallException,
  JsonTypeError,
  NetworkException,
  TimeoutException,
} from './errors';
import { LocalStorage } from './local_storage';
import { RpcCallException } from './rpc_call_exception';
import { RpcClient } from './rpc_client';

/**
 * One server serves the whole run, while its recorded requests, its responder and the console are
 * renewed before each test.
 */
let server: LoopbackServer;
let consoleLines: RecordingConsole;

/**
 * Writes the body exactly as given, so a test can pair a content type with bytes that do not match
 * it.
 */
function raw(contentType: string, body: Buffer | string, status = 200): Responder {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': contentType });
    response.end(body);
  };
}

/** Answers `delayMs` later on the (possibly fake) clock. */
function late(delayMs: number, responder: Responder): Responder {
  return (request: SeenRequest, response: ServerResponse) => {
    setTimeout(() => responder(request, response), delayMs);
  };
}

/** Lets real I/O run until `done()` holds; fake timers do not touch setImmediate here. */
async function until(done: () => boolean): Promise<void> {
  // Each turn yields through setImmediate, which lets the sockets progress while setTimeout stands
  // still. There is no limit of its own: a condition that never holds keeps it looping.
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Puts an in-memory store behind `LocalStorage` and runs `init` again, so that the token comes
 * from `entries`. A test that calls this replaces the empty store that `beforeEach` opened.
 */
async function openStorage(entries: Record<string, string> = {}) {
  vi.spyOn(Preferences, 'load').mockResolvedValue(new MemoryPreferences(entries));
  await LocalStorage.init();
}

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Emptied in place, because the array belongs to the server and the tests read it through the
  // same property.
  server.requests.length = 0;
  server.respond(json({ code: 200, data: null }));
  swap(RpcClient, '_baseUrl', `${server.url}/api`);
  swap(RpcClient, '_timeout', 5);
  consoleLines = new RecordingConsole();
  swap(ConsoleLogger, 'sink', consoleLines);
  await openStorage();
});
afterEach(() => {
  // Fake timers left on would stall the delays of later tests, so the real clock comes back even
  // after a failed test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RpcClient.post', () => {
  it('posts the serialised parameters as UTF-8 text and resolves "data"', async () => {
    await openStorage({ token: 'tok-123' });
    server.respond(json({ code: 200, data: { id: 7, name: '小店' } }));

    const data = await RpcClient.post('/shop/findWithAccountId', {
      id: 7,
      name: '小店',
      none: null,
    });

    expect(data).toEqual({ id: 7, name: '小店' });
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/api/shop/findWithAccountId');
    expect(request?.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(request?.headers['access-token']).toBe('tok-123');
    // The body shows that a null parameter is sent as an explicit null, not dropped, and that
    // Chinese text travels unescaped.
    expect(request?.body.toString('utf8')).toBe('{"id":7,"name":"小店","none":null}');
    // The address only: never the token, the body or the result.
    expect(consoleLines.lines).toEqual([`请求的接口：${server.url}/api/shop/findWithAccountId`]);
  });

  it.each([
    ['no token stored', async () => {}, ''],
    ['after setToken', () => LocalStorage.setToken('new-token'), 'new-token'],
    [
      'after removeToken',
      async () => {
        await LocalStorage.setToken('old');
        await LocalStorage.removeToken();
      },
      '',
    ],
  ])('sends "Access-Token" %s', async (_case, arrange, expected) => {
    // Runs after `beforeEach` has opened the storage and before the call, since `post` reads the
    // token anew each time it is called.
    await arrange();
    await RpcClient.post('/x', {});
    expect(server.requests[0]?.headers['access-token']).toBe(expected);
  });

  it.each([
    [{ code: 200, data: null }, null],
    [{ code: 200, data: [1, 'a'] }, [1, 'a']],
    [{ code: 200, data: '文件名.jpg' }, '文件名.jpg'],
  ])('resolves the "data" of %j', async (envelope, expected) => {
    server.respond(json(envelope));
    await expect(RpcClient.post('/x', {})).resolves.toEqual(expected);
  });

  // A 401 takes the same path as other failure codes: `post` logs the address, then the code and
  // message, and throws what `RpcCallException.fromJson` builds.
  it.each([
    [{ code: 401, message: '请先登录' }, 401, '请先登录', undefined],
    [{ code: 500, message: '余额不足' }, 500, '余额不足', undefined],
    [
      { code: 500, message: '余额不足', fault: { name: 'Balance', variables: { left: 3 } } },
      500,
      '余额不足',
      { name: 'Balance', variables: { left: 3 } },
    ],
  ])(
    'rejects %j with RpcCallException and logs code and message',
    async (envelope, code, message, fault) => {
      server.respond(json(envelope));
      // Catching turns the rejection into a value, so several checks can look at one error from
      // one request. Had the call resolved, its data would land here and fail the `instanceOf`
      // check.
      const error = await RpcClient.post('/shop/confirm', {}).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RpcCallException);
      expect(error).toMatchObject({ code, message });
      expect((error as RpcCallException).fault?.toJson()).toEqual(fault);
      expect(consoleLines.lines).toEqual([
        `请求的接口：${server.url}/api/shop/confirm`,
        `返回的结果：${code},message:${message}`,
      ]);
    },
  );

  it('rejects an HTTP status other than 200 with HttpCallException whatever the body', async () => {
    // The body is a valid success envelope on purpose: the status is checked before the body is
    // parsed, so the 500 wins and the body is kept as plain text in the error.
    server.respond(json({ code: 200, data: 1 }, 500));
    const error = await RpcClient.post('/x', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpCallException);
    expect(error).toMatchObject({ status: 500, body: '{"code":200,"data":1}' });
  });

  // The cases fail at successive stages: decoding the bytes, parsing the JSON, requiring an
  // object, then the field checks of `RpcCallException.fromJson`. The text code '500' gets as far
  // as the last stage, because it is not strictly equal to 200, and is refused there as no
  // integer. The byte 0xff can never occur in UTF-8, so the strict decoder throws instead of
  // putting in a replacement character.
  it.each([
    ['not JSON', raw('application/json', 'hello'), FormatException],
    ['an array', json([1, 2]), JsonTypeError],
    ['a number', json(42), JsonTypeError],
    ['null', json(null), JsonTypeError],
    ['an error without "message"', json({ code: 500 }), JsonTypeError],
    ['an error with a non-text "message"', json({ code: 500, message: 7 }), JsonTypeError],
    ['a non-integer "code"', json({ code: '500', message: 'x' }), JsonTypeError],
    [
      'a fault without "variables"',
      json({ code: 500, message: 'x', fault: { name: 'n' } }),
      JsonTypeError,
    ],
    ['a fault that is text', json({ code: 500, message: 'x', fault: 'n' }), JsonTypeError],
    [
      'bytes that are not UTF-8',
      raw('application/json', Buffer.from([0x7b, 0xff, 0x7d])),
      FormatException,
    ],
    ['an unknown charset', raw('application/json; charset=x-klingon', '{}'), FormatException],
  ])('rejects a reply that is %s', async (_case, responder, kind) => {
    server.respond(responder);
    await expect(RpcClient.post('/x', {})).rejects.toBeInstanceOf(kind);
  });

  // "余额不足" in GBK: not valid UTF-8, so only the named charset reads it.
  const gbkBody = Buffer.concat([
    Buffer.from('{"code":500,"message":"'),
    Buffer.from('d3e0b6eeb2bbd7e3', 'hex'),
    Buffer.from('"}'),
  ]);

  // The quoted case also has no space after the semicolon and an upper-case name: the parameter is
  // split off, trimmed and stripped of its quotes before the decoder, which ignores case, sees it.
  it.each([
    [
      'no charset (read as UTF-8)',
      'application/json',
      Buffer.from('{"code":500,"message":"余额不足"}'),
    ],
    ['charset=gbk', 'application/json; charset=gbk', gbkBody],
    ['a quoted charset', 'application/json;charset="GBK"', gbkBody],
  ])('decodes a reply naming %s', async (_case, contentType, body) => {
    server.respond(raw(contentType, body));
    await expect(RpcClient.post('/x', {})).rejects.toMatchObject({
      code: 500,
      message: '余额不足',
    });
  });

  // Bytes 0x80, 0x93 and 0xE9: control codes and "é" in ISO-8859-1 ("€“é" in windows-1252,
  // which a browser's decoder gives for every name of ISO-8859-1).
  const eightBit = Buffer.concat([
    Buffer.from('{"code":500,"message":"'),
    Buffer.from([0x80, 0x93, 0xe9]),
    Buffer.from('"}'),
  ]);

  // The name is lower-cased and found among the ISO-8859-1 names, so no `TextDecoder` takes part:
  // byte 0x93 becomes U+0093, not a curly quote. `Latin1` covers both an alias and the case
  // folding.
  it.each([
    ['charset=iso-8859-1', '\u0080\u0093é'],
    ['charset=Latin1', '\u0080\u0093é'],
  ])('reads a reply naming %s byte for byte', async (charset, message) => {
    server.respond(raw(`application/json; ${charset}`, eightBit));
    await expect(RpcClient.post('/x', {})).rejects.toMatchObject({ code: 500, message });
  });

  it.each([
    ['post', () => RpcClient.post('/x', { password: 'secret' })],
    ['upload', () => RpcClient.upload(new File(['x'], 'a.png'))],
  ])('answers a redirect of %s with HttpCallException, sending nothing on', async (_c, send) => {
    // Following a 307 or 308 would repeat the POST with its body, here a password or a file, at
    // the new address, so all four kinds must stop at the first reply.
    for (const status of [301, 302, 307, 308]) {
      // Emptied for each status, so the path check below sees the requests of this round alone.
      server.requests.length = 0;
      server.respond((request, response) => {
        // The target would answer with success, so a client that followed the redirect would
        // resolve with 'followed' and fail the test instead of erroring for some other reason.
        const target = request.path === '/elsewhere' ? 200 : status;
        response.writeHead(target, { location: `${server.url}/elsewhere` });
        response.end(JSON.stringify({ code: 200, data: 'followed' }));
      });
      await expect(send()).rejects.toBeInstanceOf(HttpCallException);
      expect(server.requests.map((request) => request.path)).not.toContain('/elsewhere');
    }
  });

  it('refuses an address without a server (base still "/api") before sending', async () => {
    // The address is parsed without a base, so "/api/x" is no complete URL and the call fails
    // before a request is made.
    swap(RpcClient, '_baseUrl', '/api');
    await expect(RpcClient.post('/x', {})).rejects.toBeInstanceOf(FormatException);
    expect(server.requests).toHaveLength(0);
  });

  it('refuses a token that cannot travel in a header, before sending', async () => {
    await openStorage();
    // Storage drops such an entry at start; a token handed over later can still be one.
    swap(LocalStorage, '_token', 'line\nbreak');
    await expect(RpcClient.post('/x', {})).rejects.toBeInstanceOf(FormatException);
    expect(server.requests).toHaveLength(0);
  });

  it('turns a refused connection into NetworkException', async () => {
    // Starting a server and closing it yields a well-formed address at which nothing should be
    // listening any more.
    const closed = await startLoopbackServer();
    await closed.close();
    swap(RpcClient, '_baseUrl', `${closed.url}/api`);
    await expect(RpcClient.post('/x', {})).rejects.toBeInstanceOf(NetworkException);
  });

  it('gives up after the 5-second time-out and ignores the late reply', async () => {
    // Only these two are faked: the sockets and the setImmediate in `until` must keep running for
    // the request to reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.respond(late(6000, json({ code: 200, data: 'late' })));
    const outcome = RpcClient.post('/x', {}).catch((e: unknown) => e);
    // The time-out is armed in the same step that starts the exchange, so once the request has
    // arrived the timer exists and the fake clock can be moved.
    await until(() => server.requests.length === 1);

    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    // The limit is 5 × 1000 = 5000 ms: at 4999 the call must still be pending, and one more
    // millisecond rejects it. A further 1000 brings the clock to 6000, when the server answers.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeoutException);

    // The reply still arrives; nothing rejects unhandled.
    await vi.advanceTimersByTimeAsync(1000);
    // `post` logs after it has read an envelope, so a call that timed out leaves no line, not even
    // its address.
    expect(consoleLines.lines).toEqual([]);
  });
});

/** The one part of a multipart body: its headers and content. */
function onlyPart(request: SeenRequest) {
  // Splitting at the delimiter gives an empty piece, the part, and the closing "--"; the slice
  // keeps what lies between the first and the last. Latin-1 maps each byte to one character, so
  // the content is not altered. The content must hold no blank line, as the text is cut at each
  // one.
  const boundary = /boundary=(.+)$/.exec(request.headers['content-type'] ?? '')?.[1];
  const parts = request.body.toString('latin1').split(`--${boundary}`).slice(1, -1);
  expect(parts).toHaveLength(1);
  const [head = '', content = ''] = (parts[0] ?? '').split('\r\n\r\n');
  return { head, content: content.replace(/\r\n$/, '') };
}

describe('RpcClient.upload', () => {
  it('sends one "file" part with the file name and the type found by extension', async () => {
    await openStorage({ token: 'tok-9' });
    server.respond(json({ code: 200, data: 'stored-1.jpg' }));

    // The `File` is built without a type, so image/jpeg can only come from the extension.
    const data = await RpcClient.upload(new File(['JPEGDATA'], 'licence.jpg'));

    expect(data).toBe('stored-1.jpg');
    const [request] = server.requests;
    expect(request?.path).toBe('/api/attachment/upload');
    expect(request?.headers['access-token']).toBe('tok-9');
    const part = onlyPart(request as SeenRequest);
    expect(part.head).toContain(
      'Content-Disposition: form-data; name="file"; filename="licence.jpg"',
    );
    expect(part.head).toContain('Content-Type: image/jpeg');
    expect(part.content).toBe('JPEGDATA');
    // Unlike `post`, an upload logs nothing, neither address nor outcome.
    expect(consoleLines.lines).toEqual([]);
  });

  it('refuses a file of unknown type without sending anything', async () => {
    // With neither an extension nor a type of its own, the file is refused before the headers and
    // the address are built.
    await expect(RpcClient.upload(new File(['x'], 'notes'))).rejects.toBeInstanceOf(
      FormatException,
    );
    expect(server.requests).toHaveLength(0);
  });

  // Uploads share the envelope reading of `post`, so status, shape and code are judged in the same
  // order: the 413 fails although its body reports success.
  it.each([
    ['an error envelope', json({ code: 500, message: '文件太大' }), RpcCallException],
    ['HTTP 413', json({ code: 200, data: 'x' }, 413), HttpCallException],
    ['a non-object reply', json(['x']), JsonTypeError],
  ])('rejects %s', async (_case, responder, kind) => {
    server.respond(responder);
    await expect(RpcClient.upload(new File(['x'], 'a.png'))).rejects.toBeInstanceOf(kind);
  });

  it('waits out a reply slower than the post time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // 6000 ms is past the 5000 at which `post` gives up; `upload` is not wrapped in that time-out
    // and still resolves.
    server.respond(late(6000, json({ code: 200, data: 'stored-2.png' })));
    const outcome = RpcClient.upload(new File(['x'], 'a.png'));
    await until(() => server.requests.length === 1);
    await vi.advanceTimersByTimeAsync(6000);
    await expect(outcome).resolves.toBe('stored-2.png');
  });
});
