import { codeForStatus } from '../../src/shared/routes/error_body';

/** The body every route answers a failure with, for a test to compare an answer to. */
export function failure(
  status: number,
  message: string,
  code: string = codeForStatus(status),
): { error: { code: string; message: string } } {
  return { error: { code, message } };
}

/** The message of a failure's body; undefined when the body is of another shape. */
export function failureText(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const error: unknown = Reflect.get(body, 'error');
  if (typeof error !== 'object' || error === null) return undefined;
  const message: unknown = Reflect.get(error, 'message');
  return typeof message === 'string' ? message : undefined;
}
