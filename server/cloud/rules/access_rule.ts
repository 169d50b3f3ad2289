import type { DocumentData } from '../../../src/shared/documents/document_value';
import type { Timestamp } from '../../../src/shared/documents/timestamp';
import type { DocumentWrite, QuerySpec } from '../../../src/shared/documents/document_engine';

export type UserRole = 'superuser' | 'administrator' | 'regular';

/** Who asks: the verified account and what his own user document says about him. */
export interface Requester {
  readonly uid: string;
  readonly email: string;
  readonly isActive: boolean;
  readonly role: UserRole;
  /** The depot code his garage rights apply to, as the backend confirmed it; none when absent. */
  readonly garage?: string | null;
  /** His garage switches as stored (`garageEnabled`, `garagePublish`, …); absent reads as off. */
  readonly rights?: Readonly<Record<string, boolean>>;
  /** Whether his garage rights are on (`garageEnabled`); on when absent. */
  readonly garageEnabled?: boolean;
  /** The end of his chat mute in ms since the epoch; none when he is not muted. */
  readonly chatMutedUntilMs?: number | null;
}

export type AccessOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface AccessRequest {
  readonly op: AccessOperation;
  /** The document's path; for `list`, the collection's. */
  readonly path: string;
  /** The pattern's named segments, e.g. { uid: "…" } for users/{uid}. */
  readonly params: Readonly<Record<string, string>>;
  readonly requester: Requester;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
  readonly write: DocumentWrite | null;
  /** The commit's server time: the value that every server time stamp of it takes. */
  readonly requestTime: Timestamp;
  /** For `list`: the query asked, when the caller knows it. */
  readonly query?: QuerySpec;
  /** Another stored document's data, for rules that depend on it (a post on its section). */
  readonly read?: (path: string) => DocumentData | null;
}

/**
 * The rule of one path pattern: segments are literal ids, "{name}" for any one id, and a last
 * "{name=**}" for the rest of the path, one or more segments. A rule allows or refuses; no
 * match refuses.
 */
export interface AccessRule {
  readonly pattern: string;
  allow(request: AccessRequest): boolean;
}

/** The role as the app reads it: "admin" is an administrator; any other text is a driver. */
export function roleOf(value: unknown): UserRole {
  if (value === 'superuser') return 'superuser';
  if (value === 'administrator' || value === 'admin') return 'administrator';
  return 'regular';
}

export function isAdministrator(r: Requester): boolean {
  return r.isActive && r.role !== 'regular';
}

/** Whether his garage rights reach the garage of `depot`: a superuser's reach every garage. */
export function actsForGarage(r: Requester, depot: string): boolean {
  if (!r.isActive) return false;
  return r.role === 'superuser' || (r.garage ?? null) === depot;
}

/** The pattern's params when `segments` match it, else null. */
export function matchPattern(
  pattern: string,
  segments: readonly string[],
): Record<string, string> | null {
  const parts = pattern.split('/');
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    const rest = /^\{(\w+)=\*\*\}$/.exec(part);
    if (rest !== null) {
      if (i !== parts.length - 1 || segments.length <= i) return null;
      params[rest[1]] = segments.slice(i).join('/');
      return params;
    }
    if (i >= segments.length) return null;
    const name = /^\{(\w+)\}$/.exec(part);
    if (name !== null) params[name[1]] = segments[i];
    else if (part !== segments[i]) return null;
  }
  return parts.length === segments.length ? params : null;
}
