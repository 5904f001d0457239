import type { ConsoleSink } from '../platform/app/console_logger';

/** A sink that keeps every line, for tests. */
export class RecordingConsole implements ConsoleSink {
  readonly lines: string[] = [];
  readonly errors: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }

  error(line: string): void {
    this.errors.push(line);
  }
}
