/** A feed that cannot be imported; names the file, and the line where one is to blame. */
export class FeedImportError extends Error {
  constructor(
    readonly file: string,
    readonly line: number | null,
    reason: string,
  ) {
    super(line === null ? `${file}: ${reason}` : `${file} line ${line}: ${reason}`);
    this.name = 'FeedImportError';
  }
}
