/*
 * Turns the server's failure envelope into a throwable error and back into JSON.
 * `RpcCallException.fromJson` checks the code and message first, then hands the nested fault to
 * `Fault.fromJson`; a wrong shape raises `JsonTypeError` instead of giving a half-filled error.
 * `toJson` is the reverse path, and printing goes through it.
 */
import { isJsonObject, type JsonObject } from './core_extension';
import { JsonTypeError } from './errors';
import { JsonUtils } from './json_utils';

/** Detail of a server failure. */
export class Fault {
  constructor(
    readonly name: string,
    readonly variables: JsonObject,
  ) {}

  /** An absent (or null) fault gives nothing. */
  static fromJson(json: unknown): Fault | undefined {
    if (json === undefined || json === null) return undefined;
    if (!isJsonObject(json)) throw new JsonTypeError('"fault" is not an object');
    const { name, variables } = json;
    if (typeof name !== 'string') throw new JsonTypeError('"fault.name" is not text');
    // Just the container is checked: the values inside `variables` are kept as they came, nulls
    // included.
    if (!isJsonObject(variables)) throw new JsonTypeError('"fault.variables" is not an object');
    return new Fault(name, variables);
  }

  toJson(): { name: string; variables: JsonObject } {
    return { name: this.name, variables: this.variables };
  }
}

/** The server answered with an envelope code other than 200 (401: the session is not valid). */
export class RpcCallException extends Error {
  override name = 'RpcCallException';

  constructor(
    readonly code: number,
    message: string,
    readonly fault?: Fault,
  ) {
    super(message);
  }

  static fromJson(json: JsonObject): RpcCallException {
    const { code, message } = json;
    if (typeof code !== 'number' || !Number.isInteger(code)) {
      throw new JsonTypeError('"code" is not an integer');
    }
    if (typeof message !== 'string') throw new JsonTypeError('"message" is not text');
    return new RpcCallException(code, message, Fault.fromJson(json.fault));
  }

  toJson(): { code: number; message: string; fault: ReturnType<Fault['toJson']> | null } {
    // An absent fault is written as null, which `Fault.fromJson` reads as undefined again, so the
    // round trip gives an equal error.
    return { code: this.code, message: this.message, fault: this.fault?.toJson() ?? null };
  }

  /** Two-space indented JSON without the null entries. */
  override toString(): string {
    return JsonUtils.pretty(this);
  }
}
