// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TestBackend, type TestClient } from '../../../server/cloud/testing/test_backend';
import { AppThemeStyle, UserRole } from '../../core/duty_model';
import { AuthContext } from '../../core/shell';
import type { AuthProvider } from '../../core/shell';
import { DutyCommentService } from '../../core/library';
import {
  appScope,
  fixedServiceScopes,
  ServiceScopesProvider,
  SessionScope,
} from '../../core/session';
import { capturedNotices } from '../../testing/captured_notices';
import { DateTime } from '../../core/common';
import { lightTheme } from '../../widgets/theme';
import { closedNoteText, dutyHistoryLabel, shortDay, versionPill } from './duty_comment_texts';
import { DutyCommentsSheet } from './duty_comments_sheet';
import { DutyHistoryButton } from './duty_history_button';

/**
 * One backend serves the whole file and its data stays between tests. Tests are kept apart by a
 * new account and a new duty each, not by clearing the store.
 */
let t: TestBackend;
let admin: TestClient;
/**
 * Numbers the e-mail addresses, so that two drivers never share an account.
 */
let accounts = 0;
/**
 * Numbers the duties, so that a thread taken from the helper starts without comments.
 */
let threads = 0;
/**
 * Collects notices across the tests, which is why they look at the last entry and not at the
 * total.
 */
const notices = capturedNotices();

beforeAll(async () => {
  t = await TestBackend.start();
  // The page is served by its backend: its origin is the backend's.
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(t.url);
  // Signed in before any test runs, because the driver helper needs this account to confirm each
  // new driver.
  admin = await t.signedIn('Orla Brennock', 'orla.sheet@velmora.test');
});
afterAll(async () => t.stop());
afterEach(cleanup);

/**
 * Signs the driver in first, as the user document is addressed by the uid that gives. The
 * administrator then makes the account active and sets its garage; the returned client is the
 * driver's own.
 */
async function driver(name: string): Promise<TestClient> {
  const c = await t.signedIn(name, `sheet.driver${++accounts}@velmora.test`);
  // A driver of garage 004, whose duties the tests comment on, as an administrator confirmed it.
  await admin.db.doc(`users/${c.uid}`).update({ isActive: true, garageCode: '004' });
  return c;
}

/**
 * Counts up before adding, so the first thread is duty "301". The key is for garage 004 and day
 * type B.
 */
function thread(): { key: string; duty: string } {
  const duty = String(300 + ++threads);
  return { key: DutyCommentService.dutyKey('004', duty, 'B'), duty };
}

/**
 * Holds just the members listed here, hence the cast. The listeners are never called, so the user
 * and the role stay fixed while a sheet is open.
 */
function authOf(c: TestClient, name: string, role = UserRole.regular): AuthProvider {
  return {
    user: { uid: c.uid, displayName: name, garageCode: '004' },
    effectiveRole: role,
    addListener: () => () => undefined,
    removeListener: () => undefined,
  } as unknown as AuthProvider;
}

/**
 * A null worked date opens the sheet without a composer. Its onClose does nothing and open is
 * constant, so the sheet stays up until the cleanup.
 */
function openSheet(
  auth: AuthProvider,
  service: DutyCommentService,
  key: string,
  duty: string,
  workedDate: DateTime | null,
  versionId = '2026-01-12',
) {
  return render(
    <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
      <AuthContext.Provider value={auth}>
        <DutyCommentsSheet
          open
          onClose={() => undefined}
          dutyKey={key}
          dutyNumber={duty}
          dayTypeLabel="Sat"
          garage="004"
          versionId={versionId}
          workedDate={workedDate}
          service={service}
        />
      </AuthContext.Provider>
    </ThemeProvider>,
  );
}

/**
 * Reads the documents straight from the database, past the comment service and its cached count,
 * so a test sees what was really stored.
 */
async function stored(c: TestClient, key: string) {
  return (await c.db.collection(`dutyComments/${key}/comments`).get()).docs;
}

/**
 * Taken from the clock on each call, because a fixed date would soon leave the days on which the
 * composer is offered.
 */
const today = () => DateTime.now().dateOnly;

/**
 * Leaves the name field as the sheet filled it when no signature is given. It does not wait for
 * the outcome: each test waits for its own notice or text.
 */
async function share(text: string, signAs?: string) {
  fireEvent.change(screen.getByLabelText('Your comment for the next driver'), {
    target: { value: text },
  });
  if (signAs !== undefined) {
    fireEvent.change(screen.getByLabelText('Sign as'), { target: { value: signAs } });
  }
  // Accepts both labels, because the same button reads "Update comment" once the driver has a
  // comment for that day.
  const button = screen.getByRole('button', { name: /Share comment|Update comment/ });
  await act(async () => {
    fireEvent.click(button);
  });
}

