/*
 * Records what `logger.error` writes by swapping the console sink before each test, and stubs the
 * development flag, which the logger reads on each call.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ConsoleLogger } from '../../platform/app/console_logger';
import { RecordingConsole } from '../../testing/recording_console';
import { swap } from '../../testing/swap';
import { logger } from './logger';

let sink: RecordingConsole;

beforeEach(() => {
  sink = new RecordingConsole();
  swap(ConsoleLogger, 'sink', sink);
});
afterEach(() => {
  vi.unstubAllEnvs();
});

it('writes label, error and one stack frame in development builds', () => {
  logger.error('网络异常', new Error('fetch failed'));
  expect(sink.errors).toHaveLength(1);
  const [label, text, frame, ...rest] = (sink.errors[0] ?? '').split('\n');
  expect([label, text]).toEqual(['网络异常', 'Error: fetch failed']);
  // The frame comes from the error's own stack, so it names this file and not the logger; the
  // indent is trimmed.
  expect(frame).toMatch(/^at .*logger\.test\.ts/);
  expect(rest).toEqual([]);
});

it('survives a thrown value that cannot be turned into text', () => {
  // An object without a prototype has no `toString`, so `String` throws and the
  // `Object.prototype.toString` form is used.
  logger.error('程序错误', Object.create(null));
  expect(sink.errors[0]).toMatch(/^程序错误\n\[object Object\]/);
});

it('writes nothing in release builds', () => {
  vi.stubEnv('DEV', false);
  logger.error('接口异常', new Error('x'));
  expect(sink.errors).toEqual([]);
});
