/*
 * Checks the state behind the duties screen: loading, recent duties, expanded cards, version
 * phases, search, selection and the one-time card hint. A controller gets its duties, today's date
 * and the last download from functions passed to it, so a test decides what each load returns and
 * when. What the controller saves goes to the platform's key-value store, and the tests either
 * fill that store before a load or poll it afterwards. Most steps depend on an earlier load,
 * because duties stay null until one has succeeded.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryDuty } from '../../core/duty_model';
import { testLibraryDuty as duty } from '../../testing/duty_model/duty_fixtures';
import { VersionPhase } from '../../core/duty_browser';
import { LibraryException } from '../../core/library';
import { platform } from '../../platform/platform';
import {
  CARD_HINT_KEY,
  DutiesController,
  DutiesSource,
  dutyKeyFor,
  LOAD_FAILED_TEXT,
  selectionActionsFor,
} from './duties_controller';
import type { LastDownload } from './duties_actions';

/**
 * A fixed day, so a duty effective from 2025-10-01 is upcoming whenever the tests run.
 */
const TODAY = '2025-09-10';

/** A controller over `lists`, one per load, the last repeating. */
function controllerOver(
  lists: (LibraryDuty[] | Error)[],
  source = DutiesSource.local,
  last: () => LastDownload | null = () => null,
) {
  // Counts the loads. With two lists, loads one, two and three read indexes 0, 1 and 1, so a
  // further reload repeats the last list.
  let i = 0;
  return new DutiesController(
    source,
    async () => {
      const next = lists[Math.min(i++, lists.length - 1)];
      // An Error in the list makes that load fail, which lets one test mix good and failed loads.
      if (next instanceof Error) throw next;
      return next;
    },
    () => TODAY,
    last,
  );
}

const keys = (duties: readonly LibraryDuty[]) => duties.map(dutyKeyFor);

