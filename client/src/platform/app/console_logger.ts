/** Where console lines go; tests swap the sink for a recorder. */
export interface ConsoleSink {
  log(line: string): void;
  error(line: string): void;
}

export class ConsoleLogger {
  static sink: ConsoleSink = console;

  static log(line: string): void {
    ConsoleLogger.sink.log(line);
  }

  static error(line: string): void {
    ConsoleLogger.sink.error(line);
  }
}

/** A failure's message for the console (plugins reject with an Error and a message). */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : typeof error;
}
