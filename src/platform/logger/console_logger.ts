import type { Logger } from './logger';

/** Debug lines on the console, as the browser's developer tools show them. */
export class ConsoleLogger implements Logger {
  log(line: string): void {
    console.debug(line);
  }
}