describe('the comments sheet over the real store and backend', () => {
  it('a second share of the same worked day edits the one comment and keeps the count', async () => {
    const c = await driver('Cian Doyle');
    const service = new DutyCommentService(c.db);
    const { key, duty } = thread();
    openSheet(authOf(c, 'Cian Doyle'), service, key, duty, today());
    // Waits until the empty thread has loaded, so the share does not run against a sheet that is
    // still loading.
    await screen.findByText(/No comments yet for this duty\./);
    await share('The 07:10 leaves from stand 4.');
    await waitFor(() =>
      expect(notices.at(-1)).toMatchObject({
        kind: 'success',
        message: "Thanks! Your comment is now in this duty's history.",
      }),
    );
    expect((await screen.findByRole('listitem')).textContent).toContain('stand 4.');
    expect(screen.getByRole('button', { name: 'Update comment' })).toBeTruthy();
    await share('The 07:10 leaves from stand 6 now.');
    // The mark appears once the second save has come back, so the store is not read too early.
    await screen.findByText(/ · edited/);
    const docs = await stored(c, key);
    // One document with the new text shows an edit in place; the cached count must stay at 1 and
    // not go up with each save.
    expect(docs).toHaveLength(1);
    expect(docs[0].data()['text']).toBe('The 07:10 leaves from stand 6 now.');
    expect(service.cachedCount(key)).toBe(1);
  });

  it('a share keeps the focus in the sheet and ignores a second tap while it saves', async () => {
    const c = await driver('Nessa Lorcan');
    const service = new DutyCommentService(c.db);
    const { key, duty } = thread();
    // Set before the sheet renders so that no call is missed. The spy still runs the real method,
    // so the comment reaches the store.
    const saves = vi.spyOn(service, 'save');
    openSheet(authOf(c, 'Nessa Lorcan'), service, key, duty, today());
    await screen.findByText(/No comments yet for this duty\./);
    const field = screen.getByLabelText('Your comment for the next driver');
    fireEvent.change(field, { target: { value: 'Stand 2 on Sundays.' } });
    // On a phone the field keeps the focus while its keyboard is up and the button is tapped.
    field.focus();
    const button = screen.getByRole('button', { name: 'Share comment' });
    // Both clicks happen in one callback with nothing awaited between them, so the second comes
    // before the save can finish.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await waitFor(() => expect(notices.at(-1)?.kind).toBe('success'));
    // Compares with the element found before the tap, so the focus must be on that very button and
    // not on a replacement.
    expect(button.ownerDocument.activeElement).toBe(button);
    // The stored documents alone would not prove this: a second save for the same day edits the
    // same comment and would leave one document as well.
    expect(saves).toHaveBeenCalledTimes(1);
    expect(await stored(c, key)).toHaveLength(1);
  });

  it('a name with an at sign is stored empty and shows as "Anonymous driver"', async () => {
    const c = await driver('Maeve Quill');
    const service = new DutyCommentService(c.db);
    const { key, duty } = thread();
    // The account's display name has an at sign too, so falling back from the typed name to it
    // would not pass either.
    openSheet(authOf(c, 'maeve@velmora.test'), service, key, duty, today());
    await screen.findByText(/No comments yet/);
    await share('Relief point moved.', 'maeve@velmora.test');
    await screen.findByText('Anonymous driver');
    // The anonymous label is made for display only; the store holds an empty name.
    expect((await stored(c, key))[0].data()['authorName']).toBe('');
  });

  it('with "Anonymous" on, the name field is off and its text is not stored', async () => {
    const c = await driver('Ronan Vale');
    const service = new DutyCommentService(c.db);
    const { key, duty } = thread();
    openSheet(authOf(c, 'Ronan Vale'), service, key, duty, today());
    await screen.findByText(/No comments yet/);
    fireEvent.click(screen.getByRole('switch'));
    expect((screen.getByLabelText('Sign as') as HTMLInputElement).disabled).toBe(true);
    // No signature is passed, since the name field is off. The account does have a plain name, so
    // the anonymous label must come from the switch.
    await share('Quiet on Sundays.');
    await screen.findByText('Anonymous driver');
  });

  it('reopening on the worked day fills the composer with the driver’s own comment', async () => {
    const c = await driver('Aoife Lark');
    const service = new DutyCommentService(c.db);
    const { key, duty } = thread();
    // Saved for the same author, day and thread as the sheet below, which is what makes it the
    // driver's own comment for that day.
    await service.save({
      dutyKey: key,
      authorUid: c.uid,
      authorName: 'Aoife L',
      text: 'Bring a coat.',
      workedDate: today(),
      versionId: '2026-01-12',
      garage: '004',
      dutyNumber: duty,
    });
    openSheet(authOf(c, 'Aoife Lark'), service, key, duty, today());
    // The field is there before the thread has loaded, so its value is waited for and not read at
    // once.
    await waitFor(() =>
      expect(
        (screen.getByLabelText('Your comment for the next driver') as HTMLTextAreaElement).value,
      ).toBe('Bring a coat.'),
    );
    // The signature comes from the stored comment, which differs here from the account's display
    // name.
    expect((screen.getByLabelText('Sign as') as HTMLInputElement).value).toBe('Aoife L');
    expect(screen.getByRole('button', { name: 'Update comment' })).toBeTruthy();
  });

  it('a driver may delete only his own comment, and the backend refuses another’s', async () => {
    const a = await driver('Seán Marr');
    const b = await driver('Niamh Brook');
    const { key, duty } = thread();
    // Both drivers write in the same thread on the same day, so the comments differ by author and
    // text alone.
    const input = (c: TestClient, text: string) => ({
      dutyKey: key,
      authorUid: c.uid,
      authorName: c === a ? 'Seán' : 'Niamh',
      text,
      workedDate: today(),
      versionId: '2026-01-12',
      garage: '004',
      dutyNumber: duty,
    });
    await new DutyCommentService(a.db).save(input(a, 'From Seán.'));
    await new DutyCommentService(b.db).save(input(b, 'From Niamh.'));
    const service = new DutyCommentService(b.db);
    // Opened without a worked date, which shows that deleting does not depend on the composer
    // being offered.
    openSheet(authOf(b, 'Niamh Brook'), service, key, duty, null);
    const tiles = await screen.findAllByRole('listitem');
    const deletable = tiles.filter((tile) => within(tile).queryByLabelText('Delete comment'));
    // Compares the whole list, so it fails if the button is missing from the driver's own comment
    // as well as if it appears on the other one.
    expect(deletable.map((tile) => tile.textContent)).toEqual([
      expect.stringContaining('From Niamh.'),
    ]);
    // A forged delete of Seán's comment is the backend's to refuse.
    const seans = DutyCommentService.commentId(a.uid, today());
    // Calls the service directly, past the sheet that offers no such button. The comment's id can
    // be worked out from the author and the day, so hiding the button is not what protects it.
    await expect(service.delete(key, seans)).rejects.toMatchObject({ code: 'permission-denied' });
    fireEvent.click(within(deletable[0]).getByLabelText('Delete comment'));
    // The first click only asks for confirmation. A name given as a string must match in full, so
    // "Delete" does not find the "Delete comment" buttons.
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByText('From Niamh.')).toBeNull());
    // Read through the first driver's account. His comment being the only one left also confirms
    // that the refused delete changed nothing.
    expect((await stored(a, key)).map((d) => d.data()['text'])).toEqual(['From Seán.']);
  });

  it('an administrator is offered the delete button on every comment', async () => {
    const a = await driver('Eoin Hale');
    const { key, duty } = thread();
    await new DutyCommentService(a.db).save({
      dutyKey: key,
      authorUid: a.uid,
      authorName: 'Eoin',
      text: 'Tight turn at the quay.',
      workedDate: today(),
      versionId: '2026-01-12',
      garage: '004',
      dutyNumber: duty,
    });
    // Both halves are the administrator's: the role that the sheet reads and the database client
    // behind the service. The comment itself was written by a driver.
    openSheet(
      authOf(admin, 'Orla', UserRole.administrator),
      new DutyCommentService(admin.db),
      key,
      duty,
      null,
    );
    const tile = await screen.findByRole('listitem');
    expect(within(tile).getByLabelText('Delete comment')).toBeTruthy();
  });

  it('a thread the store refuses shows why, and the composer still reports its failure', async () => {
    const c = await driver('Liam Orr');
    // The slash in the duty number is also the separator of the store's document paths, so this
    // key cannot name a single thread.
    const key = DutyCommentService.dutyKey('004', '12/3', 'A');
    openSheet(authOf(c, 'Liam'), new DutyCommentService(c.db), key, '12/3', today());
    await screen.findByText(/^Could not load the history: .*Not a duty thread/);
    // The composer is still usable after the failed load, and sharing must end in a failure notice
    // of its own.
    await share('Anything.');
    await waitFor(() => expect(notices.at(-1)?.kind).toBe('failure'));
    expect(notices.at(-1)?.message).toMatch(/^Could not share the comment: /);
  });

  // The second case is the first day outside the limit, as the note allows up to 2 days after. The
  // two cases also differ in the text they expect.
  it.each([
    ['no worked date', null, closedNoteText(false)],
    ['a day three days ago', DateTime.now().dateOnly.addDays(-3), closedNoteText(true)],
  ])('with %s there is no composer, only the note', async (_, workedDate, note) => {
    const c = await driver('Fiadh Moss');
    const { key, duty } = thread();
    openSheet(authOf(c, 'Fiadh'), new DutyCommentService(c.db), key, duty, workedDate);
    // Waiting for the note first makes sure the sheet has rendered, so the missing composer is not
    // just a page that is still empty.
    await screen.findByText(note);
    expect(screen.queryByLabelText('Your comment for the next driver')).toBeNull();
  });

  it('the history button and its sheet read the thread of the comments service their scopes give, and after the sheet the count it left', async () => {
    const c = await driver('Tadhg Rowe');
    // The driver's session holds a service over his own database; the live one has none of it.
    const session = new SessionScope(c.uid);
    // The button is given no service as a prop, so it has to find this one through the scopes.
    session.provide(DutyCommentService, new DutyCommentService(c.db));
    const { duty } = thread();
    // Built from the plain forms, while the button below gets " 4 " and "b". The count can only
    // match if the button brings both to the same key.
    const key = DutyCommentService.dutyKey('004', duty, 'B');
    // Goes through a separate service object, so the count on the button has to be read from the
    // store and cannot come from a cache filled by this save.
    await new DutyCommentService(c.db).save({
      dutyKey: key,
      authorUid: c.uid,
      authorName: 'Tadhg',
      text: 'One.',
      workedDate: today(),
      versionId: 'legacy',
      garage: '004',
      dutyNumber: duty,
    });
    render(
      <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
        <AuthContext.Provider value={authOf(c, 'Tadhg')}>
          <ServiceScopesProvider scopes={fixedServiceScopes(appScope(), session)}>
            <DutyHistoryButton
              garage=" 4 "
              dutyNumber={duty}
              dayType="b"
              dayTypeLabel="Sat"
              versionId="legacy"
              workedDate={today()}
            />
          </ServiceScopesProvider>
        </AuthContext.Provider>
      </ThemeProvider>,
    );
    // The garage as " 4 " and the day type as "b" name the same thread as 004 and B.
    const button = await screen.findByRole('button', { name: 'Duty history (1)' });
    await act(async () => {
      fireEvent.click(button);
    });
    // Allows up to 8 seconds in place of the library's default of one second, as the sheet has to
    // open and load its thread first.
    expect(
      (await screen.findByRole('listitem', undefined, { timeout: 8000 })).textContent,
    ).toContain('One.');
    // The sheet counted the thread: closing it leaves the label as the cache has it.
    fireEvent.keyDown(screen.getByRole('presentation'), { key: 'Escape' });
    // Waits for the list to go before checking the label, so the button is read after the sheet
    // has closed.
    await waitFor(() => expect(screen.queryByRole('listitem')).toBeNull());
    expect(screen.getByRole('button', { name: 'Duty history (1)' })).toBeTruthy();
    // Unmounted here and not left to the hook after the test, so no component still uses the
    // session's service when the session closes.
    cleanup();
    await session.close();
  });
});

