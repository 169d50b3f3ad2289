import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import {
  MemoryAuthSessionStore,
  RemoteCloudAuth,
} from '../../src/platform/cloud_auth/remote_cloud_auth';
import { HomePage } from '../pages/home_page';
import { adminCommand, register } from './accounts_auth';
import type { RunningBackend } from './backend';
import { newPhonePage } from './browser';
import { expectText } from './expect';

export const DRIVER_PASSWORD = 'correct horse 42';
const SESSION_KEY = 'velmora.cloudAuth.session';

/** A registered, approved driver of garage "001" who sees the home screen after signing in. */
export async function homeReadyDriver(
  backend: RunningBackend,
  name: string,
  email: string,
  options: { garageRights?: boolean } = {},
): Promise<void> {
  await register(backend, name, email, DRIVER_PASSWORD);
  await adminCommand(backend, 'approve', email);
  await adminCommand(backend, 'garage', email, '001');
  if (options.garageRights !== undefined) {
    await adminCommand(
      backend,
      'garage-rights',
      email,
      `enabled=${options.garageRights ? 'yes' : 'no'}`,
    );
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

/**
 * A phone page signed in as the driver, with the app opened at its home address, whatever it
 * shows first (a driver a screen holds back, such as one who owes a duty's fix, never sees the
 * tabs); `prepare` runs on the page before its first load (permissions, colour scheme).
 */
export async function openAppAs(
  browser: Browser,
  backend: RunningBackend,
  email: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<{ page: Page; home: HomePage }> {
  const page = await newPhonePage(browser);
  await prepare?.(page);
  await signInPage(page, backend, email);
  const home = new HomePage(page);
  await home.open(backend.url);
  return { page, home };
}

/** As `openAppAs`, once the home screen's Calendar tab shows. */
export async function openHomeAs(
  browser: Browser,
  backend: RunningBackend,
  email: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<{ page: Page; home: HomePage }> {
  const opened = await openAppAs(browser, backend, email, prepare);
  await expectText(opened.home.selectedTab, 'Calendar', 20_000);
  return opened;
}

/** The driver's ID token from a sign-in against the backend, for calling its routes directly. */
export async function driverIdToken(
  backend: Pick<RunningBackend, 'url'>,
  email: string,
  password = DRIVER_PASSWORD,
): Promise<string> {
  const auth = new RemoteCloudAuth({
    baseUrl: backend.url,
    sessionStore: new MemoryAuthSessionStore(),
  });
  await auth.signInWithEmailAndPassword(email, password);
  const token = await auth.getIdToken();
  if (token === null) throw new Error(`no ID token for ${email}`);
  return token;
}

async function sendJson(
  backend: RunningBackend,
  idToken: string,
  method: string,
  path: string,
  body: unknown,
): Promise<{ status: number; text: string }> {
  const reply = await fetch(`${backend.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: reply.status, text: await reply.text() };
}

/** The backend's status and body for a JSON request the driver signs. */
export async function sendJsonAs(
  backend: RunningBackend,
  email: string,
  method: string,
  path: string,
  body: unknown,
): Promise<{ status: number; text: string }> {
  return sendJson(backend, await driverIdToken(backend, email), method, path, body);
}

/** Publishes each duty to the library as the driver, after one sign-in; each is taken (200). */
export async function publishLibraryDuties(
  backend: RunningBackend,
  email: string,
  duties: readonly unknown[],
): Promise<void> {
  const idToken = await driverIdToken(backend, email);
  for (const duty of duties) {
    const reply = await sendJson(backend, idToken, 'POST', '/library/duty', duty);
    expect(`${reply.status} ${reply.text}`).toMatch(/^200 /);
  }
}
