// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppThemeStyle, PendingDutyFix } from '../../core/duty_model';
import { AuthContext } from '../../core/shell';
import type { AuthProvider } from '../../core/shell';
import { DutyRepository } from '../../core/storage';
import {
  setBackStackPort,
  setNavigationPort,
  type NavigationPort,
  NamedRoutes,
  setUserNotices,
  type UserNotice,
  DateTime,
} from '../../core/common';
import { StubServer, type StubReply } from '../../testing/library/node_stub_server';
import { AppLifecycleState } from '../../platform/app_lifecycle/app_lifecycle';
import { platform } from '../../platform/platform';
import type { TestPlatform } from '../../testing/test_platform';
import { lightTheme } from '../../widgets/theme';
import { DutyFixGate } from './duty_fix_gate';
import { fixCountdownText, fixReportCountText } from './duty_fix_texts';
import { nothingToFixText } from './duty_fix_screen';

/**
 * One server runs for the whole run of tests. What could leak from one test to the next, its
 * request log and its handler, is set afresh in beforeEach, so tests must not rely on requests
 * made by an earlier one.
 */
let stub: StubServer;
beforeAll(async () => {
  stub = await StubServer.start();
});
afterAll(async () => stub.stop());

/**
 * The tests drive sign-in and lifecycle events through the test platform, so the shared platform
 * object is viewed as that type.
 */
const ports = () => platform as TestPlatform;
const hour = 3600_000;
const minute = 60_000;

/** What the server answers for the pending fixes, changed by each test step. */
let fixesReply: StubReply;
/**
 * The answer to a lookup of one reported duty. It stays a 404 unless a test replaces it, which
 * makes every reported duty impossible to load.
 */
let dutyReply: StubReply;

/**
 * Builds one pending fix whose report is ageMs old by the platform clock, the same clock the
 * screen reads for its countdown. The overrides are spread last, so they win over the defaults.
 */
function fixJson(ageMs: number, fields: Record<string, unknown> = {}) {
  return {
    globalDutyId: '005160',
    dayType: 'A',
    dutyNumber: '160',
    garageName: 'Quenmoor',
    garage: '005',
    roster: 'R12',
    reportCount: 1,
    oldestReportedAt: new Date(platform.clock.nowMs() - ageMs).toISOString(),
    ...fields,
  };
}

const notices: UserNotice[] = [];

beforeEach(() => {
  platform.backendUrl = stub.url;
  // Emptied in place, because the stub keeps hold of this same array.
  stub.requests.length = 0;
  const user = ports().auth.addAccount('cian@velmora.test', 'pw', { uid: 'cian' });
  ports().auth.signInAs(user);
  fixesReply = { status: 200, body: { fixes: [] } };
  dutyReply = { status: 404, body: { error: 'Not found' } };
  // The page's fetch asks first whether it may call another origin.
  const cors = {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Headers': 'Authorization, Accept, Content-Type',
    'Access-Control-Allow-Methods': 'GET, POST, DELETE',
  };
  // The origin headers go on error replies too; without them the fetch itself would be refused and
  // the gate would never see the status 500 or 404.
  const answer = (reply: StubReply): StubReply => ({
    ...reply,
    headers: { ...reply.headers, ...cors },
  });
  // The handler reads fixesReply and dutyReply when a request arrives, so a test changes the
  // server's answer by assigning them between steps.
  stub.handler = (request) => {
    if (request.method === 'OPTIONS') return { status: 204, headers: cors };
    if (request.url.startsWith('/library/my-pending-fixes')) return answer(fixesReply);
    if (request.url.startsWith('/library/duty/')) return answer(dutyReply);
    return answer({ status: 404, body: { error: 'No such route' } });
  };
  notices.length = 0;
  setUserNotices({
    isMounted: true,
    // Notices are collected in the order shown, so a test can check both their wording and their
    // sequence.
    show: (n) => {
      notices.push(n);
      return true;
    },
  });
});

afterEach(() => {
  // Unmounting comes first: it ends the gate's lifecycle subscription and the screen's back layer
  // while the ports are still in place.
  cleanup();
  setNavigationPort(null);
  setBackStackPort(null);
  setUserNotices(null);
});

function renderGate(signOut = vi.fn(async () => {})) {
  const auth = { signOut, addListener: () => () => {}, removeListener: () => {} };
  render(
    <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
      <AuthContext.Provider value={auth as unknown as AuthProvider}>
        <DutyFixGate>
          <p>Home screen</p>
        </DutyFixGate>
      </AuthContext.Provider>
    </ThemeProvider>,
  );
  return { signOut };
}