describe('the duties screen state', () => {
  it('a duty key is id|day type, with |effective-from when the duty has one, fields as they stand', () => {
    expect(dutyKeyFor(duty('101'))).toBe('008101|A');
    // The space and the lower case in the day type stay in the key; tidying them would give a key
    // that no longer matches stored ones.
    expect(dutyKeyFor(duty('101', { dayType: ' b', effectiveFrom: '2025-09-01' }))).toBe(
      '008101| b|2025-09-01',
    );
  });

  it('a 26th recent duty drops the oldest; opening a recent one again moves it to the front once', async () => {
    const c = controllerOver([[]]);
    // Adds k1 to k26 to a list that holds 25: the newest stands first and k1 falls off the end.
    for (let n = 1; n <= 26; n++) c.addRecent(`k${n}`);
    expect(c.recentKeys).toHaveLength(25);
    expect(c.recentKeys[0]).toBe('k26');
    expect(c.recentKeys).not.toContain('k1');
    c.addRecent('k10');
    expect(c.recentKeys.slice(0, 2)).toEqual(['k10', 'k26']);
    expect(c.recentKeys.filter((k) => k === 'k10')).toHaveLength(1);
    // addRecent does not hand back a promise for its saving here, so the store is polled until the
    // value arrives.
    await expect
      .poll(() => platform.keyValueStore.getStringList('duties_recent_local')?.[0])
      .toBe('k10');
  });

  it('a stored recent list longer than 25 loads as its first 25', async () => {
    // The test writes to the store before any controller uses it, so it has to open it itself.
    await platform.keyValueStore.open();
    const stored = Array.from({ length: 40 }, (_, i) => `k${i}`);
    await platform.keyValueStore.setStringList('duties_recent_local', stored);
    const c = controllerOver([[]]);
    await c.load();
    // Keeps k0 to k24, the front of the list, which is where the most recent keys stand.
    expect(c.recentKeys).toEqual(stored.slice(0, 25));
  });

  it('removing a recent duty also closes its card, and is stored', async () => {
    const c = controllerOver([[duty('101'), duty('102')]]);
    await c.load();
    // Opening a card also makes its duty recent; that is how the two keys get into the recent list
    // without addRecent.
    c.setExpanded(duty('101'), true);
    c.setExpanded(duty('102'), true);
    c.removeRecent('008101|A');
    expect([c.recentKeys, [...c.expandedKeys]]).toEqual([['008102|A'], ['008102|A']]);
    await expect
      .poll(() => platform.keyValueStore.getStringList('duties_recent_local'))
      .toEqual(['008102|A']);
  });

  it('recents load per source, show only duties of the phase shown, and come back with their phase', async () => {
    const now = duty('101');
    const next = duty('102', { effectiveFrom: '2025-10-01' });
    await platform.keyValueStore.open();
    await platform.keyValueStore.setStringList('duties_recent_library', [
      dutyKeyFor(next),
      dutyKeyFor(now),
    ]);
    // The source picks the stored list: the key written above ends in library, while a local
    // controller uses the one ending in local.
    const c = controllerOver([[now, next]], DutiesSource.library);
    await c.load();
    // The upcoming duty stands first in the stored list but is left out, as its version starts
    // after TODAY.
    expect(keys(c.recentDuties)).toEqual([dutyKeyFor(now)]);
    c.changePhase(VersionPhase.upcoming);
    expect(keys(c.recentDuties)).toEqual([dutyKeyFor(next)]);
    // Changing the phase filters what is shown and drops no key, so both recents are still held.
    expect(c.recentKeys).toHaveLength(2);
  });

  it('upcoming chosen, then a reload with nothing upcoming: the current phase, and no upcoming line', async () => {
    const c = controllerOver([
      [duty('101'), duty('102', { effectiveFrom: '2025-10-01' })],
      [duty('101')],
    ]);
    await c.load();
    c.changePhase(VersionPhase.upcoming);
    expect([c.phase, keys(c.duties!)]).toEqual([VersionPhase.upcoming, ['008102|A|2025-10-01']]);
    await c.load();
    // The reload leaves nothing in the upcoming phase, so the controller goes back to the current
    // one instead of showing an empty list.
    expect([c.phase, c.notice.upcomingCount, keys(c.duties!)]).toEqual([
      VersionPhase.current,
      0,
      ['008101|A'],
    ]);
  });

  it('changing the phase closes every card and ends selection', async () => {
    const c = controllerOver([[duty('101'), duty('102', { effectiveFrom: '2025-10-01' })]]);
    await c.load();
    c.setExpanded(duty('101'), true);
    c.startSelection(duty('101'));
    c.changePhase(VersionPhase.upcoming);
    // Keys of the old phase would point at duties no longer on the screen, so cards and selection
    // are cleared together.
    expect([c.expandedKeys.size, c.selectedKeys.size, c.selecting]).toEqual([0, 0, false]);
  });

  it.each([
    ["the library client's message", new LibraryException('Not signed in.'), 'Not signed in.'],
    ['any other failure', new Error('socket hang up'), LOAD_FAILED_TEXT],
  ])('a failed reload shows %s and keeps the duties held', async (_, error, text) => {
    const c = controllerOver([[duty('101')], error]);
    await c.load();
    c.setExpanded(duty('101'), true);
    await c.load();
    // The failure changes the error text and ends loading; the duties and the open card from the
    // first load stay.
    expect([c.error, c.loading, keys(c.duties!), [...c.expandedKeys]]).toEqual([
      text,
      false,
      ['008101|A'],
      ['008101|A'],
    ]);
  });

  it('a reload started later wins over an earlier one that finishes after it', async () => {
    // Holds the resolver of each load in starting order, so the test can answer them in any order.
    // It relies on load calling its loader before it first awaits, as answers[1] is used right
    // after both calls.
    const answers: ((duties: LibraryDuty[]) => void)[] = [];
    const c = new DutiesController(
      DutiesSource.local,
      () => new Promise<LibraryDuty[]>((resolve) => answers.push(resolve)),
      () => TODAY,
    );
    const first = c.load();
    const second = c.load();
    answers[1]([duty('102')]);
    await second;
    // The older answer arrives last and must be dropped, or 101 would replace the newer 102.
    answers[0]([duty('101')]);
    await first;
    expect([keys(c.duties!), c.loading]).toEqual([['008102|A'], false]);
  });

  it('a load that ends after the screen is gone changes nothing', async () => {
    const c = controllerOver([[duty('101')]]);
    const loading = c.load();
    c.mounted = false;
    await loading;
    // Loading stays true because a load that ends after unmounting touches no state at all, not
    // even its own flag.
    expect([c.duties, c.loading]).toEqual([null, true]);
  });

  it('a query of only spaces is no query: the recent duties are the visible ones', async () => {
    const c = controllerOver([[duty('101'), duty('102')]]);
    await c.load();
    c.addRecent('008102|A');
    c.setFieldText('   ');
    // With an empty query the visible list is the recent duties, so 102 alone is shown although
    // two duties are loaded.
    expect([c.query, keys(c.visibleDuties)]).toEqual(['', ['008102|A']]);
    c.setFieldText(' 10 ');
    // The spaces around 10 are trimmed, and the search then runs over all duties of the phase,
    // recent or not.
    expect(keys(c.visibleDuties)).toEqual(['008101|A', '008102|A']);
  });

  it("a zone's box reads mixed after one of its duties is deselected; the last deselected ends selection", async () => {
    const zone = [duty('101'), duty('102')];
    const c = controllerOver([zone]);
    await c.load();
    c.startSelection(zone[0]);
    // One of the two is selected already; toggling a partly selected zone fills it instead of
    // clearing it.
    c.toggleZone(zone);
    expect(c.zoneSelection(zone)).toBe('all');
    c.toggleSelect(zone[0]);
    expect(c.zoneSelection(zone)).toBe('some');
    c.toggleZone(zone);
    // The toggle before this one filled the zone again, so this one clears it, and with no key
    // left selection ends.
    c.toggleZone(zone);
    expect([c.zoneSelection(zone), c.selecting]).toEqual(['none', false]);
  });

  it('keys stay selected out of view; the chosen duties are those of the phase shown, in selection order', async () => {
    const later = duty('105', { effectiveFrom: '2025-10-01' });
    const c = controllerOver([[duty('101'), duty('102'), duty('103'), later]]);
    await c.load();
    c.setFieldText('103');
    c.startSelection(duty('103'));
    c.setFieldText('10');
    // Added straight to the set, because a duty of another phase is not in view to be toggled.
    c.selectedKeys.add(dutyKeyFor(later));
    c.toggleSelect(duty('101'));
    expect([c.selectedKeys.size, c.allVisibleSelected]).toEqual([3, false]);
    // Three keys are selected, but the upcoming one is filtered out; 103 precedes 101 because it
    // was selected first.
    expect(keys(c.chosenDuties)).toEqual(['008103|A', '008101|A']);
    c.selectAllVisible();
    expect(c.allVisibleSelected).toBe(true);
    c.deselectAllVisible();
    // Selecting all visible made four keys. Deselecting takes away 101, 102 and 103, and the
    // upcoming duty's key remains, so selection goes on.
    expect([c.selectedKeys.size, c.selecting]).toEqual([1, true]);
  });

  it('the card hint shows until dismissed, and stays dismissed', async () => {
    const first = controllerOver([[]]);
    await first.loadCardHint();
    expect(first.showCardHint).toBe(true);
    first.dismissCardHint();
    await expect.poll(() => platform.keyValueStore.getBool(CARD_HINT_KEY)).toBe(true);
    // A new controller shares nothing with the first but the store, so a hidden hint here proves
    // the dismissal was saved.
    const second = controllerOver([[]]);
    await second.loadCardHint();
    expect(second.showCardHint).toBe(false);
  });

  it.each([
    [DutiesSource.library, 3, ['download']],
    [DutiesSource.local, 1, ['edit', 'duplicate', 'delete']],
    [DutiesSource.local, 2, ['duplicate', 'delete']],
  ])('%s with %i selected offers %j', (source, count, ids) => {
    // Editing is offered for a single local duty; with two selected, just the actions that work on
    // several remain.
    expect(selectionActionsFor(source, count).map((a) => a.id)).toEqual(ids);
  });

  it('after a download the search opens on its garage; typed text stays, an old download moves nothing', async () => {
    // Read through the closure at load time, so assigning a new value later plays the part of a
    // new download.
    let mark: LastDownload | null = { garage: '005', atMs: 1 };
    const c = controllerOver([[duty('101')]], DutiesSource.local, () => mark);
    c.setFieldText('Wexmoor/');
    await c.load();
    // The field held a garage and no duty number, so the new download may replace it with its own
    // garage.
    expect(c.fieldText).toBe('Quenmoor/');
    // The driver's own garage again: the same download does not pull the search back.
    c.setFieldText('Wexmoor/');
    await c.load();
    expect(c.fieldText).toBe('Wexmoor/');
    c.setFieldText('Wexmoor/101');
    mark = { garage: '008', atMs: 2 };
    await c.load();
    // The download is new, but a number has been typed after the garage, so the search is left
    // alone.
    expect(c.fieldText).toBe('Wexmoor/101');
    mark = { garage: '005', atMs: 3 };
    c.setFieldText('');
    await c.load();
    // An empty field counts as nothing typed, so the newer download opens its garage again.
    expect(c.fieldText).toBe('Quenmoor/');
  });

  it('a garage search counts the duties held at other garages; another search counts none', async () => {
    const c = controllerOver([
      [duty('101'), duty('102', { garage: '005' }), duty('103', { garage: '005' })],
    ]);
    await c.load();
    c.setFieldText('Wexmoor/');
    // One duty belongs to the garage searched for and two to 005, hence 2; searching for the other
    // garage turns it round and gives 1.
    expect(c.heldElsewhere).toBe(2);
    c.setFieldText('Quenmoor/');
    expect(c.heldElsewhere).toBe(1);
    // None of these texts names a garage, so there is no elsewhere to count.
    for (const text of ['/', '101', '']) {
      c.setFieldText(text);
      expect(c.heldElsewhere).toBe(0);
    }
  });
});
