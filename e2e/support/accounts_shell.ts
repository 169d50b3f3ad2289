import type { Page } from 'playwright-core';
import { runAdmin } from '../../server/admin';
import { loadConfig } from '../../server/config';
import {
  MemoryAuthSessionStore,
  RemoteCloudAuth,
} from '../../src/platform/cloud_auth/remote_cloud_auth';
import type { RunningBackend } from './backend';

export const DRIVER_PASSWORD = 'correct horse 42';
const SESSION_KEY = 'velmora.cloudAuth.session';

/** Registers through the backend's own form; the first account becomes an active superuser. */
export async function registerDriver(
  backend: RunningBackend,
  name: string,
  email: string,
  password = DRIVER_PASSWORD,
): Promise<void> {
  const res = await fetch(`${backend.url}/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name, email, password, policies: 'yes' }).toString(),
  });
  if (res.status !== 201) throw new Error(`Registration of ${email} failed: HTTP ${res.status}`);
}

/** Runs an admin command (`npm run admin -- …`) on the backend's data folder. */
export async function admin(backend: RunningBackend, ...args: string[]): Promise<void> {
  const out: string[] = [];
  const code = await runAdmin(args, loadConfig({ DATA_DIR: backend.dataDir }), (l) => out.push(l));
  if (code !== 0) throw new Error(`admin ${args.join(' ')} failed: ${out.join('\n')}`);
}

/** A registered, approved driver of garage "001" who sees the home screen after signing in. */
export async function homeReadyDriver(
  backend: RunningBackend,
  name: string,
  email: string,
  options: { garageRights?: boolean } = {},
): Promise<void> {
  await registerDriver(backend, name, email);
  await admin(backend, 'approve', email);
  await admin(backend, 'garage', email, '001');
  if (options.garageRights !== undefined) {
    await admin(backend, 'garage-rights', email, `enabled=${options.garageRights ? 'yes' : 'no'}`);
  }
}

/**
 * Signs the driver in against the backend and hands the session to the page before its first
 * load, as a sign-in on that device would have left it. Later reloads keep what the app did
 * with it (a sign-out stays signed out).
 */
export async function signInPage(
  page: Page,
  backend: RunningBackend,
  email: string,
  password = DRIVER_PASSWORD,
): Promise<void> {
  const sessions = new MemoryAuthSessionStore();
  const auth = new RemoteCloudAuth({ baseUrl: backend.url, sessionStore: sessions });
  await auth.signInWithEmailAndPassword(email, password);
  const session = JSON.stringify(sessions.load());
  await page.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('velmora.e2e.sessionGiven') === null) {
        sessionStorage.setItem('velmora.e2e.sessionGiven', '1');
        localStorage.setItem(key, value);
      }
    },
    [SESSION_KEY, session] as const,
  );
}
