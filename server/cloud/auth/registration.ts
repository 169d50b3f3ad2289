/*
 * Turns a filled-in registration form into an account with its user document. A form passes the
 * steps from cheap to costly: its fields are checked, the limiter admits the attempt, the e-mail
 * is looked up, the password is hashed in one of a limited number of places, and a transaction
 * writes both records. Each refusal is thrown, either as a list of problems tied to fields or as a
 * limit with a time to wait.
 */
import type { Db } from '../../db/database';
import { FieldValue } from '../../../src/shared/documents/field_value';
import type { DocumentService } from '../documents/document_service';
import { normalizeEmail, type AccountStore } from './account_store';
import { isValidEmail } from './auth_service';
import { isCommonPassword } from './common_passwords';
import type { PasswordHasher } from './password_hasher';
import {
  RegistrationLimiter,
  type RegistrationAdmission,
  type RegistrationRefusal,
} from './registration_limiter';

/**
 * The values as typed: register trims the name and normalizes the e-mail itself, while the
 * password is hashed with its spaces.
 */
export interface RegistrationInput {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly acceptedPolicies: boolean;
}

export type RegistrationField = 'name' | 'email' | 'password' | 'policies';

export interface RegistrationProblem {
  readonly field: RegistrationField;
  readonly message: string;
}

/**
 * The problems stay separate so that each can be shown at its field; the message joins their
 * texts.
 */
export class RegistrationError extends Error {
  constructor(readonly problems: readonly RegistrationProblem[]) {
    super(problems.map((p) => p.message).join(' '));
    this.name = 'RegistrationError';
  }
}

/** Too many registrations: nothing about the form was wrong, it is a matter of waiting. */
export class RegistrationLimitError extends Error {
  readonly retryAfterSeconds: number;

  constructor(why: RegistrationRefusal, retryAfterMs: number) {
    // Rounds up, so nobody is told to come back too early, and gives at least 1. For example,
    // 90,500 ms gives "91 seconds", and 3,590,000 ms gives 3590 seconds, shown as "60 minutes".
    // Minutes start at 120 seconds, so the text never needs a singular minute.
    const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
    const wait =
      seconds < 120
        ? `${seconds} second${seconds === 1 ? '' : 's'}`
        : `${Math.ceil(seconds / 60)} minutes`;
    super(
      why === 'address'
        ? `Too many accounts were created from your network. Please try again in ${wait}.`
        : `Many accounts are being created right now. Please try again in ${wait}.`,
    );
    this.name = 'RegistrationLimitError';
    this.retryAfterSeconds = seconds;
  }
}

export const MIN_PASSWORD_LENGTH = 8;
const MAX_NAME_LENGTH = 80;

/**
 * The entries of adminEmails are compared as they stand with the normalized e-mail, so they must
 * be given in that form.
 */
export interface RegistrationSettings {
  readonly adminEmails: readonly string[];
  readonly termsVersion: string;
  readonly privacyVersion: string;
}

/**
 * Creates an account and its user document together. The account waits for approval, except
 * the administrators named by the settings, or, when none are named, the first account.
 */
export class Registration {
  constructor(
    private readonly _db: Db,
    private readonly _accounts: AccountStore,
    private readonly _hasher: PasswordHasher,
    private readonly _docs: DocumentService,
    private readonly _settings: RegistrationSettings,
    private readonly _limiter: RegistrationLimiter = new RegistrationLimiter(),
  ) {}

  /**
   * Goes through all fields instead of stopping at the first mistake, and reports at most one
   * problem for each. An empty list means the form is valid.
   */
  static problemsOf(input: RegistrationInput): RegistrationProblem[] {
    const problems: RegistrationProblem[] = [];
    const name = input.name.trim();
    if (name.length === 0) problems.push({ field: 'name', message: 'Please enter your name.' });
    else if (name.length > MAX_NAME_LENGTH) {
      problems.push({
        field: 'name',
        message: `Your name can have at most ${MAX_NAME_LENGTH} characters.`,
      });
    }
    if (!isValidEmail(input.email)) {
      problems.push({
        field: 'email',
        message: 'Please enter a valid email address, such as name@example.com.',
      });
    }
    // The length counts spaces, so eight of them get past this and are caught by
    // _passwordWeakness. The upper bound of 1024 matches the one in AuthService.signIn, which
    // refuses anything longer.
    if (input.password.length < MIN_PASSWORD_LENGTH) {
      problems.push({
        field: 'password',
        message: `Please choose a password of at least ${MIN_PASSWORD_LENGTH} characters.`,
      });
    } else if (input.password.length > 1024) {
      problems.push({
        field: 'password',
        message: 'The password can have at most 1024 characters.',
      });
    } else {
      const weakness = Registration._passwordWeakness(input.password, input.email);
      if (weakness !== null) problems.push({ field: 'password', message: weakness });
    }
    if (!input.acceptedPolicies) {
      problems.push({
        field: 'policies',
        message: 'Please accept the Terms of Service and the Privacy Policy to create an account.',
      });
    }
    return problems;
  }

