/*
 * Runs the garage chat with several signed-in pages side by side and compares what they show with
 * the backend's documents. One backend serves all the tests, and they build on each other: the
 * first makes the room General and the message that the second quotes, and the moderation test
 * makes the room Canteen, which the test of bad input uses again. What one page does, such as
 * sending, deleting or unmuting, is awaited in another page that stays open, so live updates are
 * tested along with the screens.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newDocumentId } from '../src/platform/document_database/document_database';
import { Timestamp } from '../src/shared/documents/timestamp';
import { AppSnackBarPage } from './pages/app_snack_bar_page';
import { adminCommand, npmRunAdmin } from './support/accounts_auth';
import { storedDocument, uidOf } from './support/accounts_push';
import { homeReadyDriver, signInPage } from './support/accounts_shell';
import { newPhonePage } from './support/browser';
import { expectText } from './support/expect';
import { useBackendAndBrowser } from './support/backend_and_browser';
import { tapToHide, tapToShow } from './support/tap';

/**
 * The upload limit is set to 1024 * 1024 = 1048576 bytes, small enough for a test to exceed it
 * with a buffer made in memory. The refusal is expected to quote this number, so the two have to
 * change together.
 */
const run = useBackendAndBrowser(
  async (backend) => {
    // Orla is registered before the others and gets no garage; the tests use this account as the
    // administrator.
    await homeReadyDriver(backend, 'Orla Brennock', 'orla@velmora.test');
    for (const [name, email] of [
      ['Aoife Ardee', 'aoife@velmora.test'],
      ['Brendan Birr', 'brendan@velmora.test'],
      ['Cara Cobh', 'cara@velmora.test'],
    ]) {
      // The account has to exist before the garage command can name it by email.
      await homeReadyDriver(backend, name, email);
      await adminCommand(backend, 'garage', email, '003');
    }
  },
  { env: () => ({ STORAGE_MAX_UPLOAD_BYTES: String(1024 * 1024) }) },
);

function roomsSheet(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Rooms' });
}

/**
 * Makes a new page for each call, so several drivers can be signed in at the same time. The path
 * is loaded only after the sign-in. The caller closes the page's context when done.
 */
async function openAs(email: string, path = '/'): Promise<Page> {
  const page = await newPhonePage(run.browser);
  await signInPage(page, run.backend, email);
  await page.goto(`${run.backend.url}${path}`);
  return page;
}

/** The id of the garage 003 room of that name. */
function roomIdOfName(name: string): string {
  // Empty filters and null bounds ask for the whole collection, and the name is compared here. The
  // first match wins, and a missing room throws, so no caller goes on with an undefined id.
  const rooms = run.backend.backend.services!.docs.store.query({
    collectionPath: 'garageChats/003/rooms',
    filters: [],
    orderBy: [],
    limit: null,
    startAt: null,
    endAt: null,
  });
  const room = rooms.find((r) => r.data.name === name);
  if (room === undefined) throw new Error(`No room ${name}`);
  return room.id;
}

/**
 * Takes the id out of the admin command's output: the first parentheses that hold nothing but
 * letters, digits, _ or -. In "(main room) (aB3_x)" the space rules out the first pair, and aB3_x
 * is returned. Output without an id throws.
 */
function roomIdOf(out: string): string {
  const m = /\(([A-Za-z0-9_-]+)\)/.exec(out);
  if (m === null) throw new Error(`No room id in: ${out}`);
  return m[1];
}

/** Local midnight of today in Dublin, where the test's browsers live. */
function dublinMidnightMs(now: number): number {
  // Asks for the calendar date and the offset in Dublin at the given moment, then takes midnight
  // UTC of that date and subtracts the offset. For 1 July 2026 with GMT+1 that is 00:00 UTC less
  // one hour, so 23:00 UTC on 30 June, which is midnight in Dublin. The clock zone of the machine
  // running the test plays no part.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Dublin',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    timeZoneName: 'shortOffset',
  }).formatToParts(new Date(now));
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  // The short offset reads GMT in winter and GMT+1 in summer, so a group that did not match means
  // 0 hours.
  const offset = /GMT([+-]\d+)?/.exec(get('timeZoneName'))?.[1];
  const hours = offset === undefined ? 0 : Number(offset);
  return (
    Date.UTC(Number(get('year')), Number(get('month')) - 1, Number(get('day'))) - hours * 3_600_000
  );
}

