/*
 * Draws the sign-in form and hands valid input to the auth provider, whose state decides what is
 * shown next. Submitting checks both fields and calls auth.signIn only when neither check gives a
 * message. A Google sign-in can leave an account waiting for the terms: the awaited result or an
 * effect watching the provider's pending e-mail then opens the dialog, and dialogShownRef lets
 * whichever comes first win. Closing the dialog completes the registration with the name given, or
 * cancels it.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useAuthProvider, AuthStatus, GoogleSignInResult } from '../../core/shell';
import { log } from '../../core/common';
import { authColors } from './auth_colors';
import { productSiteUrl, REGISTER_PAGE_PATH } from './product_site';
import { CenteredPage } from '../../widgets/centered_page';
import { lazyScreen } from '../../widgets/lazy_screen';
import { OutlinedTextField } from '../../widgets/outlined_text_field';
import { Spinner } from '../../widgets/progress_indicator';

// Only a new Google account ever sees it: its code loads when it is first wanted.
const TermsAcceptanceDialog = lazyScreen(
  () => import('./terms_acceptance_dialog'),
  'TermsAcceptanceDialog',
  'dialog',
);

// The other way in comes apart from the form, which is usable without it.
const GoogleSignInChoice = lazyScreen(
  () => import('./google_sign_in_choice'),
  'GoogleSignInChoice',
  'dialog',
);

/** The e-mail field's check; null when valid. */
export function validateEmail(value: string): string | null {
  // Trimmed for this test only, so '   ' counts as empty and gets this message, not the next one.
  if (value.trim() === '') return 'Please enter your email';
  // Just the presence of '@' is tested: 'anna' is refused, while 'a@' passes and is left for the
  // sign-in itself to judge.
  if (!value.includes('@')) return 'Please enter a valid email';
  return null;
}

/** The password field's check; null when valid. */
export function validatePassword(value: string): string | null {
  // Not trimmed, unlike the e-mail: spaces may belong to a password, so ' ' passes.
  return value === '' ? 'Please enter your password' : null;
}

/**
 * The account the terms dialog is open for, copied from the provider at the moment of opening, so
 * what the dialog shows does not shift with later provider changes.
 */
interface PendingDialog {
  readonly email: string;
  readonly name: string;
}

function tag(line: string): void {
  log(`[LoginScreen] ${line}`);
}

