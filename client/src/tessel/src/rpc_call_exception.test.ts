/*
 * Pins both directions of the JSON form of `RpcCallException` and its `Fault`: the exact text that
 * `toString` prints, the round trip through `toJson` and `fromJson`, and the malformed input that
 * `fromJson` refuses.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from './errors';
import { Fault, RpcCallException } from './rpc_call_exception';

describe('RpcCallException', () => {
  it('prints as two-space JSON with only "code" and "message" when there is no fault', () => {
    const error = RpcCallException.fromJson({ code: 500, message: '余额不足' });
    expect(error.toString()).toBe('{\n  "code": 500,\n  "message": "余额不足"\n}');
  });

  it('prints its fault nested, and reads back from its own JSON', () => {
    // The null under `was` is data, so it is printed and read back, while the null that stands for
    // an absent fault is left out of the text.
    const error = new RpcCallException(409, '重复', new Fault('Dup', { key: 'phone', was: null }));
    expect(error.toString()).toBe(
      '{\n  "code": 409,\n  "message": "重复",\n  "fault": {\n    "name": "Dup",\n' +
        '    "variables": {\n      "key": "phone",\n      "was": null\n    }\n  }\n}',
    );
    expect(RpcCallException.fromJson(error.toJson())).toEqual(error);
  });

  it.each([undefined, null])('reads an absent fault (%s) as none', (fault) => {
    expect(Fault.fromJson(fault)).toBeUndefined();
  });

  it.each([
    [{ code: 500.5, message: 'x' }],
    [{ code: 500, message: 'x', fault: { name: 'n', variables: [] } }],
    [{ code: 500, message: 'x', fault: { variables: {} } }],
  ])('refuses %j with a type error', (json) => {
    expect(() => RpcCallException.fromJson(json)).toThrow(JsonTypeError);
  });
});
