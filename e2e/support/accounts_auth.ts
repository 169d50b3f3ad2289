import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { runAdmin } from '../../server/admin';
import { createCloudServices } from '../../server/cloud/cloud_services';
import { loadConfig } from '../../server/config';
import { openDatabase } from '../../server/db/database';
import type { RunningBackend } from './backend';

export const AUTH_PASSWORD = 'Ballycroy-Depot-17';

/** Registers through the backend's own form; the first account becomes an active superuser. */
export async function register(
  backend: RunningBackend,
  name: string,
  email: string,
  password = AUTH_PASSWORD,
): Promise<void> {
  const res = await fetch(`${backend.url}/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name, email, password, policies: 'yes' }).toString(),
  });
  if (res.status !== 201) throw new Error(`Registration of ${email} failed: HTTP ${res.status}`);
}

/** An admin command run in this process on the backend's data folder. */
export async function adminCommand(backend: RunningBackend, ...args: string[]): Promise<void> {
  const out: string[] = [];
  const code = await runAdmin(args, loadConfig({ DATA_DIR: backend.dataDir }), (l) => out.push(l));
  if (code !== 0) throw new Error(`admin ${args.join(' ')} failed: ${out.join('\n')}`);
}

/** The admin command exactly as an operator types it: `npm run admin -- …`. */
export async function npmRunAdmin(backend: RunningBackend, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'admin', '--', ...args], {
    env: { ...process.env, DATA_DIR: backend.dataDir },
    timeout: 60_000,
  });
  return stdout;
}

/** Removes a driver's user document as the backend would, leaving the account itself. */
export function deleteUserDocument(backend: RunningBackend, email: string): void {
  const config = loadConfig({ DATA_DIR: backend.dataDir });
  const db = openDatabase(config.dataDir);
  try {
    const services = createCloudServices(db, config);
    const account = services.accounts.byEmail(email);
    if (account === null) throw new Error(`No account ${email}`);
    services.docs.deleteTreeAsServer(`users/${account.uid}`);
  } finally {
    db.close();
  }
}