describe('the garage chat', () => {
  it('shows a banner for another driver’s message, which leaves after 5 s and opens the room', async () => {
    const out = await npmRunAdmin(run.backend, 'chat-room', '003', 'General');
    // The garage's first room is its main room. The later tests rely on this when they expect
    // General on opening the chat without choosing a room.
    expect(out).toMatch(/main room/);
    // Called only for its check: it throws if the command printed no id.
    roomIdOf(out);
    // Aoife stays outside the chat, because a room that is open on screen gets no banner for its
    // own messages.
    const a = await openAs('aoife@velmora.test');
    await expect
      .poll(() => a.getByRole('navigation').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    // Signing in with rooms that already hold messages shows no banner.
    await expect.poll(() => a.getByTestId('chat-banner').count()).toBe(0);

    const b = await openAs('brendan@velmora.test', '/garage-chat');
    await expectText(b.getByRole('heading', { level: 1 }), 'General');
    const field = b.getByRole('textbox', { name: 'Message' });
    // A message of spaces must not be sent. Nothing is checked right here; the count of 1 after
    // the real message shows that it left no bubble.
    await field.fill('   ');
    await b.getByRole('button', { name: 'Send' }).tap();
    await field.fill('Bus 12 is on diversion at Harbour Road');
    await tapToShow(
      b.getByRole('button', { name: 'Send' }),
      b.getByTestId('chat-message').filter({ hasText: 'Bus 12 is on diversion at Harbour Road' }),
    );
    await expect.poll(() => field.inputValue()).toBe('');
    await expect.poll(() => b.getByTestId('chat-message').count()).toBe(1);

    const banner = a.getByTestId('chat-banner');
    await expectText(banner, 'Brendan Birr · General');
    await expectText(banner, 'Bus 12 is on diversion at Harbour Road');
    // Its own author and the open room get none.
    expect(await b.getByTestId('chat-banner').count()).toBe(0);
    // The first banner has to be gone before the next message is sent, so that the tap further
    // down lands on the new one.
    await expect.poll(() => banner.count(), { timeout: 30_000 }).toBe(0);

    await field.fill('Thanks all');
    await b.getByRole('button', { name: 'Send' }).tap();
    await expectText(a.getByTestId('chat-banner'), 'Thanks all');
    await tapToShow(
      a.getByTestId('chat-banner'),
      a.getByRole('heading', { level: 1, name: 'General', exact: true }),
    );
    await expectText(a.getByRole('heading', { level: 1 }), 'General');
    expect(new URL(a.url()).pathname).toBe('/garage-chat');
    await expect.poll(() => a.getByTestId('chat-message').count()).toBe(2);
    await a.context().close();
    await b.context().close();
  });

  it('replies quote their message, and a mention sends its member', async () => {
    const page = await openAs('brendan@velmora.test', '/garage-chat');
    await expectText(page.getByRole('heading', { level: 1 }), 'General');
    // This is the message from the first test. Once the reply below is sent, its bubble carries
    // the quoted text too, and this locator would match both.
    const quoted = page.getByTestId('chat-message').filter({ hasText: 'Bus 12 is on diversion' });
    const reply = page.getByTestId('message-actions').getByRole('button', { name: 'Reply' });
    await tapToShow(quoted.getByRole('button', { name: 'More' }), reply);
    await tapToShow(reply, page.getByText('Replying to'));
    await expectText(page.getByText('Replying to'), 'Replying to Brendan Birr');
    const field = page.getByRole('textbox', { name: 'Message' });
    await field.fill('Which stop, ');
    // fill sets the text in one go. End then puts the caret behind the last space, and the @ is
    // sent as a key press, as a driver would type it, to bring up the member picker.
    await field.press('End');
    await field.pressSequentially('@');
    const picker = page.getByTestId('mention-picker');
    await expectText(picker, 'Everyone');
    await picker.getByRole('button', { name: 'Aoife Ardee' }).tap();
    // The choice completes the typed @ to the full name with a space after it and leaves the words
    // in front alone.
    await expect.poll(() => field.inputValue()).toBe('Which stop, @Aoife Ardee ');
    const sent = page.getByTestId('chat-message').filter({ hasText: 'Which stop' });
    await tapToShow(page.getByRole('button', { name: 'Send' }), sent);
    await expectText(sent, 'Bus 12 is on diversion at Harbour Road');
    await expect.poll(() => page.getByText('Replying to').count()).toBe(0);
    const docs = run.backend.backend.services!.docs;
    const general = docs.store
      .listCollection('garageChats/003/rooms')
      .find((r) => r.data.name === 'General')!;
    // A function, so that each poll reads the store afresh. The typeof check passes over messages
    // whose text is not a string.
    const stored = () =>
      docs.store
        .listCollection(`${general.path}/messages`)
        .find((m) => typeof m.data.text === 'string' && m.data.text.startsWith('Which stop'));
    // A bubble on the page does not prove that the backend has the message, so the store is polled
    // before its fields are compared.
    await expect.poll(() => stored() !== undefined, { timeout: 10_000 }).toBe(true);
    // The mention is stored as a uid and not as the name that was typed. toMatchObject lets the
    // document have further fields, but the mentions array has to match in full, so exactly one
    // member is mentioned.
    expect(stored()?.data).toMatchObject({
      mentions: [uidOf(run.backend, 'aoife@velmora.test')],
      replyTo: {
        name: 'Brendan Birr',
        text: 'Bus 12 is on diversion at Harbour Road',
        type: 'text',
      },
    });
    await page.context().close();
  });

  /** Picks the room in the rooms sheet, once the sheet lists it. */
  async function chooseRoom(page: Page, room: string): Promise<void> {
    // The name must match exactly: an administrator's sheet also has buttons such as Rename "Night
    // shift", which a partial match would find as well.
    const choice = roomsSheet(page).getByRole('button', { name: room, exact: true });
    await tapToShow(page.getByRole('button', { name: 'Rooms' }), choice);
    await tapToShow(choice, page.getByRole('heading', { level: 1, name: room, exact: true }));
  }

  it('pages 65 messages as 30, 30 and 5 without duplicates, under Today, Yesterday and a date', async () => {
    const docs = run.backend.backend.services!.docs;
    const roomId = roomIdOf(await npmRunAdmin(run.backend, 'chat-room', '003', 'History'));
    const author = uidOf(run.backend, 'cara@velmora.test');
    const now = Date.now();
    const midnight = dublinMidnightMs(now);
    const times: number[] = [];
    // The 25 messages of today lie one second apart. Just after midnight the earlier ones would
    // slip into yesterday, so the second term holds them back: at 10 s past midnight, i = 20 would
    // land 10 s before it and gets midnight + 5 ms instead. Both terms shrink as i grows, so no
    // two times are equal.
    for (let i = 0; i < 25; i++) times.push(Math.max(now - i * 1000, midnight + 25 - i));
    // Twenty messages of yesterday, one minute apart, from an hour before midnight backwards:
    // 23:00 to 22:41.
    for (let i = 0; i < 20; i++) times.push(midnight - 3_600_000 - i * 60_000);
    // Date.UTC counts months from 0, so 2 is March. These twenty run from 12:00 back to 11:41 UTC
    // on 5 March and bring the total to 25 + 20 + 20 = 65.
    for (let i = 0; i < 20; i++) times.push(Date.UTC(2026, 2, 5, 12, 0) - i * 60_000);
    // The times run from newest to oldest, so index 0 becomes Message 65 and index 64 becomes
    // Message 1. All are written in one commit before the page opens, so none of them arrives
    // live.
    docs.commitAsServer(
      times.map((t, i) => ({
        kind: 'set' as const,
        path: `garageChats/003/rooms/${roomId}/messages/${newDocumentId()}`,
        merge: false,
        data: {
          type: 'text',
          text: `Message ${65 - i}`,
          editor: { uid: author, name: 'Cara Cobh' },
          createdAt: Timestamp.fromMillis(t),
        },
      })),
    );
    const page = await openAs('aoife@velmora.test', '/garage-chat');
    await expectText(page.getByRole('heading', { level: 1 }), 'General');
    await chooseRoom(page, 'History');
    await expectText(page.getByRole('heading', { level: 1 }), 'History');
    const messages = page.getByTestId('chat-message');
    await expect.poll(() => messages.count()).toBe(30);
    const list = page.getByTestId('chat-list');
    // The list is laid out from the bottom, with offset 0 at the newest message, so older ones lie
    // at negative offsets. The full height is more than can be scrolled, and the browser stops at
    // the oldest message loaded.
    const toTop = () => list.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
    await toTop();
    // Reaching the top brings in the next page: 30 + 30 = 60 here, then the last 5 make 65. Each
    // count is awaited before the next scroll, so that every scroll starts from a finished page.
    await expect.poll(() => messages.count()).toBe(60);
    await toTop();
    await expect.poll(() => messages.count()).toBe(65);
    // One more scroll at the very top, where nothing is left to load, must not bring any message
    // in again.
    await toTop();
    const ids = await messages.evaluateAll((els) => els.map((e) => e.getAttribute('data-msg-id')));
    // A Set drops repeats, so 65 different ids among 65 bubbles mean that no message is shown
    // twice.
    expect(new Set(ids).size).toBe(65);
    expect(await messages.count()).toBe(65);
    const chips = await page.getByTestId('day-chip').allTextContents();
    // The chips come in document order, oldest day first, and each day has one chip although its
    // messages may arrive on different pages.
    expect(chips).toEqual(['5 Mar 2026', 'Yesterday', 'Today']);
    await page.context().close();
  });

  /** Opens the page on its own garage's chat and switches to the room. */
  async function openRoom(email: string, room: string): Promise<Page> {
    // The chat opens on the main room, so General is awaited before the switch; otherwise the
    // Rooms button might be tapped while the chat is still loading.
    const page = await openAs(email, '/garage-chat');
    await expectText(page.getByRole('heading', { level: 1 }), 'General');
    await chooseRoom(page, room);
    await expectText(page.getByRole('heading', { level: 1 }), room);
    return page;
  }

  it('moderation: three reports hide a message, an admin deletes it and mutes its author; unmute', async () => {
    const docs = run.backend.backend.services!.docs;
    const roomId = roomIdOf(await npmRunAdmin(run.backend, 'chat-room', '003', 'Canteen'));
    const author = uidOf(run.backend, 'aoife@velmora.test');
    const msgId = newDocumentId();
    const path = `garageChats/003/rooms/${roomId}/messages/${msgId}`;
    docs.commitAsServer([
      {
        kind: 'set',
        path,
        merge: false,
        data: {
          type: 'text',
          text: 'The canteen food is a disgrace',
          editor: { uid: author, name: 'Aoife Ardee' },
          createdAt: Timestamp.fromMillis(Date.now()),
        },
      },
    ]);
    // Each report is a document named after its reporter's uid, so a driver has one report for a
    // message. The reports are committed one by one.
    for (const email of ['brendan@velmora.test', 'cara@velmora.test', 'orla@velmora.test']) {
      docs.commitAsServer([
        {
          kind: 'set',
          path: `${path}/reports/${uidOf(run.backend, email)}`,
          merge: false,
          data: { reason: 'Rude', at: Timestamp.fromMillis(Date.now()) },
        },
      ]);
    }
    // The test never writes reportCount or hidden; the backend sets them from the three reports.
    expect(storedDocument(run.backend, path)).toMatchObject({ reportCount: 3, hidden: true });

    // From here three pages show the same hidden message: another driver sees only a notice, the
    // author still sees the text with a note, and the administrator sees the text with the number
    // of reports. All three stay open to the end of the test.
    const driver = await openRoom('brendan@velmora.test', 'Canteen');
    await expectText(
      driver.getByTestId('chat-message'),
      'Hidden — reported by several drivers, waiting for an admin',
    );
    expect(await driver.getByText('The canteen food is a disgrace').count()).toBe(0);

    const own = await openRoom('aoife@velmora.test', 'Canteen');
    await expectText(own.getByTestId('chat-message'), 'The canteen food is a disgrace');
    await expectText(
      own.getByTestId('chat-message'),
      'Hidden for others after reports — an admin will review it',
    );

    const admin = await openAs('orla@velmora.test', '/chat-reports');
    await expectText(admin.getByTestId('report-item'), '3 reports');
    await tapToShow(
      admin.getByRole('button', { name: 'Open in chat' }),
      admin.getByTestId('chat-message').filter({ hasText: 'The canteen food is a disgrace' }),
    );
    await expectText(admin.getByTestId('chat-message'), 'The canteen food is a disgrace');
    await expectText(admin.getByTestId('chat-message'), 'Reported 3 · hidden — tap to review');
    const sheet = admin.getByTestId('review-sheet');
    await tapToShow(
      admin.getByText('Reported 3 · hidden — tap to review'),
      sheet.getByRole('button', { name: 'Delete message' }).last(),
    );
    await expectText(sheet, 'Reported 3 times');
    // The length of the mute is chosen before the deletion is confirmed, because that one tap
    // carries out both.
    await sheet.getByRole('button', { name: '24 hours' }).tap();
    await tapToShow(
      sheet.getByRole('button', { name: 'Delete message' }).last(),
      new AppSnackBarPage(admin).message.filter({ hasText: 'Review saved' }),
    );
    await expectText(new AppSnackBarPage(admin).message, 'Review saved');
    // The document itself must be gone, not merely marked as hidden.
    expect(storedDocument(run.backend, path)).toBeNull();

    // Aoife's page is never reloaded after it opens. It has to learn of the deletion, the mute and
    // later the unmute while it is on screen.
    await expect.poll(() => own.getByTestId('chat-message').count()).toBe(0);
    await expectText(own.getByTestId('muted-notice'), "You can't post in garage chats until");
    // With the notice already shown, the text field must be gone, so this count is read without a
    // poll.
    expect(await own.getByRole('textbox', { name: 'Message' }).count()).toBe(0);

    await admin.goto(`${run.backend.url}/chat-reports`);
    await expectText(admin.getByRole('heading', { level: 1 }), 'Reported messages');
    await expectText(admin.getByText('Muted drivers'), 'Muted drivers');
    await tapToShow(
      admin.getByRole('button', { name: 'Unmute' }),
      new AppSnackBarPage(admin).message.filter({ hasText: 'Aoife Ardee can post again' }),
    );
    await expectText(new AppSnackBarPage(admin).message, 'Aoife Ardee can post again');
    await expect.poll(() => own.getByRole('textbox', { name: 'Message' }).count()).toBe(1);
    expect(await own.getByTestId('muted-notice').count()).toBe(0);
    for (const p of [driver, own, admin]) await p.context().close();
  });

  it('bad input: a poll of one option is refused and kept to mend; Report.PDF goes as application/pdf', async () => {
    // Canteen was made by the moderation test, so this test cannot run without it.
    const page = await openRoom('cara@velmora.test', 'Canteen');
    const poll = page.getByTestId('poll-sheet');
    const pollChoice = page.getByRole('button', { name: 'Poll' });
    await tapToShow(page.getByRole('button', { name: 'Attach' }), pollChoice);
    await tapToShow(pollChoice, poll.getByLabel('Question'));
    await poll.getByLabel('Question').fill('Lunch at one?');
    await poll.getByLabel('Option 1').fill('Yes');
    // An option of spaces counts as empty, which leaves one real option where two are needed.
    await poll.getByLabel('Option 2').fill('   ');
    await tapToShow(poll.getByRole('button', { name: 'Create' }), poll.getByRole('alert'));
    // Refused in the sheet, which keeps what was typed to be mended.
    await expectText(poll.getByRole('alert'), 'A poll needs a question and at least 2 options.');
    expect(await page.getByTestId('poll-card').count()).toBe(0);
    expect(await poll.getByLabel('Question').inputValue()).toBe('Lunch at one?');
    await poll.getByLabel('Option 2').fill('No');
    await tapToHide(poll.getByRole('button', { name: 'Create' }), poll, { state: 'detached' });
    await expectText(page.getByTestId('poll-card').last(), 'Lunch at one?');

    const photoOrFile = page.getByRole('button', { name: 'Photo / file' });
    // The chat behind the dialog has a Send button too, so this one is looked up inside the
    // dialog.
    const sendAttachment = page
      .getByRole('dialog', { name: 'Send attachment' })
      .getByRole('button', { name: 'Send' });

    await tapToShow(page.getByRole('button', { name: 'Attach' }), photoOrFile);
    // The wait starts before the tap that opens the chooser, or the event could pass unseen. Each
    // attachment below follows the same order.
    const chooser = page.waitForEvent('filechooser');
    await photoOrFile.tap();
    await (
      await chooser
    ).setFiles({
      name: 'Report.PDF',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4'),
    });
    await page.getByLabel('Caption (optional)').fill('Rota for March');
    await tapToShow(
      sendAttachment,
      page.getByTestId('chat-message').filter({ hasText: 'Report.PDF' }),
    );
    await expectText(page.getByTestId('chat-message').last(), 'Report.PDF');
    const docs = run.backend.backend.services!.docs;
    const cara = uidOf(run.backend, 'cara@velmora.test');
    // Looks the message up by its file name, since the text field holds the caption.
    const stored = () =>
      docs.store
        .listCollection(`garageChats/003/rooms/${roomIdOfName('Canteen')}/messages`)
        .find((m) => m.data.mediaName === 'Report.PDF');
    await expect.poll(() => stored() !== undefined, { timeout: 10_000 }).toBe(true);
    const sent = stored();
    expect(sent?.data).toMatchObject({ mediaType: 'file', text: 'Rota for March' });
    // Asks for the file as Cara, the sender, under the path that her message carries. The capitals
    // in the extension must not cost the file its type.
    const file = run.backend.backend.services!.files.describe(cara, sent?.data.mediaPath);
    expect(file.contentType).toBe('application/pdf');

    // A picture shows in its bubble and opens full screen.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
      'base64',
    );
    await tapToShow(page.getByRole('button', { name: 'Attach' }), photoOrFile);
    const pictureChooser = page.waitForEvent('filechooser');
    await photoOrFile.tap();
    await (
      await pictureChooser
    ).setFiles({ name: 'depot.png', mimeType: 'image/png', buffer: png });
    const picture = page.getByRole('img', { name: 'depot.png' });
    await tapToShow(sendAttachment, picture);
    // Limited to the dialog, so that no other Close button on the page can be matched.
    const close = page.getByRole('dialog').getByRole('button', { name: 'Close' });
    await tapToShow(picture, close);
    await expectText(page.getByRole('dialog'), 'depot.png');
    await tapToHide(close, page.getByRole('dialog'));
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    const snackBar = new AppSnackBarPage(page);
    const field = page.getByRole('textbox', { name: 'Message' });
    // Far above the 4000 characters that the expected message names as the limit.
    await field.fill('x'.repeat(1_000_000));
    await tapToShow(
      page.getByRole('button', { name: 'Send' }),
      snackBar.message.filter({ hasText: 'Could not send:' }),
    );
    await expectText(
      snackBar.message,
      'Could not send: The message is longer than 4000 characters.',
    );
    // A message that could not be sent stays in the field in full, whereas a sent one empties it,
    // as the first test checks.
    expect(await field.inputValue()).toHaveLength(1_000_000);

    await tapToShow(page.getByRole('button', { name: 'Attach' }), photoOrFile);
    const big = page.waitForEvent('filechooser');
    await photoOrFile.tap();
    // The buffer holds 1048577 bytes, one more than the limit set at the start, so the smallest
    // excess is already refused.
    await (
      await big
    ).setFiles({
      name: 'depot.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.alloc(1024 * 1024 + 1),
    });
    await tapToShow(
      sendAttachment,
      snackBar.message.filter({ hasText: 'Could not send the attachment:' }),
    );
    await expectText(snackBar.message, 'Could not send the attachment:');
    await expectText(snackBar.message, 'at most 1048576 bytes');
    await page.context().close();
  });

  it('an administrator makes, renames and deletes a room in the chat; a driver cannot', async () => {
    const admin = await openAs('orla@velmora.test', '/garage-chat');
    await expectText(admin.getByRole('heading', { level: 1 }), 'General');
    const rooms = admin.getByRole('button', { name: 'Rooms' });
    const sheet = roomsSheet(admin);
    // Built by name, because the same heading is awaited under the new name and later as General.
    const heading = (name: string) => admin.getByRole('heading', { level: 1, name, exact: true });
    const newRoom = admin.getByRole('dialog', { name: 'New room' });
    await tapToShow(rooms, sheet.getByRole('button', { name: 'New room' }));
    await tapToShow(
      sheet.getByRole('button', { name: 'New room' }),
      newRoom.getByLabel('Room name'),
    );
    // Typed with two spaces before the name and one after it; the room is then expected as plain
    // Night shift.
    await newRoom.getByLabel('Room name').fill('  Night shift ');
    await tapToHide(newRoom.getByRole('button', { name: 'Save' }), newRoom);
    // The new room is chosen explicitly, so that it is the one on screen when it is renamed and
    // deleted.
    await chooseRoom(admin, 'Night shift');
    await expectText(admin.getByRole('heading', { level: 1 }), 'Night shift');
    const rename = admin.getByRole('dialog', { name: 'Rename room' });
    // The button carries the room's name in quotes, which tells it apart from those of other
    // rooms. After the renaming, the Delete button has to be looked up under the new name.
    await tapToShow(rooms, sheet.getByRole('button', { name: 'Rename "Night shift"' }));
    await tapToShow(
      sheet.getByRole('button', { name: 'Rename "Night shift"' }),
      rename.getByLabel('Room name'),
    );
    await rename.getByLabel('Room name').fill('Late shift');
    // The room is open behind the sheet, so its heading has to follow the change without a reload.
    await tapToShow(rename.getByRole('button', { name: 'Save' }), heading('Late shift'));
    await expectText(admin.getByRole('heading', { level: 1 }), 'Late shift');
    const confirm = admin.getByRole('dialog', { name: 'Delete room?' });
    await tapToShow(rooms, sheet.getByRole('button', { name: 'Delete "Late shift"' }));
    await tapToShow(
      sheet.getByRole('button', { name: 'Delete "Late shift"' }),
      confirm.getByRole('button', { name: 'Delete' }),
    );
    // The room on screen is gone: the garage's main room shows.
    await tapToShow(confirm.getByRole('button', { name: 'Delete' }), heading('General'));
    await expectText(admin.getByRole('heading', { level: 1 }), 'General');

    const driver = await openAs('cara@velmora.test', '/garage-chat');
    await expectText(driver.getByRole('heading', { level: 1 }), 'General');
    await tapToShow(
      driver.getByRole('button', { name: 'Rooms' }),
      roomsSheet(driver).getByRole('heading', { name: 'Rooms' }),
    );
    await expectText(driver.getByText('Rooms', { exact: true }), 'Rooms');
    // Read only once the sheet is open: before that, the button would be missing for an
    // administrator as well.
    expect(await driver.getByRole('button', { name: 'New room' }).count()).toBe(0);
    for (const p of [admin, driver]) await p.context().close();
  });
});
