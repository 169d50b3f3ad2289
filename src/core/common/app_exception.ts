import { failureMessageOf } from '../../shared/routes/failure_text';

/** An error meant for the user: its `message` is shown as it stands. */
export class AppException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }

  override toString(): string {
    return this.message;
  }

  /** The message of a server reply's failure, in either of its shapes, when it has one. */
  static serverMessage(body: unknown): string | null {
    return failureMessageOf(body);
  }
}
