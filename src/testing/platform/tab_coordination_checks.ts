/*
 * Plays several tabs against each other inside one check, with locks and announcements as the two
 * subjects. Lock checks use gates to fix the moment when one tab holds the lock, then record who
 * runs when. Announcement checks collect what each listener hears. Things that must happen are
 * awaited with until, and things that must not happen are given time by settle before the record
 * is compared. A mismatch throws, so a check that resolves has passed.
 */
import type { TabCoordination } from '../../platform/tab_coordination/tab_coordination';

/**
 * What every TabCoordination adapter must do, as plain checks with no test runner, so the same
 * list runs under Vitest (the memory tabs) and inside a real browser page (Web Locks and a
 * BroadcastChannel). `openTab` opens one more tab of the same origin; names are fresh per check.
 */
export interface TabCoordinationCheck {
  readonly name: string;
  run(openTab: () => TabCoordination, unique: string): Promise<void>;
}

class CheckFailure extends Error {
  override name = 'CheckFailure';
}

function equal(actual: unknown, expected: unknown, what: string): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new CheckFailure(
      `${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`,
    );
  }
}

/**
 * A one-way signal between two async flows. A wait that begins after opening passes at once, and
 * opening again changes nothing.
 */
function gate(): { opened: Promise<void>; open: () => void } {
  let open = () => {};
  // The Promise constructor runs its callback immediately, so open is already the real resolver
  // when the object below is built.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** Waits until `done` holds, at most a few seconds. */
async function until(done: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!done()) {
    if (Date.now() > deadline) throw new CheckFailure(`timed out waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Gives an unwanted event 50 ms to show itself. It can only support a claim that nothing happened;
 * for something expected, until is the right wait.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 50));
}

export const tabCoordinationChecks: readonly TabCoordinationCheck[] = [
  {
    name: 'a lock held in one tab keeps the other waiting until its action ends',
    async run(openTab, unique) {
      const [a, b] = [openTab(), openTab()];
      const events: string[] = [];
      const held = gate();
      const release = gate();
      const first = a.withLock(unique, async () => {
        events.push('a starts');
        held.open();
        await release.opened;
        events.push('a ends');
        return 'a';
      });
      // The second tab may ask only once the first surely holds the lock, otherwise either could
      // get it first and the expected order would not be fixed.
      await held.opened;
      const second = b.withLock(unique, () => {
        events.push('b starts');
        return Promise.resolve('b');
      });
      await settle();
      equal(events, ['a starts'], 'the second holder before the first let go');
      release.open();
      equal(await Promise.all([first, second]), ['a', 'b'], 'what the actions yield');
      equal(events, ['a starts', 'a ends', 'b starts'], 'the order of the holders');
    },
  },
  {
    name: 'a lock whose action fails is given up and the failure reaches the caller',
    async run(openTab, unique) {
      const [a, b] = [openTab(), openTab()];
      let failure: unknown = null;
      await a
        .withLock(unique, () => Promise.reject(new Error('broke')))
        .catch((error: unknown) => {
          // Starting from null, a lock that swallowed the error would leave null here and fail the
          // comparison with broke.
          failure = error;
        });
      equal(failure instanceof Error ? failure.message : failure, 'broke', 'the failure');
      // If the rejected action had left the lock held, this call would never get its turn.
      equal(await b.withLock(unique, () => Promise.resolve(7)), 7, 'the next holder');
    },
  },
  {
    name: 'locks of other names do not wait for each other',
    async run(openTab, unique) {
      const [a, b] = [openTab(), openTab()];
      const release = gate();
      const held = gate();
      const first = a.withLock(`${unique}-1`, async () => {
        held.open();
        await release.opened;
      });
      await held.opened;
      // Awaited while the first lock is still held, since release opens only afterwards. If the
      // two names shared one lock, the check would hang here.
      equal(await b.withLock(`${unique}-2`, () => Promise.resolve('free')), 'free', 'other name');
      release.open();
      await first;
    },
  },
  {
    name: 'a notice reaches the other tabs, not the one that sent it',
    async run(openTab, unique) {
      const [a, b, c] = [openTab(), openTab(), openTab()];
      const heard = { a: [] as string[], b: [] as string[], c: [] as string[] };
      const stops = [
        a.onAnnouncement((t) => heard.a.push(t)),
        b.onAnnouncement((t) => heard.b.push(t)),
        c.onAnnouncement((t) => heard.c.push(t)),
      ];
      a.announce(`${unique}-x`);
      await until(() => heard.b.length > 0 && heard.c.length > 0, 'the notice in b and c');
      // Both receivers have the notice by now. The extra wait lets a late echo to the sender, or a
      // second delivery, turn up before the lists are compared.
      await settle();
      equal(heard, { a: [], b: [`${unique}-x`], c: [`${unique}-x`] }, 'who heard what');
      for (const stop of stops) stop();
    },
  },
  {
    name: 'a listener that unsubscribed hears nothing more',
    async run(openTab, unique) {
      const [a, b] = [openTab(), openTab()];
      const heard: string[] = [];
      const stop = b.onAnnouncement((t) => heard.push(t));
      a.announce(`${unique}-1`);
      await until(() => heard.length === 1, 'the first notice');
      stop();
      const later: string[] = [];
      // A fresh listener on the same tab acts as the witness: once it has the second notice, the
      // tab has received it, so the silence of the stopped listener comes from unsubscribing and
      // not from a slow delivery.
      const stopLater = b.onAnnouncement((t) => later.push(t));
      a.announce(`${unique}-2`);
      await until(() => later.length === 1, 'the second notice in a listener still there');
      equal(heard, [`${unique}-1`], 'what the unsubscribed listener heard');
      stopLater();
    },
  },
];
