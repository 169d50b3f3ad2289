/**
 * The failure code an HTTP status stands for, for replies that carry none of their own (a
 * product route's text, a proxy's error page, a body that is not JSON).
 */
export function codeForStatus(status: number): string {
  switch (status) {
    case 400:
    case 413:
    case 422:
      return 'invalid-argument';
    case 401:
      return 'unauthenticated';
    case 403:
      return 'permission-denied';
    case 404:
      return 'not-found';
    case 409:
    case 412:
      return 'failed-precondition';
    case 408:
    case 504:
      return 'deadline-exceeded';
    case 429:
      return 'resource-exhausted';
    case 502:
    case 503:
      return 'unavailable';
    default:
      return status >= 400 && status < 500 ? 'invalid-argument' : 'internal';
  }
}

function ownField(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.hasOwn(value, key) ? Reflect.get(value, key) : undefined;
}

/**
 * The failure a reply's body says, in either shape: `{"error": {"code", "message"}}`, what
 * every route sends, or `{"error": text}`, what older backends sent. The code comes from the
 * status where the body has none; null: no failure named.
 */
export function failureOfBody(
  body: unknown,
  status: number,
): { readonly code: string; readonly message: string } | null {
  const error = ownField(body, 'error');
  if (typeof error === 'string') return { code: codeForStatus(status), message: error };
  if (typeof error !== 'object' || error === null || Array.isArray(error)) return null;
  const code = ownField(error, 'code');
  const message = ownField(error, 'message');
  return {
    code: typeof code === 'string' && code !== '' ? code : codeForStatus(status),
    message: typeof message === 'string' ? message : '',
  };
}

/** The text of a failure's body, in either shape, when it has one that is not blank. */
export function failureMessageOf(body: unknown): string | null {
  const message = failureOfBody(body, 500)?.message ?? '';
  return message.trim() === '' ? null : message;
}
