import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadSettings, type Settings, SettingsError } from './settings.js';

function isEntry(moduleUrl: string): boolean {
  const script = process.argv[1];
  if (script === undefined) return false;
  try {
    return realpathSync(script) === realpathSync(fileURLToPath(moduleUrl));
  } catch {
    return false;
  }
}

/**
 * Runs an operator command when its module is the program (not when a test
 * imports it). Every failure ends as one "error: ..." line and exit code 1;
 * the stack of an unexpected one is printed only with DEBUG set.
 */
export function runCommand(
  moduleUrl: string,
  run: (settings: Settings) => number | Promise<number>,
): void {
  if (!isEntry(moduleUrl)) return;
  const fail = (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`error: ${message}`);
    if (process.env.DEBUG && !(error instanceof SettingsError)) console.error(error);
    process.exitCode = 1;
  };
  try {
    Promise.resolve(run(loadSettings(process.env))).then((code) => {
      process.exitCode = code;
    }, fail);
  } catch (error) {
    fail(error);
  }
}
