import { CloudAuthError } from '../cloud_auth/cloud_auth';
import { CloudFunctionError } from '../cloud_functions/cloud_functions';
import { DocumentDatabaseError } from '../../shared/documents/document_value';
import { BackendUnreachableError } from '../http/backend_request';

/** The codes of a backend call that failed for want of a connection, not for what it asked. */
const connectionCodes: ReadonlySet<string> = new Set([
  'unavailable',
  'deadline-exceeded',
  'network-request-failed',
]);

/**
 * Whether an error of a backend adapter means the backend could not be reached or did not
 * answer in time, read from its code.
 */
export function isConnectionFailure(e: unknown): boolean {
  if (e instanceof BackendUnreachableError) return true;
  if (
    e instanceof DocumentDatabaseError ||
    e instanceof CloudAuthError ||
    e instanceof CloudFunctionError
  ) {
    return connectionCodes.has(e.code);
  }
  return false;
}