/** Sign-in by e-mail and password, or by Google account where the backend offers it. */
export function LoginScreen() {
  const auth = useAuthProvider();
  const theme = useTheme();
  const colors = authColors(theme);
  const loading = auth.status === AuthStatus.loading;

  // A failed sign-in comes back to a new screen: the e-mail typed stays.
  const [email, setEmail] = useState(() => auth.lastSignInEmail ?? '');
  // Starts empty on each new screen: after a failed sign-in the e-mail is filled in again, the
  // password is not.
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Written only by submit, so a message stays under its field while the driver types and goes
  // away at the next submit that finds the field valid.
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  // Null means closed. The dialog's open flag is derived from this value, so there is no second
  // flag to keep in step.
  const [dialog, setDialog] = useState<PendingDialog | null>(null);
  // The dialog stays mounted once shown, so that it can play its closing transition.
  const [termsMounted, setTermsMounted] = useState(false);
  // Set while the terms dialog is up (or about to be), so that a notification meanwhile
  // does not open a second one.
  const dialogShownRef = useRef(false);
  // Lets code that resumes after an await, or a late dialog callback, find out whether this screen
  // is still there.
  const mountedRef = useRef(false);
  const passwordRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Set here and not just as the ref's initial value: under StrictMode in development React runs
    // the cleanup and then the effect again, and without this line the ref would stay false.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // Expects the caller to have set dialogShownRef already. It reads the pending e-mail from auth
  // when called, not from the render, because the handler calls it after an await. The callback is
  // memoised on auth so that the effect below does not run again merely because of a new function.
  const showTermsDialogForPending = useCallback(() => {
    const pendingEmail = auth.pendingGoogleEmail;
    if (pendingEmail === null) {
      // Nothing is waiting any more, so the claim is given back; otherwise a later pending account
      // would never get its dialog.
      dialogShownRef.current = false;
      return;
    }
    tag('Showing T&C dialog for the pending Google account');
    setDialog({ email: pendingEmail, name: auth.pendingGoogleDisplayName ?? '' });
    setTermsMounted(true);
  }, [auth]);

  // Runs after every render, i.e. on the first frame and after each notification of the
  // provider: a Google account waiting for the terms gets its dialog here, also when the
  // screen was rebuilt while the sign-in ran.
  const pendingEmail = auth.pendingGoogleEmail;
  // auth.version is not read in the body. It is a dependency so that a new version repeats the
  // check even when the pending e-mail is the same as before.
  useEffect(() => {
    if (dialogShownRef.current || pendingEmail === null) return;
    tag('Found pending registration, showing T&C dialog');
    // Claimed before opening. A ref changes at once, whereas state would change only with the next
    // render, leaving a gap in which handleGoogleSignIn could open the dialog too.
    dialogShownRef.current = true;
    showTermsDialogForPending();
  }, [pendingEmail, auth.version, showTermsDialogForPending]);

  const onTermsClosed = (name: string | null) => {
    tag(`T&C dialog result: ${name === null ? 'none' : 'named'}`);
    // Only the content is cleared; termsMounted stays true, so the dialog remains mounted with
    // open false.
    setDialog(null);
    // Released before the mounted check and before the provider is called, so that another pending
    // account can claim the dialog again.
    dialogShownRef.current = false;
    if (!mountedRef.current) return;
    if (name === null) {
      tag('User cancelled, signing out');
      void auth.cancelGoogleRegistration();
    } else {
      tag('Completing registration');
      void auth.completeGoogleRegistration(name);
    }
  };

  // Both checks run before either result is looked at, so two empty fields show two messages at
  // once. The outcome of signIn is not awaited here: it comes back through the provider's status
  // and errorMessage.
  const submit = (e?: FormEvent) => {
    // Without this the browser would submit the form itself and load a page in place of the app.
    e?.preventDefault();
    if (loading) return;
    const next = { email: validateEmail(email), password: validatePassword(password) };
    setErrors(next);
    if (next.email !== null || next.password !== null) return;
    void auth.signIn(email, password);
  };

  const handleGoogleSignIn = async () => {
    tag('Starting Google sign in');
    const result = await auth.signInWithGoogle();
    tag(`Google sign in result: ${result}`);
    // A loading status makes AccountGate replace this screen, so it may be gone when the await
    // returns. The pending account is held by the provider, and the effect of the next LoginScreen
    // finds it there.
    if (!mountedRef.current) {
      tag('Widget not mounted - dialog will show on rebuild');
      return;
    }
    // The effect may have opened the dialog while the sign-in was still being awaited; the flag is
    // then true and nothing more is done.
    if (result === GoogleSignInResult.needsTermsAcceptance && !dialogShownRef.current) {
      dialogShownRef.current = true;
      showTermsDialogForPending();
    }
  };

  // Messages come from two sources: errors holds the field checks and appears under each field,
  // while auth.errorMessage comes from the provider and appears in the alert box above the button.
  return (
    <CenteredPage>
      <Box sx={{ width: '100%', maxWidth: 400 }}>
        <Stack spacing={1} sx={{ alignItems: 'center', mb: 4 }}>
          <DirectionsBusIcon color="primary" sx={{ fontSize: 80 }} />
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700, textAlign: 'center' }}>
            Velmora Bus Driver
          </Typography>
          <Typography variant="body1" color="text.secondary" sx={{ textAlign: 'center' }}>
            Sign in to continue
          </Typography>
        </Stack>

        <Box component="form" noValidate onSubmit={submit}>
          <Stack spacing={2}>
            <OutlinedTextField
              label="Email"
              type="email"
              value={email}
              onChange={setEmail}
              disabled={loading}
              error={errors.email !== null}
              helperText={errors.email}
              onKeyDown={(e) => {
                // Enter in a form field would normally submit the form. Here it moves on to the
                // password, where Enter keeps its usual effect and submits.
                if (e.key === 'Enter') {
                  e.preventDefault();
                  passwordRef.current?.focus();
                }
              }}
              htmlInput={{ inputMode: 'email', autoComplete: 'username', enterKeyHint: 'next' }}
              startAdornment={
                <InputAdornment position="start">
                  <EmailOutlinedIcon />
                </InputAdornment>
              }
            />
            <OutlinedTextField
              label="Password"
              type={passwordHidden ? 'password' : 'text'}
              value={password}
              onChange={setPassword}
              disabled={loading}
              error={errors.password !== null}
              helperText={errors.password}
              inputRef={passwordRef}
              htmlInput={{ autoComplete: 'current-password', enterKeyHint: 'done' }}
              startAdornment={
                <InputAdornment position="start">
                  <LockOutlinedIcon />
                </InputAdornment>
              }
              endAdornment={
                <InputAdornment position="end">
                  <IconButton
                    edge="end"
                    aria-label={passwordHidden ? 'Show password' : 'Hide password'}
                    onClick={() => setPasswordHidden((h) => !h)}
                  >
                    {passwordHidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                  </IconButton>
                </InputAdornment>
              }
            />

            {auth.errorMessage !== null && (
              <Stack
                role="alert"
                data-testid="login-error"
                direction="row"
                spacing={1.5}
                sx={{
                  alignItems: 'center',
                  p: 1.5,
                  borderRadius: '12px',
                  bgcolor: colors.errorContainer,
                  color: colors.onErrorContainer,
                }}
              >
                <ErrorOutlineIcon />
                <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                  {auth.errorMessage}
                </Typography>
              </Stack>
            )}

            <Button
              type="submit"
              variant="contained"
              size="large"
              disabled={loading}
              fullWidth
              sx={{ height: 48 }}
            >
              {loading ? <Spinner label="Signing in" size={20} color="inherit" /> : 'Sign In'}
            </Button>

            {auth.isGoogleSignInAvailable && (
              <GoogleSignInChoice disabled={loading} onPress={() => void handleGoogleSignIn()} />
            )}

            {/* The registration page is the backend's own: it opens in place of the app. */}
            <Button href={productSiteUrl(REGISTER_PAGE_PATH)} size="large">
              Create an account
            </Button>
          </Stack>
        </Box>
      </Box>

      {termsMounted && (
        <TermsAcceptanceDialog
          open={dialog !== null}
          email={dialog?.email ?? ''}
          suggestedName={dialog?.name ?? ''}
          onClose={onTermsClosed}
        />
      )}
    </CenteredPage>
  );
}