/**
 * Counts GET requests alone, so the OPTIONS request that precedes a cross-origin call is not taken
 * for a second check.
 */
const asked = () =>
  stub.requests.filter((r) => r.method === 'GET' && r.url.startsWith('/library/my-pending-fixes'))
    .length;

/**
 * The wait is longer than the default because the screen needs both the server's answer and its
 * lazily loaded code.
 */
const fixScreen = () => screen.findByText('Please fix your duty', {}, { timeout: 5000 });

describe('the duty-fix gate', () => {
  it('shows home on a server 500, locks on a fix with its countdown, and lets go once the server lists none', async () => {
    fixesReply = { status: 500, body: { error: 'The server could not handle the request' } };
    renderGate();
    // Checked without waiting: the gate starts with an empty list, so the child is there before
    // the first answer.
    expect(screen.getByText('Home screen')).toBeTruthy();
    await waitFor(() => expect(stub.requests.length).toBeGreaterThan(0));
    // A return to the foreground asks again. A resume while the first check still waits for its
    // answer joins that check, so the test returns to the foreground until one asks anew.
    fixesReply = { status: 200, body: { fixes: [fixJson(47 * hour + 10 * minute)] } };
    await waitFor(
      () => {
        act(() => ports().lifecycle.emit(AppLifecycleState.resumed));
        expect(screen.getByText('Please fix your duty')).toBeTruthy();
      },
      { timeout: 5000 },
    );
    expect(screen.queryByText('Home screen')).toBeNull();
    expect(screen.getByText('160 (A) · R12')).toBeTruthy();
    expect(screen.getByText('1 report')).toBeTruthy();
    // The deadline lies 48 hours after the oldest report: 48 h less 47 h 10 min leaves 50 minutes.
    expect(screen.getByText('Auto-reverts to times-only in ~50m')).toBeTruthy();
    // A failure while locked counts as nothing pending.
    fixesReply = { status: 500, body: { error: 'boom' } };
    fireEvent.click(screen.getByRole('button', { name: "I've fixed it — re-check" }));
    await screen.findByText('Home screen');
    // Being let go is not final. The gate stays subscribed, so a fix listed at the next resume
    // locks the app again.
    fixesReply = { status: 200, body: { fixes: [fixJson(hour)] } };
    act(() => ports().lifecycle.emit(AppLifecycleState.resumed));
    await fixScreen();
    fixesReply = { status: 200, body: { fixes: [] } };
    fireEvent.click(screen.getByRole('button', { name: "I've fixed it — re-check" }));
    await screen.findByText('Home screen');
  });

  it('does not open an empty editor when no reported duty can be loaded, and the driver can sign out', async () => {
    fixesReply = { status: 200, body: { fixes: [fixJson(hour)] } };
    const pushed: string[] = [];
    setNavigationPort({
      isMounted: true,
      navigate: () => true,
      // Records any attempt to open a page. The 404 for the duty makes loadFixesIntoEditor return
      // 0, so this must never be called.
      push: async (name: string) => {
        pushed.push(name);
        return undefined;
      },
      pop: () => true,
      onRouteChanged: () => () => {},
    } as unknown as NavigationPort);
    const { signOut } = renderGate();
    await fixScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Open Duty Editor to fix' }));
    await waitFor(() => expect(notices.map((n) => n.message)).toContain(nothingToFixText));
    // The loading notice is shown before the lookup starts, so it precedes the refusal.
    expect(notices[0].message).toBe('Loading your duty into the editor…');
    expect(pushed).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('loads the reported duty into the phone, opens the editor, and checks again when it closes', async () => {
    fixesReply = { status: 200, body: { fixes: [fixJson(hour)] } };
    dutyReply = {
      status: 200,
      body: {
        globalDutyId: '005160',
        dayType: 'A',
        garage: '005',
        garageName: 'Quenmoor',
        dutyNumber: '160',
        roster: 'R12',
        zone: 'Z1',
        segments: [],
        reportTime: '06:05',
        signOffTime: '14:20',
        publishedAt: '2026-12-01T09:00:00.000Z',
      },
    };
    // Does nothing until push runs and puts the real resolver here, which is why the test waits
    // for pushed[0] before calling it.
    let closeEditor: () => void = () => {};
    const pushed: unknown[] = [];
    setNavigationPort({
      isMounted: true,
      navigate: () => true,
      push: (name: string, args: unknown) => {
        pushed.push(name, args);
        // The promise stays pending for as long as the editor counts as open; the screen awaits it
        // before it asks the server again.
        return new Promise((resolve) => {
          closeEditor = () => resolve(undefined);
        });
      },
      pop: () => true,
      onRouteChanged: () => () => {},
    } as unknown as NavigationPort);
    renderGate();
    await fixScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Open Duty Editor to fix' }));
    // The editor opens searching the reported duty.
    await waitFor(() => expect(pushed[0]).toBe(NamedRoutes.dutyEditor));
    expect(pushed[1]).toMatchObject({ query: expect.stringMatching(/\/160\/A$/), dayType: 'A' });
    // The duty must already be stored when the editor opens, since the import is awaited before
    // the push.
    expect(DutyRepository.instance.findExistingDuty('A', '160')).not.toBeNull();
    // Set before the editor closes, because closing is what triggers the next check.
    fixesReply = { status: 200, body: { fixes: [] } };
    closeEditor();
    await screen.findByText('Home screen');
  });

  it('collapses checks that overlap into the one already running', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The original handler is kept in a constant; reading stub.handler inside the wrapper would
    // make it call itself.
    const handler = stub.handler;
    stub.handler = async (request, response) => {
      // OPTIONS passes at once so that the GET behind it can arrive and be counted while its
      // answer is held.
      if (request.method !== 'OPTIONS') await held;
      return handler(request, response);
    };
    renderGate();
    await waitFor(() => expect(asked()).toBe(1));
    // Both resumes find the gate's checking flag set and return without a request.
    act(() => ports().lifecycle.emit(AppLifecycleState.resumed));
    act(() => ports().lifecycle.emit(AppLifecycleState.resumed));
    release();
    await waitFor(() => expect(screen.getByText('Home screen')).toBeTruthy());
    // Leaves time for a stray second request to arrive before the count is taken as final.
    await new Promise((r) => setTimeout(r, 50));
    expect(asked()).toBe(1);
    // Once it has answered, the next return to the foreground asks again.
    act(() => ports().lifecycle.emit(AppLifecycleState.resumed));
    await waitFor(() => expect(asked()).toBe(2));
  });

  it('keeps the driver on the fix screen when Back is pressed', async () => {
    const layers: (() => void)[] = [];
    setBackStackPort({
      openLayer: (onBack) => {
        // Closing a layer removes nothing here, so the array length is the number of layers ever
        // opened.
        layers.push(onBack);
        return () => {};
      },
      entryMark: () => undefined,
      pushEntryMark: () => {},
    });
    fixesReply = { status: 200, body: { fixes: [fixJson(hour)] } };
    renderGate();
    await fixScreen();
    // Laid with the screen itself: a Back at once finds it.
    expect(layers).toHaveLength(1);
    for (let i = 0; i < 2; i++) {
      // The newest layer's callback raises the hook's round, which lays the next one: two layers
      // after the first Back, three after the second.
      act(() => layers[layers.length - 1]());
      await waitFor(() => expect(layers).toHaveLength(i + 2));
    }
    expect(screen.getByText('Please fix your duty')).toBeTruthy();
  });
});

describe('the fix countdown', () => {
  // Months count from zero, so this is noon UTC on 31 December. The time is passed in, so these
  // cases need no clock.
  const now = Date.UTC(2026, 11, 31, 12);
  const deadline = (ageMs: number) =>
    new PendingDutyFix({ oldestReportedAt: DateTime.fromEpochMs(now - ageMs) }).fixDeadline;

  it.each([
    [47 * hour + 10 * minute, 'Auto-reverts to times-only in ~50m'],
    [30 * hour, 'Auto-reverts to times-only in ~18h 0m'],
    [49 * hour, 'Reverting to times-only shortly…'],
  ])('a report %d ms old reads %s', (age, text) => {
    // At 30 hours old, 18 hours or 1080 minutes remain, giving 18h 0m. At 49 hours the deadline
    // passed an hour ago, so no figure is shown.
    expect(fixCountdownText(deadline(age), now)).toBe(text);
  });

  it('a fix without a report time has no countdown; counts read 1 report and 3 reports', () => {
    // Without a report time the deadline is null, which gives an empty text and lets the card
    // leave the line out.
    expect(fixCountdownText(new PendingDutyFix({}).fixDeadline, now)).toBe('');
    expect(fixReportCountText(1)).toBe('1 report');
    expect(fixReportCountText(3)).toBe('3 reports');
  });
});
