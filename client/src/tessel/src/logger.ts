import { ConsoleLogger } from '../../platform/app/console_logger';

/** A stack line of V8 ("    at f (file:1:2)") or of Firefox and Safari ("f@file:1:2"). */
const FRAME = /^\s*at\s|^\S*@\S+:\d+:\d+$/;

function frames(stack: string | undefined): string[] {
  return (stack ?? '').split('\n').filter((line) => FRAME.test(line));
}

/** The first frame of the error's own stack, else the frame that called the logger. */
function oneFrame(error: unknown): string {
  // Past this function and `logger.error` lies the caller.
  const frame = error instanceof Error ? frames(error.stack)[0] : frames(new Error().stack)[2];
  return frame?.trim() ?? '';
}

function describe(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The framework's diagnostic logger: error entries in development builds, nothing in release. */
export const logger = {
  error(label: string, error: unknown): void {
    if (!import.meta.env.DEV) return;
    const frame = oneFrame(error);
    ConsoleLogger.error(
      frame ? `${label}\n${describe(error)}\n${frame}` : `${label}\n${describe(error)}`,
    );
  },
};
