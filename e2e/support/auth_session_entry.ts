// Bundled into a test page: the app's cloud auth over the browser session store, signed in and
// refreshed until the browser is killed, and asked after it starts again who is signed in.
import {
  AUTH_SESSION_KEY,
  BrowserAuthSessionStore,
  RemoteCloudAuth,
} from '../../src/platform/cloud_auth/remote_cloud_auth';
import { firstUser } from './entry_support';

const auth = new RemoteCloudAuth({
  baseUrl: location.origin,
  sessionStore: new BrowserAuthSessionStore(),
});

/** The user of the first auth-state event, as the start waits for it. */
const firstUserOfPage = () => firstUser(auth);

/** The refresh token the page keeps, which the next refresh presents. */
function refreshToken(): string | null {
  const raw = localStorage.getItem(AUTH_SESSION_KEY);
  return raw === null ? null : (JSON.parse(raw) as { refreshToken: string }).refreshToken;
}

async function signIn(email: string, password: string): Promise<string> {
  return (await auth.signInWithEmailAndPassword(email, password)).uid;
}

/** A forced refresh; resolves with the new ID token once the app may use it. */
async function refresh(): Promise<string | null> {
  return auth.getIdToken(true);
}

Object.assign(globalThis, {
  authSessionKill: { firstUser: firstUserOfPage, refreshToken, signIn, refresh },
});
