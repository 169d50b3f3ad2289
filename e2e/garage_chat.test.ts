import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newDocumentId } from '../src/platform/document_database/document_database';
import { Timestamp } from '../src/platform/document_database/timestamp';
import { adminCommand, npmRunAdmin } from './support/accounts_auth';
import { uidOf } from './support/accounts_push';
import { homeReadyDriver, signInPage } from './support/accounts_shell';
import { newPhonePage } from './support/browser';
import { expectText } from './support/expect';
import { useBackendAndBrowser } from './support/backend_and_browser';

const run = useBackendAndBrowser(async (backend) => {
  await homeReadyDriver(backend, 'Orla Brennock', 'orla@velmora.test');
  for (const [name, email] of [
    ['Aoife Ardee', 'aoife@velmora.test'],
    ['Brendan Birr', 'brendan@velmora.test'],
    ['Cara Cobh', 'cara@velmora.test'],
  ]) {
    await homeReadyDriver(backend, name, email);
    await adminCommand(backend, 'garage', email, '003');
  }
});

async function openAs(email: string, path = '/'): Promise<Page> {
  const page = await newPhonePage(run.browser);
  await signInPage(page, run.backend, email);
  await page.goto(`${run.backend.url}${path}`);
  return page;
}

function roomIdOf(out: string): string {
  const m = /\(([A-Za-z0-9_-]+)\)/.exec(out);
  if (m === null) throw new Error(`No room id in: ${out}`);
  return m[1];
}

/** Local midnight of today in Dublin, where the test's browsers live. */
function dublinMidnightMs(now: number): number {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Dublin',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    timeZoneName: 'shortOffset',
  }).formatToParts(new Date(now));
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  const offset = /GMT([+-]\d+)?/.exec(get('timeZoneName'))?.[1];
  const hours = offset === undefined ? 0 : Number(offset);
  return (
    Date.UTC(Number(get('year')), Number(get('month')) - 1, Number(get('day'))) - hours * 3_600_000
  );
}

describe('the garage chat', () => {
  it('shows a banner for another driver’s message, which leaves after 5 s and opens the room', async () => {
    const out = await npmRunAdmin(run.backend, 'chat-room', '003', 'General');
    expect(out).toMatch(/main room/);
    roomIdOf(out);
    const a = await openAs('aoife@velmora.test');
    await expect
      .poll(() => a.getByRole('navigation').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    // Signing in with rooms that already hold messages shows no banner.
    await expect.poll(() => a.getByTestId('chat-banner').count()).toBe(0);

    const b = await openAs('brendan@velmora.test', '/garage-chat');
    await expectText(b.getByRole('heading', { level: 1 }), 'General');
    const field = b.getByRole('textbox', { name: 'Message' });
    await field.fill('   ');
    await b.getByRole('button', { name: 'Send' }).tap();
    await field.fill('Bus 12 is on diversion at Harbour Road');
    await b.getByRole('button', { name: 'Send' }).tap();
    await expect.poll(() => field.inputValue()).toBe('');
    await expect.poll(() => b.getByTestId('chat-message').count()).toBe(1);

    const banner = a.getByTestId('chat-banner');
    await expectText(banner, 'Brendan Birr · General');
    await expectText(banner, 'Bus 12 is on diversion at Harbour Road');
    // Its own author and the open room get none.
    expect(await b.getByTestId('chat-banner').count()).toBe(0);
    await expect.poll(() => banner.count(), { timeout: 8000 }).toBe(0);

    await field.fill('Thanks all');
    await b.getByRole('button', { name: 'Send' }).tap();
    await expectText(a.getByTestId('chat-banner'), 'Thanks all');
    await a.getByTestId('chat-banner').tap();
    await expectText(a.getByRole('heading', { level: 1 }), 'General');
    expect(new URL(a.url()).pathname).toBe('/garage-chat');
    await expect.poll(() => a.getByTestId('chat-message').count()).toBe(2);
    await a.context().close();
    await b.context().close();
  });

  it('pages 65 messages as 30, 30 and 5 without duplicates, under Today, Yesterday and a date', async () => {
    const docs = run.backend.backend.services!.docs;
    const roomId = roomIdOf(await npmRunAdmin(run.backend, 'chat-room', '003', 'History'));
    const author = uidOf(run.backend, 'cara@velmora.test');
    const now = Date.now();
    const midnight = dublinMidnightMs(now);
    const times: number[] = [];
    for (let i = 0; i < 25; i++) times.push(Math.max(now - i * 1000, midnight + 25 - i));
    for (let i = 0; i < 20; i++) times.push(midnight - 3_600_000 - i * 60_000);
    for (let i = 0; i < 20; i++) times.push(Date.UTC(2026, 2, 5, 12, 0) - i * 60_000);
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
    await page.getByRole('button', { name: 'Rooms' }).tap();
    await page.getByRole('button', { name: 'History' }).tap();
    await expectText(page.getByRole('heading', { level: 1 }), 'History');
    const messages = page.getByTestId('chat-message');
    await expect.poll(() => messages.count()).toBe(30);
    const list = page.getByTestId('chat-list');
    const toTop = () => list.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
    await toTop();
    await expect.poll(() => messages.count()).toBe(60);
    await toTop();
    await expect.poll(() => messages.count()).toBe(65);
    await toTop();
    const ids = await messages.evaluateAll((els) => els.map((e) => e.getAttribute('data-msg-id')));
    expect(new Set(ids).size).toBe(65);
    expect(await messages.count()).toBe(65);
    const chips = await page.getByTestId('day-chip').allTextContents();
    expect(chips.reverse()).toEqual(['5 Mar 2026', 'Yesterday', 'Today']);
    await page.context().close();
  });
});
