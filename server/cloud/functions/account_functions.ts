import { Type } from 'typebox';
import type { Db } from '../../db/database';
import { rowsOf } from '../../db/rows';
import type { Json } from '../../../src/shared/documents/document_wire';
import type { WriteData } from '../../../src/shared/documents/document_value';
import { MAX_BATCH_WRITES } from '../../../src/shared/documents/document_engine';
import { FieldValue } from '../../../src/shared/documents/field_value';
import { Timestamp } from '../../../src/shared/documents/timestamp';
import type { AccountStore } from '../auth/account_store';
import type { DocumentService } from '../documents/document_service';
import type { AccountCleanups } from './account_cleanups';
import { isAdministrator } from '../rules/access_rule';
import { ownerWritableFields } from '../rules/users_rule';
import { FunctionError, type CallableFunction } from './callable_function';
import { logOf } from '../../log';

const accountLog = logOf('account');

export interface AccountFunctionDeps {
  readonly db: Db;
  readonly accounts: AccountStore;
  readonly docs: DocumentService;
  readonly termsVersion: string;
  readonly privacyVersion: string;
  readonly cleanups: AccountCleanups;
}

function asMap(data: Json): { [key: string]: Json } {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new FunctionError('invalid-argument', 'The data must be a map');
  }
  return data;
}

function checkAcceptance(
  data: { [key: string]: Json },
  at: string,
  version: string,
  current: string,
): void {
  const time = data[at];
  if (typeof time !== 'string' || Timestamp.tryParseIso(time) === null) {
    throw new FunctionError('invalid-argument', `${at} must be an ISO 8601 time`);
  }
  if (data[version] !== current) {
    throw new FunctionError(
      'invalid-argument',
      `${version} "${String(data[version])}" is not the current version "${current}"`,
    );
  }
}

function optionalText(data: { [key: string]: Json }, key: string): string | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string')
    throw new FunctionError('invalid-argument', `${key} must be text or null`);
  return v;
}

/** Optional fields of the registration payload; only those that the owner may write are kept. */
const registrationExtras = ['staffId', 'employmentStartDate'].filter((key) =>
  Object.hasOwn(ownerWritableFields, key),
);

/**
 * Records the policy acceptance of the caller, and with the full registration payload also his
 * name, creating his user document when it is missing. It merges: existing values such as a
 * staff number are never cleared, and access fields are never set here, nor any other field
 * that the owner could not write himself (an employment start date is an administrator's). Acceptance times are
 * the server's clock; the app's own time only has to be a valid time.
 */
export function createUserDocument(deps: AccountFunctionDeps): CallableFunction {
  return ({ user, data: raw }) => {
    const data = asMap(raw);
    const path = `users/${user.uid}`;
    const now = FieldValue.serverTimestamp();
    checkAcceptance(data, 'privacyAcceptedAt', 'privacyVersion', deps.privacyVersion);
    const privacyOnly =
      !('termsAcceptedAt' in data) && !('termsVersion' in data) && !('displayName' in data);
    const existing = deps.docs.store.get(path);
    if (privacyOnly) {
      if (existing === null)
        throw new FunctionError('not-found', 'There is no user document to update');
      deps.docs.commitAsServer([
        {
          kind: 'update',
          path,
          data: { privacyAcceptedAt: now, privacyVersion: deps.privacyVersion },
        },
      ]);
      return { ok: true };
    }
    checkAcceptance(data, 'termsAcceptedAt', 'termsVersion', deps.termsVersion);
    const displayName = typeof data.displayName === 'string' ? data.displayName.trim() : '';
    if (displayName.length === 0 || displayName.length > 80) {
      throw new FunctionError(
        'invalid-argument',
        'displayName must be a name of 1 to 80 characters',
      );
    }
    const fields: WriteData = {
      displayName,
      termsAcceptedAt: now,
      termsVersion: deps.termsVersion,
      privacyAcceptedAt: now,
      privacyVersion: deps.privacyVersion,
    };
    for (const key of registrationExtras) {
      const value = optionalText(data, key);
      // A null in the payload only fills a field that is missing.
      if (value !== null || existing === null || !(key in existing.data)) fields[key] = value;
    }
    if (existing === null) {
      fields.email = user.email;
      fields.createdAt = now;
    }
    deps.docs.commitAsServer([{ kind: 'set', path, merge: true, data: fields }]);
    return { ok: true };
  };
}

/** Sets the `admin` claim from the stored role; the caller's next forced token refresh has it. */
export function syncMyAdminClaim(deps: AccountFunctionDeps): CallableFunction {
  return ({ user }) => {
    const account = deps.accounts.byUid(user.uid);
    if (account === null) throw new FunctionError('not-found', 'The account no longer exists');
    const requester = deps.docs.requesterOf(user);
    const admin = requester !== null && isAdministrator(requester);
    deps.accounts.setCustomClaims(user.uid, { ...account.customClaims, admin });
    return { admin };
  };
}

const Paths = rowsOf('document path', Type.String());

/** His read marks and chat subscriptions: they only ever concern him. */
function ownChatMarks(db: Db, uid: string): string[] {
  return Paths.all(
    db
      .prepare(
        `SELECT path FROM cloud_documents WHERE path LIKE 'garageChats/%'
         AND (substr(path, -length(@reads)) = @reads OR substr(path, -length(@subs)) = @subs)`,
      )
      .pluck(),
    { reads: `/reads/${uid}`, subs: `/subscribers/${uid}` },
  );
}

/**
 * Deletes the caller's account, his user document with everything below it, his chat read
 * marks and subscriptions, his share codes and calendar feeds, in one transaction: a failure
 * leaves all of it. What he posted for others (garage chat messages, poll votes, reports, duty
 * tips) stays. His tokens die with the account: every request
 * checks that the account still exists.
 */
export function deleteMyAccount(deps: AccountFunctionDeps): CallableFunction {
  return ({ user }) => {
    const after = deps.db.transaction(() => {
      deps.docs.deleteTreeAsServer(`users/${user.uid}`);
      const marks = ownChatMarks(deps.db, user.uid);
      for (let i = 0; i < marks.length; i += MAX_BATCH_WRITES) {
        deps.docs.commitAsServer(
          marks.slice(i, i + MAX_BATCH_WRITES).map((path) => ({ kind: 'delete', path })),
        );
      }
      const files = deps.cleanups.run(user.uid);
      deps.db.prepare('DELETE FROM analytics_events WHERE uid = ?').run(user.uid);
      deps.accounts.delete(user.uid);
      return files;
    })();
    for (const removeFiles of after) {
      try {
        removeFiles();
      } catch (e) {
        // The rows are gone, so nothing serves the file; the next start's sweep takes it.
        accountLog.error({ err: e }, "Removing a deleted account's file failed");
      }
    }
    return { deleted: true };
  };
}
