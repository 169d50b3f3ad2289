/**
 * Browser kills: the driver makes a change through the app's own screens, and once the app
 * shows it made, Chromium is killed at a random moment; half the rounds with the backend cut
 * off from it. Chromium then starts again on its profile, the app reconnects, and every change
 * acknowledged so far must reach the backend once, as made.
 */
import { setTimeout as delay } from 'node:timers/promises';
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { DRIVER_PASSWORD, driverIdToken, signInPage } from '../../e2e/support/accounts_shell';
import type { RunningBackend } from '../../e2e/support/backend';
import { saveScreenshot, tempDir } from '../../e2e/support/browser';
import { emptyQuery } from '../../src/shared/documents/document_engine';
import {
  decodeGetReply,
  decodeQueryReply,
  encodeQuery,
} from '../../src/shared/documents/document_wire';
import { admin } from './backend_round';
import type { SoakBackend } from './backend';
import { phoneDay, selectDay, tapUntil } from './calendar_screen';
import { SoakChromium } from './chromium';
import type { Random } from './random';
import type { Tally } from './tally';
import { PATIENCE_MS, waitFor } from './wait';
import { register } from '../../e2e/support/accounts_auth';
import {
  assignLibraryDuty,
  downloadGarageDuties,
  GARAGE,
  openBoard,
  openDutyEditor,
  postArticle,
  saveDutyInfo,
  type Change,
  type FlowContext,
} from './app_flows';

/**
 * `_make` has a branch for each of these except overtime, which is what runs when no branch
 * matches, so a new flow needs its own branch there.
 */
export type BrowserFlow = 'leave' | 'overtime' | 'chat' | 'library' | 'editor' | 'board';
export const BROWSER_FLOWS: readonly BrowserFlow[] = [
  'leave',
  'overtime',
  'chat',
  'library',
  'editor',
  'board',
];
/**
 * Flows whose change the app makes on the device while offline; a chat or board post waits for
 * the backend's answer.
 */
export const OFFLINE_FLOWS: ReadonlySet<BrowserFlow> = new Set([
  'leave',
  'overtime',
  'library',
  'editor',
]);
/** Flows that go offline themselves, once what they read from the backend is on the screen. */
const CUT_OFF_IN_FLOW: ReadonlySet<BrowserFlow> = new Set(['library']);
/** Flows of the driver's own stores, which reach the backend only with sync on. */
const SYNCED_FLOWS: ReadonlySet<BrowserFlow> = new Set(['leave', 'overtime', 'library', 'editor']);

/**
 * `prepare` creates the chat room under this name, and `_chatRoomId` finds its id by it.
 */
const ROOM = 'Soak';

const EMAIL = 'driver@soak.example';

/**
 * Only `url` and `dataDir` are filled in behind the cast: a helper that reads anything else from a
 * `RunningBackend` gets undefined.
 */
function asRunning(backend: SoakBackend): RunningBackend {
  return { url: backend.url, dataDir: backend.dataDir } as RunningBackend;
}

export class BrowserRound {
  /**
   * One profile serves the whole round, so each restart finds what the killed browser had written;
   * `close` removes it.
   */
  private readonly _profile = tempDir('velmora-soak-profile-');
  /**
   * Null before the first launch and between a kill and the next launch; `saveScreenshot` and
   * `close` both allow for that.
   */
  private _chromium: SoakChromium | null = null;
  private _uid = '';
  private _token = '';
  /**
   * Grows by one with each kill and is never emptied, so a change that survived its own kill is
   * looked for again after each later one.
   */
  private readonly _changes: Change[] = [];
  private _roomId = '';

  /**
   * `_offline` may be true only for a flow in `OFFLINE_FLOWS`: with any other, `_make` would wait
   * for an answer that a browser cut off from the backend cannot get.
   */
  constructor(
    private readonly _backend: SoakBackend,
    private readonly _random: Random,
    private readonly _tally: Tally,
    private readonly _name: string,
    private readonly _flow: BrowserFlow,
    private readonly _offline: boolean,
  ) {}