describe('the sheet’s texts', () => {
  // An unknown count and an empty thread read alike; a number is shown from 1 up.
  it.each([
    [null, 'Duty history'],
    [0, 'Duty history'],
    [3, 'Duty history (3)'],
  ])('count %j labels the button %j', (count, label) => {
    expect(dutyHistoryLabel(count)).toBe(label);
  });

  // The year is added only when it differs from the given one. "2026-02-30" fits the pattern but
  // is no day of the calendar, so it gives null just as "soon" does.
  it.each([
    ['2026-02-03', 2026, 'Tue 3 Feb'],
    ['2024-11-29', 2026, 'Fri 29 Nov 2024'],
    ['2026-02-30', 2026, null],
    ['soon', 2026, null],
  ])('worked %s in %i reads %j', (ymd, year, text) => {
    expect(shortDay(ymd, year)).toBe(text);
  });

  // In the first row "2026-02-03" sorts after "2025-09-01", so that bill had already started. In
  // the second "2025-08-20" sorts before it, so the bill is merely another one. A comment marked
  // "legacy" has no date to compare, and equal versions get no pill.
  it.each([
    ['2025-09-01', '2026-01-12', '2026-02-03', 'previous duty bill'],
    ['2025-09-01', 'legacy', '2025-08-20', 'other duty bill'],
    ['legacy', '2026-01-12', '2026-02-03', 'previous duty bill'],
    ['2026-01-12', '2026-01-12', '2026-02-03', null],
  ])('comment version %s on a sheet of %s, day %s: %j', (comment, sheet, day, pill) => {
    expect(versionPill(comment, sheet, day)).toBe(pill);
  });
});
