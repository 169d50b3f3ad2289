/** An error meant for the user: its `message` is shown as it stands. */
export class AppException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = new.target.name;
  }

  override toString(): string {
    return this.message;
  }

  /** The message of a server reply {"error": text}, when the reply has one. */
  static serverMessage(body: unknown): string | null {
    if (typeof body === 'object' && body !== null && 'error' in body) {
      const error = (body as { error: unknown }).error;
      if (typeof error === 'string' && error.trim() !== '') return error;
    }
    return null;
  }
}