  /**
   * Has to finish before the first `kill`: it sets the token, the user id and the browser that
   * `kill` relies on, and leaves the page on the flow's own screen. The account is registered
   * first because the admin commands name it by its email.
   */
  async prepare(): Promise<void> {
    await this._backend.start();
    await register(asRunning(this._backend), 'Soak Driver', EMAIL, DRIVER_PASSWORD);
    await admin(this._backend, 'approve', EMAIL);
    await admin(this._backend, 'garage', EMAIL, GARAGE);
    if (this._flow === 'chat') await admin(this._backend, 'chat-room', GARAGE, ROOM, '--main');
    if (this._flow === 'board') {
      await admin(this._backend, 'garage-rights', EMAIL, 'enabled=yes', 'publish=yes');
    }
    this._token = await driverIdToken(this._backend, EMAIL);
    // The token is a JWT: its middle part is base64url JSON, and the `sub` in it is the user id
    // that the paths of the driver's documents are built from.
    this._uid = (
      JSON.parse(Buffer.from(this._token.split('.')[1], 'base64url').toString()) as { sub: string }
    ).sub;
    const chromium = await SoakChromium.launch(this._profile);
    // Kept before signing in, so that `close` can still kill this browser if a later step throws.
    this._chromium = chromium;
    // Only the first start is handed a session: later ones go on with what the app kept.
    await signInPage(chromium.page, asRunning(this._backend), EMAIL);
    if (this._flow === 'chat') this._roomId = await this._chatRoomId();
    // Settings is reached from the calendar screen, so that has to be up first; the second `goto`
    // leads back out of Settings.
    if (SYNCED_FLOWS.has(this._flow)) {
      await chromium.page.goto(this._backend.url);
      await chromium.page.getByTestId('calendar-screen').waitFor({ timeout: PATIENCE_MS });
      await this._turnOnSync(chromium.page);
      await chromium.page.goto(this._backend.url);
      // The day's Select Duty and the editor are offered once duties are on the phone.
      if (this._flow === 'library' || this._flow === 'editor') {
        await downloadGarageDuties(chromium.page);
      }
    }
    await this._openApp(chromium.page);
  }

  /** A picture of the app as the round failed, for a person to look at. */
  async saveScreenshot(): Promise<void> {
    const page = this._chromium?.page;
    if (page === undefined) return;
    // Each run of characters other than letters, digits and underscores becomes one underscore:
    // "chat, online" gives "soak_chat_online". A picture that can't be taken gives null, so it
    // doesn't hide the failure it was meant to show.
    const file = await saveScreenshot(page, `soak_${this._name.replace(/\W+/g, '_')}`).catch(
      () => null,
    );
    if (file !== null) console.log(`${this._name}: the app as it failed: ${file}`);
  }

  /**
   * The browser goes first, as a live one could still write into the profile while it is being
   * removed. Without a browser, only the folder is removed.
   */
  async close(): Promise<void> {
    await this._chromium?.kill();
    this._chromium = null;
    fs.rmSync(this._profile, { recursive: true, force: true });
  }

  /**
   * One cycle: make a change, kill, start again, check. `index` must differ between calls, since
   * the leave and overtime flows take their day from it and two changes on one day would share a
   * document.
   */
  async kill(index: number): Promise<void> {
    const where = `${this._name} kill ${index}`;
    const chromium = this._chromium!;
    // Cut off before the change is made, so that it can't slip through to the backend. The library
    // flow still has to read from the backend and calls `cutOff` itself. Nothing switches the
    // network back on: the setting belongs to this browser context, and the next launch brings a
    // new one.
    if (this._offline && !CUT_OFF_IN_FLOW.has(this._flow)) await chromium.context.setOffline(true);
    const change = await this._make(chromium.page, index, chromium);
    // Reached only once the app has shown the change; if `_make` throws, nothing is recorded and
    // nothing is expected of the backend.
    this._changes.push(change);
    this._tally.acknowledged += 1;
    const after = this._random.int(0, 300);
    if (after > 0) await delay(after);
    await chromium.kill();
    this._chromium = null;
    this._tally.kills += 1;
    // Asked while no browser runs, so nothing can be synced in between. A copy found here means
    // the cut-off didn't hold and the round no longer tests what it should, hence an error and not
    // a tallied fault.
    if (this._offline) {
      if ((await change.onBackend()) > 0) {
        throw new Error(`${change.what} reached the backend from a browser cut off from it`);
      }
    }

    // The same profile again: what the killed browser had stored there is all the app has to go on
    // with.
    const next = await SoakChromium.launch(this._profile);
    this._chromium = next;
    try {
      await this._openApp(next.page);
    } catch (e) {
      // Tallied and then thrown on, because without a started app there is no page for the checks
      // below.
      this._tally.fault('corrupt', where, `the app did not start again: ${String(e)}`);
      throw e;
    }
    // What the app showed made is on the device again; after an offline round, only there.
    const shown = await waitFor(
      `${change.what} on the device`,
      async () => ((await change.shown(next.page).catch(() => false)) ? true : null),
      PATIENCE_MS,
    ).catch(() => false);
    // A timeout ends up here as false. The round still goes on to `_check`, which tells whether
    // the backend holds the change even so.
    if (!shown) {
      this._tally.fault('lost', where, `${change.what}: not on the device after the restart`);
    }
    await this._check(where, next.page);
    if (process.env.SOAK_VERBOSE) console.log(`${where}: ${change.what}, killed ${after} ms on`);
  }

