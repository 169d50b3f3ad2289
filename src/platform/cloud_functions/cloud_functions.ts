/** The region the app names for every call; our backend has one place and ignores it. */
export const FUNCTIONS_REGION = 'europe-west1';

export interface CallOptions {
  readonly region?: string;
  readonly timeoutMs?: number;
}

/**
 * A failed call. `code` is the function's ("invalid-argument", "permission-denied", …, or
 * "unavailable" when the backend could not be reached); `detail` is its message, or null
 * when it gave none.
 */
export class CloudFunctionError extends Error {
  constructor(
    readonly code: string,
    readonly detail: string | null = null,
  ) {
    super(detail ?? code);
    this.name = 'CloudFunctionError';
  }
}

export interface CloudFunctions {
  /** Calls the function with one JSON value (a map, as the app's functions take) and gives its result. */
  call(name: string, data?: unknown, options?: CallOptions): Promise<unknown>;
}
