/*
 * Builds the registration form and the confirmation page as HTML strings. After a refused
 * submission the same form is rendered again with the name, email and checkbox as submitted, a
 * summary on top and a message under each field concerned. Field ids hold this together, since
 * labels, summary links and aria-describedby all point at them. Typed values and messages are
 * escaped before they go into the markup.
 */
import type { RegistrationField, RegistrationProblem } from '../auth/registration';
import { MIN_PASSWORD_LENGTH } from '../auth/registration';
import { escapeHtml, htmlPage } from './html_page';

export interface RegisterFormValues {
  readonly name: string;
  readonly email: string;
  readonly acceptedPolicies: boolean;
}

/**
 * A new field without an id here fails to compile. The values must also equal the id attributes
 * written in the form below, which the compiler does not check.
 */
const fieldIds: Record<RegistrationField, string> = {
  name: 'name',
  email: 'email',
  password: 'password',
  policies: 'policies',
};

/**
 * The registration form; after a refusal it shows every problem, or the `refusal` that is not
 * about any one field (too many registrations), and keeps all but the password.
 */
export function registerPage(
  values: RegisterFormValues = { name: '', email: '', acceptedPolicies: false },
  problems: readonly RegistrationProblem[] = [],
  refusal: string | null = null,
): string {
  // Returns the first match, so a field with two problems shows one message beside it while the
  // summary lists both.
  const problemOf = (field: RegistrationField): RegistrationProblem | undefined =>
    problems.find((p) => p.field === field);
  // Starts with a space so the result can follow the preceding attribute directly. A password with
  // a problem is described by "password-hint password-error" and marked invalid; a field with
  // neither hint nor problem adds nothing.
  const described = (field: RegistrationField, hintId?: string): string => {
    const ids = [hintId, problemOf(field) ? `${fieldIds[field]}-error` : undefined].filter(Boolean);
    const invalid = problemOf(field) ? ' aria-invalid="true"' : '';
    return `${ids.length > 0 ? ` aria-describedby="${ids.join(' ')}"` : ''}${invalid}`;
  };
  const fieldError = (field: RegistrationField): string => {
    const p = problemOf(field);
    return p
      ? `<p class="field-error" id="${fieldIds[field]}-error">${escapeHtml(p.message)}</p>`
      : '';
  };
  // A refusal wins over the list of problems in the summary; messages beside the fields would
  // still appear if both were given.
  const summary =
    refusal !== null
      ? `<div class="errors" role="alert" tabindex="-1">
<h2>Your account was not created</h2>
<p>${escapeHtml(refusal)}</p>
</div>`
      : problems.length === 0
        ? ''
        : `<div class="errors" role="alert" tabindex="-1">
<h2>Your account was not created</h2>
<ul>${problems
            .map((p) => `<li><a href="#${fieldIds[p.field]}">${escapeHtml(p.message)}</a></li>`)
            .join('')}</ul>
</div>`;
  // The title begins with "Error" so that a screen reader announces the outcome first. The form's
  // novalidate turns off the browser's own checks, so incomplete submissions reach the server and
  // come back with its messages.
  return htmlPage(
    problems.length > 0 || refusal !== null
      ? 'Error: Create your account – Velmora Bus Driver'
      : 'Create your account – Velmora Bus Driver',
    `<h1>Create your Velmora Bus Driver account</h1>
<p>Drivers of Velmora Bus register here, then sign in in the app. An administrator approves each new account.</p>
${summary}
<form method="post" action="/register" novalidate>
<label for="name">Name</label>
<input type="text" id="name" name="name" autocomplete="name" required maxlength="80" value="${escapeHtml(values.name)}"${described('name')}>
${fieldError('name')}
<label for="email">Email</label>
<input type="email" id="email" name="email" autocomplete="email" inputmode="email" required value="${escapeHtml(values.email)}"${described('email')}>
${fieldError('email')}
<label for="password">Password</label>
<input type="password" id="password" name="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}"${described('password', 'password-hint')}>
<p class="hint" id="password-hint">At least ${MIN_PASSWORD_LENGTH} characters.</p>
${fieldError('password')}
<label class="check" for="policies">
<input type="checkbox" id="policies" name="policies" value="yes"${values.acceptedPolicies ? ' checked' : ''}${described('policies')}>
<span>I have read and agree to the <a href="/terms.html" target="_blank" rel="noopener">Terms of Service</a> and the <a href="/privacy.html" target="_blank" rel="noopener">Privacy Policy</a>.</span>
</label>
${fieldError('policies')}
<button type="submit">Create account</button>
</form>
<p>Already have an account? <a href="/">Sign in in the app</a></p>`,
  );
}

export function registeredPage(active: boolean): string {
  // The active text also promises administrator rights, so `active` should be true only for an
  // account that has them.
  const next = active
    ? '<p>Your account is active, with administrator rights. You can sign in in the app now.</p>'
    : '<p>An administrator will review your request. Sign in in the app to see where it stands; the app lets you in as soon as it is approved.</p>';
  return htmlPage(
    'Account created – Velmora Bus Driver',
    `<h1 tabindex="-1">Your account has been created</h1>
<div role="status">${next}</div>
<a class="button" href="/">Open the app</a>`,
  );
}