  /**
   * Used for the first start and for each restart, and returns only when the flow's screen is
   * usable; a timeout here after a kill is what `kill` reports as corrupt.
   */
  private async _openApp(page: Page): Promise<void> {
    if (this._flow === 'chat') {
      await page.goto(`${this._backend.url}/garage-chat`);
      await page.getByRole('textbox', { name: 'Message' }).waitFor({ timeout: PATIENCE_MS });
      return;
    }
    await page.goto(this._backend.url);
    if (this._flow === 'editor') await openDutyEditor(page);
    else if (this._flow === 'board') await openBoard(page);
    else await page.getByTestId('calendar-screen').waitFor({ timeout: PATIENCE_MS });
  }

  /**
   * Asks the backend directly with the driver's token and not through the page, so it also works
   * while the browser is dead or offline.
   */
  private async _query(collection: string): Promise<Record<string, unknown>[]> {
    const reply = await fetch(`${this._backend.url}/api/db/query`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${this._token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ query: encodeQuery(emptyQuery(collection)) }),
      signal: AbortSignal.timeout(PATIENCE_MS),
    });
    if (reply.status !== 200) throw new Error(`Reading ${collection}: HTTP ${reply.status}`);
    // The id is the last segment of the document's path, and is spread in last so that it wins
    // over a stored field called `id`.
    return decodeQueryReply(await reply.json()).docs.map(
      (d) => ({ ...d.data, id: d.path.split('/').at(-1) }) as Record<string, unknown>,
    );
  }

  private async _chatRoomId(): Promise<string> {
    const room = (await this._query(`garageChats/${GARAGE}/rooms`)).find((r) => r.name === ROOM);
    if (room === undefined) throw new Error(`No chat room ${ROOM}`);
    return String(room.id);
  }

  /**
   * Expects the calendar screen, where the Settings button is. It waits for the confirming text so
   * that no change is made before sync is on.
   */
  private async _turnOnSync(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Settings' }).tap();
    const sync = page.getByRole('switch', { name: 'Sync across devices' });
    await sync.scrollIntoViewIfNeeded({ timeout: PATIENCE_MS });
    await sync.tap();
    await page
      .getByRole('dialog', { name: 'Sync across devices?' })
      .getByRole('button', { name: 'Turn on sync' })
      .tap();
    await page
      .getByText('Cloud sync is on — your data is backed up to your account.')
      .waitFor({ timeout: PATIENCE_MS });
  }

  /**
   * Built anew for each change, because `cutOff` must act on the browser now running and not on
   * one killed earlier. In an online round `cutOff` does nothing, so a flow can call it without
   * asking.
   */
  private _context(chromium: SoakChromium): FlowContext {
    return {
      random: this._random,
      uid: this._uid,
      backendUrl: this._backend.url,
      query: (collection) => this._query(collection),
      document: (path) => this._document(path),
      cutOff: async () => {
        if (this._offline) await chromium.context.setOffline(true);
      },
    };
  }

  /** Makes the flow's change (on a day of its own) and waits until the app shows it made. */
  private async _make(page: Page, index: number, chromium: SoakChromium): Promise<Change> {
    if (this._flow === 'chat') return this._post(page, index);
    if (this._flow === 'library') return assignLibraryDuty(page, index, this._context(chromium));
    if (this._flow === 'editor') return saveDutyInfo(page, index, this._context(chromium));
    if (this._flow === 'board') return postArticle(page, index, this._context(chromium));
    // Index 3 is the third day after the phone's today; the key is both the cell to tap and the
    // last part of the document's path.
    const key = await phoneDay(page, index);
    const path = `users/${this._uid}/assignments/${key}`;
    await selectDay(page, key);
    if (this._flow === 'leave') {
      const picker = page.getByTestId('leave-type-picker');
      // Opening the picker or the dialog may be repeated, so `tapUntil` fits; the last "Mark Day"
      // makes the change and is tapped once.
      await tapUntil(
        page.getByTestId('day-panel').getByRole('button', { name: 'Mark Day' }),
        picker,
      );
      const dialog = page.getByRole('dialog', { name: 'Select period' });
      await tapUntil(picker.getByText('Sick Leave').first(), dialog);
      await dialog.getByRole('button', { name: 'Mark Day' }).tap();
      await page
        .getByTestId('leave-day-panel')
        .getByText('Sick Leave')
        .first()
        .waitFor({ timeout: PATIENCE_MS });
      return {
        what: `sick leave on ${key}`,
        // A day is one document at a fixed path, so this can only be 1 or 0 and the leave flow
        // never reports a doubled change.
        onBackend: async () =>
          (await this._document(path))?.assignmentType === 'sick_leave' ? 1 : 0,
        // Takes the page as an argument because the one the change was made on dies with its
        // browser. `count` doesn't wait, so `kill` polls this.
        shown: async (p) => {
          await selectDay(p, key);
          return (await p.getByTestId('leave-day-panel').getByText('Sick Leave').count()) > 0;
        },
      };
    }
    const sheet = page.getByTestId('overtime-entry-sheet');
    await tapUntil(page.getByTestId('day-panel').getByRole('button', { name: 'Overtime' }), sheet);
    const dialog = page.getByRole('dialog', { name: 'Overtime' });
    await tapUntil(sheet.getByText('By time'), dialog.getByText('+1h'));
    // A plain tap, since `tapUntil` may repeat one and exactly one hour is expected. The next line
    // holds Save back until the value reads 1h 00m.
    await dialog.getByText('+1h').tap();
    await dialog.getByTestId('overtime-value').getByText('1h 00m').waitFor();
    await dialog.getByRole('button', { name: 'Save' }).tap();
    await page
      .getByTestId('working-day-panel')
      .getByText('1h 00m')
      .first()
      .waitFor({ timeout: PATIENCE_MS });
    return {
      what: `1h overtime on ${key}`,
      // The 1h 00m on the screen is stored in minutes, so 60 is the only value that counts as
      // made.
      onBackend: async () => ((await this._document(path))?.overtimeMinutesOverride === 60 ? 1 : 0),
      shown: async (p) => {
        await selectDay(p, key);
        return (await p.getByTestId('working-day-panel').getByText('1h 00m').count()) > 0;
      },
    };
  }

  /** Sends a chat message; made once the composer is empty and the room shows it. */
  private async _post(page: Page, index: number): Promise<Change> {
    // The random part sets this message apart from the others, so counting equal texts counts
    // copies of this one.
    const text = `Soak message ${index} ${this._random.id(8)}`;
    const field = page.getByRole('textbox', { name: 'Message' });
    await field.fill(text);
    await page.getByRole('button', { name: 'Send' }).tap();
    await page
      .getByTestId('chat-message')
      .filter({ hasText: text })
      .first()
      .waitFor({ timeout: PATIENCE_MS });
    // The field may be a textarea or an input. While neither is there the value is undefined,
    // which is not the empty string, so the wait goes on.
    await page.waitForFunction(
      () =>
        (
          document.querySelector(
            'textarea[aria-label="Message"], input[aria-label="Message"]',
          ) as HTMLInputElement | null
        )?.value === '',
      undefined,
      { timeout: PATIENCE_MS },
    );
    const messages = `garageChats/${GARAGE}/rooms/${this._roomId}/messages`;
    return {
      what: `chat message "${text}"`,
      // A true count, unlike the 1 or 0 of leave and overtime: a message sent again after the
      // restart gives 2 and is reported as doubled.
      onBackend: async () => (await this._query(messages)).filter((m) => m.text === text).length,
      shown: async (p) =>
        (await p.getByTestId('chat-message').filter({ hasText: text }).count()) > 0,
    };
  }

  /** What the backend holds at `path`, or null for no document. */
  private async _document(path: string): Promise<Record<string, unknown> | null> {
    const reply = await fetch(`${this._backend.url}/api/db/get`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${this._token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ path }),
      signal: AbortSignal.timeout(PATIENCE_MS),
    });
    if (reply.status !== 200) throw new Error(`Reading ${path}: HTTP ${reply.status}`);
    const doc = decodeGetReply(await reply.json()).doc;
    return doc.data as Record<string, unknown> | null;
  }

  /**
   * Goes through the changes of earlier kills too. Each gets its own wait, which ends at the first
   * count above zero; a second copy that arrives after that is seen at the next kill's check.
   */
  private async _check(where: string, page: Page): Promise<void> {
    for (const change of this._changes) {
      const copies = await waitFor(
        `${change.what} on the backend`,
        async () => {
          const n = await change.onBackend();
          return n > 0 ? n : null;
        },
        PATIENCE_MS,
      ).catch(() => 0);
      // One copy is right and two or more are doubled. With none, the app decides: a change it
      // still shows is "not synced", and one it doesn't show, or can't be asked about, is "lost".
      if (copies === 1) continue;
      if (copies > 1) {
        this._tally.fault('doubled', where, `${change.what}: the backend holds it ${copies} times`);
        continue;
      }
      const shown = await change.shown(page).catch(() => false);
      this._tally.fault(
        shown ? 'not synced' : 'lost',
        where,
        `${change.what}: not on the backend${shown ? ', though the app shows it' : ''}`,
      );
    }
  }
}