  /**
   * Gives the text for the first weakness found, or null. The e-mail may be an invalid one, since
   * problemsOf goes on after a faulty address.
   */
  private static _passwordWeakness(password: string, emailInput: string): string | null {
    if (password.trim().length === 0) {
      return 'Please choose a password with letters, digits or signs, not only spaces.';
    }
    const typed = password.trim().toLowerCase();
    const email = normalizeEmail(emailInput);
    if (typed === email || (email.includes('@') && typed === email.split('@')[0])) {
      return 'Please choose a password that is not your email address.';
    }
    if (isCommonPassword(password)) {
      return 'This password is one of the most common ones and easy to guess. Please choose another.';
    }
    return null;
  }

  /**
   * Every attempt with a valid form counts against the limits of its address and of everyone,
   * also one whose e-mail is taken, so probing for accounts is as slow as creating them.
   */
  async register(
    input: RegistrationInput,
    address: string,
  ): Promise<{ uid: string; active: boolean }> {
    const problems = Registration.problemsOf(input);
    if (problems.length > 0) throw new RegistrationError(problems);
    // Asked only after the form proved valid, so typing mistakes use up no attempts.
    const admission: RegistrationAdmission = this._limiter.admit(address);
    if (!admission.admitted) {
      throw new RegistrationLimitError(admission.why, admission.retryAfterMs);
    }
    const email = normalizeEmail(input.email);
    const name = input.name.trim();
    const taken = (): RegistrationError =>
      new RegistrationError([
        {
          field: 'email',
          message: 'An account with this email address already exists. Please sign in in the app.',
        },
      ]);
    // This early look spares the hashing when the e-mail is taken. It does not settle the matter,
    // because another registration can take the e-mail while this one hashes.
    if (this._accounts.byEmail(email) !== null) throw taken();
    // Null means that no hashing place is free. The request is then refused with a wait of one
    // second rather than queued.
    const release = admission.hashing();
    if (release === null) throw new RegistrationLimitError('busy', 1000);
    let hash: string;
    try {
      hash = await this._hasher.hash(input.password);
    } finally {
      // Runs when hashing fails too; otherwise the place would stay taken.
      release();
    }
    // The hash is finished by now, so nothing in the transaction has to wait. An error thrown
    // inside leaves neither an account nor a document.
    return this._db.transaction(() => {
      if (this._accounts.byEmail(email) !== null) throw taken();
      // Must be read before the account is created, or the count would never be 0 here.
      const first = this._accounts.count() === 0;
      // Once administrators are named, being first gives no rights: an unnamed first account waits
      // for approval like the others.
      const admin =
        this._settings.adminEmails.length > 0 ? this._settings.adminEmails.includes(email) : first;
      const account = this._accounts.create(email, hash, name);
      const now = FieldValue.serverTimestamp();
      this._docs.commitAsServer([
        {
          kind: 'set',
          path: `users/${account.uid}`,
          merge: false,
          data: {
            email,
            displayName: name,
            isActive: admin,
            role: admin ? 'superuser' : 'regular',
            accessRequested: true,
            accessRequestedAt: now,
            createdAt: now,
            staffId: null,
            employmentStartDate: null,
            termsAcceptedAt: now,
            termsVersion: this._settings.termsVersion,
            privacyAcceptedAt: now,
            privacyVersion: this._settings.privacyVersion,
            ...(admin ? { approvedAt: now, approvedBy: 'system' } : {}),
          },
        },
      ]);
      // The caller learns from active whether the account can be used at once; it equals the
      // document's isActive.
      return { uid: account.uid, active: admin };
    })();
  }
}
