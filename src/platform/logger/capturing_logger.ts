import type { Logger } from './logger';

/** Keeps every line for a test to read; `echo` also prints them, for debugging a test. */
export class CapturingLogger implements Logger {
  readonly lines: string[] = [];

  constructor(private readonly _echo = false) {}

  log(line: string): void {
    this.lines.push(line);
    if (this._echo) console.debug(line);
  }

  /** The lines opening with `tag`, e.g. "[DutyRepo] ". */
  linesTagged(tag: string): string[] {
    return this.lines.filter((line) => line.startsWith(tag));
  }

  clear(): void {
    this.lines.length = 0;
  }
}
