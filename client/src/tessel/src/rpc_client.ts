import { ConsoleLogger } from '../../platform/app/console_logger';
import {
  fetchReply,
  HttpPost,
  type RawReply,
  type UploadProgress,
} from '../../platform/network/http_post';
import { MimeType } from '../../platform/photos/mime_type';
import { isJsonObject, type JsonObject } from './core_extension';
import {
  FormatException,
  HttpCallException,
  JsonTypeError,
  NetworkException,
  TimeoutException,
} from './errors';
import { isHeaderValue } from './header_value';
import { JsonUtils } from './json_utils';
import { LocalStorage } from './local_storage';
import { RpcCallException } from './rpc_call_exception';
import { ServerClock } from './server_clock';

type Envelope = JsonObject;

/**
 * The names of ISO-8859-1. The browser's decoder reads them as windows-1252,
 * which puts other characters (€, ‘, …) where ISO-8859-1 has control codes.
 */
const LATIN_1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

function latin1Text(bytes: Uint8Array): string {
  let text = '';
  // In slices: a spread of a whole large body would overflow the call stack.
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

/** What the exchange brought back, read in full. */
type Reply =
  | { ok: true; bytes: Uint8Array; contentType: string | null }
  | { ok: false; status: number; text: string };

/**
 * Carries every exchange with the backend: a JSON POST answered by an
 * envelope whose "code" says whether the operation succeeded, and the one
 * multipart upload.
 */
export class RpcClient {
  /** The server base address followed by "/api". */
  static _baseUrl = '';
  /** Whole seconds that `post` waits for the complete reply. */
  static _timeout = 5;
  /**
   * Settles once start-up has set the base address from storage; calls wait
   * for it, since the native shell's store may answer after the first screen
   * has made its first call. It never fails: without a stored address the
   * base stays "/api" and calls fail as invalid addresses.
   */
  static baseUrlReady: Promise<void> = Promise.resolve();

  /**
   * `extraHeaders` travel beside the session token for the few operations
   * that need one (a receipt's idempotency key); a server may ignore them.
   */
  static async post(
    path: string,
    params: Record<string, unknown>,
    extraHeaders: Readonly<Record<string, string>> = {},
  ): Promise<unknown> {
    const body = JsonUtils.serialize(params);
    const headers = RpcClient.headers(LocalStorage.token);
    for (const [name, value] of Object.entries(extraHeaders)) headers.set(name, value);
    headers.set('Content-Type', 'text/plain; charset=utf-8');
    await RpcClient.baseUrlReady;
    const address = RpcClient.address(RpcClient._baseUrl + path);
    const reply = await RpcClient.withinTimeout(
      RpcClient.exchange(() => fetchReply(address, { method: 'POST', headers, body })),
      RpcClient._timeout * 1000,
    );
    const envelope = RpcClient.envelope(reply, true);
    ConsoleLogger.log(`请求的接口：${address.href}`);
    if (envelope.code === 200) return envelope.data;
    ConsoleLogger.log(
      `返回的结果：${String(envelope.code ?? null)},message:${String(envelope.message ?? null)}`,
    );
    throw RpcCallException.fromJson(envelope);
  }

  /**
   * Sends one picked file; completes with the server's name for it. Waits as
   * long as it takes, telling `onProgress` how much of it has gone out.
   */
  static async upload(file: File, onProgress?: UploadProgress): Promise<unknown> {
    const type = MimeType.lookup(file);
    if (!type) throw new FormatException(`The type of the file "${file.name}" is not known`);
    const headers = RpcClient.headers(LocalStorage.token);
    await RpcClient.baseUrlReady;
    const address = RpcClient.address(`${RpcClient._baseUrl}/attachment/upload`);
    const form = new FormData();
    form.append('file', new Blob([file], { type }), file.name);
    const reply = await RpcClient.exchange(() =>
      onProgress
        ? HttpPost.withProgress(address, headers, form, onProgress)
        : fetchReply(address, { method: 'POST', headers, body: form }),
    );
    const envelope = RpcClient.envelope(reply, false);
    if (envelope.code === 200) return envelope.data;
    throw RpcCallException.fromJson(envelope);
  }

  private static headers(token: string | undefined): Headers {
    const value = token ?? '';
    if (!isHeaderValue(value)) {
      throw new FormatException('The session token cannot be sent as a header');
    }
    return new Headers({ 'Access-Token': value });
  }

  /** Parsed without a base: "/api/x" has no server and is refused, not resolved against the page. */
  private static address(text: string): URL {
    try {
      return new URL(text);
    } catch {
      throw new FormatException(`Invalid address: ${text}`);
    }
  }

  /** Status and the whole body; transport failures become `NetworkException`. */
  private static async exchange(send: () => Promise<RawReply>): Promise<Reply> {
    const sentAt = Date.now();
    let reply: RawReply;
    try {
      reply = await send();
    } catch (error) {
      throw new NetworkException(error instanceof Error ? error.message : String(error), {
        cause: error,
      });
    }
    ServerClock.observe(reply.date, reply.timeZone, Date.now(), sentAt);
    if (reply.status !== 200) {
      return { ok: false, status: reply.status, text: new TextDecoder().decode(reply.body) };
    }
    return { ok: true, bytes: new Uint8Array(reply.body), contentType: reply.contentType };
  }

  /** The late outcome of a timed-out exchange is dropped (its rejection stays handled by the race). */
  private static withinTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new TimeoutException(`No complete reply within ${ms / 1000} s`)),
        ms,
      );
    });
    return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
  }

  /** `bytes` as text in `charset`; ISO-8859-1 is one code point per byte. */
  private static decode(bytes: Uint8Array, charset: string): string {
    if (LATIN_1.has(charset.toLowerCase())) return latin1Text(bytes);
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      throw new FormatException(`Unknown charset in the reply: ${charset}`);
    }
    try {
      return decoder.decode(bytes);
    } catch {
      throw new FormatException(`The reply is not valid ${charset} text`);
    }
  }

  /**
   * The charset the reply names, else UTF-8: the server writes UTF-8, and
   * reading an unnamed body as ISO-8859-1 would garble every Chinese message.
   */
  private static charset(contentType: string | null): string {
    for (const parameter of (contentType ?? '').split(';').slice(1)) {
      const [name = '', ...value] = parameter.split('=');
      if (name.trim().toLowerCase() === 'charset') {
        return value
          .join('=')
          .trim()
          .replace(/^"(.*)"$/, '$1');
      }
    }
    return 'utf-8';
  }

  /** The reply as an envelope object; the upload's body is always read as UTF-8. */
  private static envelope(reply: Reply, namedCharset: boolean): Envelope {
    if (!reply.ok) throw new HttpCallException(reply.status, reply.text);
    const charset = namedCharset ? RpcClient.charset(reply.contentType) : 'utf-8';
    const text = RpcClient.decode(reply.bytes, charset);
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new FormatException('The reply is not JSON');
    }
    if (!isJsonObject(value)) throw new JsonTypeError('The reply is not a JSON object');
    return value;
  }
}
