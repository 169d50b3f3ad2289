// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform/platform';
import type { TestPlatform } from '../../testing/test_platform';
import { AppThemeStyle, OnTimeDay, OnTimeStop, RouteStop } from '../../core/duty_model';
import { SettingsContext, SettingsProvider } from '../../core/shell';
import { NotesRepository, OnTimeRepository, TemplateNotesRepository } from '../../core/storage';
import { DateTime } from '../../core/common';
import { StubServer } from '../../testing/library/node_stub_server';
import { lightTheme } from '../../widgets/theme';
import { DutyCard, type DutyCardProps } from './duty_card';
import { breakSeg, special, trip } from '../../testing/duty_card/card_fixtures';
import { restartSessionForTests } from '../../testing/test_scopes';

/**
 * One server serves the whole file, so its request log and its handler carry over between tests
 * unless beforeEach resets them.
 */
let stub: StubServer;
beforeAll(async () => {
  stub = await StubServer.start();
  // The stub answers on another port; the page's origin rules do not apply to it.
  (
    globalThis as unknown as {
      happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } };
    }
  ).happyDOM.settings.fetch.disableSameOriginPolicy = true;
});
// The promise is returned so that the runner waits until the server has stopped.
afterAll(async () => stub.stop());

/**
 * Made anew for each test. The show helper reads it when called, so a test can change a setting
 * either before rendering or afterwards, inside act.
 */
let settings: SettingsProvider;
beforeEach(async () => {
  platform.backendUrl = stub.url;
  // Emptied in place, as the stub keeps the same array. The test that fetches stops once counts on
  // this when it expects exactly one request.
  stub.requests.length = 0;
  // Back to a plain 404, so that a gated or failing answer set by one test does not reach the
  // next. Tests that need stops from the server set their own handler.
  stub.handler = () => ({ status: 404, body: { error: 'No handler' } });
  // The order counts: first a fresh session, then the signed-in account, then the settings.
  // Waiting for them to load keeps a late load from overwriting what a test sets.
  await restartSessionForTests();
  const user = (platform as TestPlatform).auth.addAccount('orla@velmora.test', 'pw', {
    uid: 'orla',
    displayName: 'Orla',
  });
  (platform as TestPlatform).auth.signInAs(user);
  settings = new SettingsProvider();
  await settings.whenLoaded();
});
afterEach(cleanup);

/**
 * The least a card needs. It has no callbacks, so controls that depend on one stay hidden until a
 * test passes it.
 */
const base: DutyCardProps = {
  dutyNumber: '45',
  roster: '12',
  dayType: 'A',
  dayLabel: 'M-F',
  segments: [],
};

/**
 * Renders the card inside the settings and theme contexts. The settings object is the one the test
 * holds, so a change made on it reaches the card that is already on screen.
 */
function show(props: Partial<DutyCardProps>) {
  const all = { ...base, ...props };
  const view = render(
    <SettingsContext.Provider value={settings}>
      <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
        <DutyCard {...all} />
      </ThemeProvider>
    </SettingsContext.Provider>,
  );
  return {
    ...view,
    // A function rather than an element, so each call looks the card up again and sees its present
    // attributes.
    card: () => screen.getByTestId('duty-card'),
    // Keeps the same tree around the card, so the card's own state, such as being folded,
    // survives. New props are laid over those of the first show, not over an earlier rerender: a
    // prop passed only to a previous rerenderWith is gone again.
    rerenderWith: (more: Partial<DutyCardProps>) =>
      view.rerender(
        <SettingsContext.Provider value={settings}>
          <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
            <DutyCard {...all} {...more} />
          </ThemeProvider>
        </SettingsContext.Provider>,
      ),
  };
}

/**
 * The break sits at index 1 and is not a trip row, so the second trip on screen is dayTrips[2]. It
 * also splits the day into a first and a second part with one trip each.
 */
const dayTrips = [
  trip('06:10', '07:00', { handoverToDuty: '031' }),
  breakSeg('09:00', '09:40'),
  trip('09:40', '12:05', { route: '70', destination: 'Harbour' }),
];

describe('header and times', () => {
  // A number is padded or cut to its last three digits and a leading D goes, while a text like X7
  // is only trimmed.
  it.each([
    ['7', '007'],
    ['D123', '123'],
    ['1234', '234'],
    [' X7 ', 'X7'],
  ])('duty %j shows as %j', (duty, shown) => {
    show({ dutyNumber: duty });
    // Only the start is compared, as the title may hold more than the duty number.
    expect(screen.getByTestId('duty-card-title').textContent?.startsWith(shown)).toBe(true);
    cleanup();
  });

  it('22:30 to 06:15 gives the chip 7h 45m and 25:10 shows as 01:10', async () => {
    await settings.setDutyCardShowDurations(true);
    // Sign-off is earlier on the clock than report, so it belongs to the next day: 1h30 to
    // midnight plus 6h15 makes 7h45.
    show({ reportTime: '22:30', signOffTime: '06:15' });
    expect(screen.getByTestId('duration-chip').textContent).toBe('7h 45m');
    cleanup();
    // Hours past 24 mean the next day: the chip shows 25:10 as 01:10, while the duration uses the
    // full value, 20 minutes to midnight plus 70 after it.
    show({ reportTime: '23:40', signOffTime: '25:10' });
    expect(screen.getByTestId('sign-off-chip').textContent).toBe('01:10');
    expect(screen.getByTestId('duration-chip').textContent).toBe('1h 30m');
  });

  it('a time text of "Spare" is shown unchanged, without a duration', async () => {
    await settings.setDutyCardShowDurations(true);
    // A text that is not a time must neither be reformatted nor used for a duration, and an empty
    // sign-off gives no chip at all.
    show({ reportTime: 'Spare', signOffTime: '' });
    expect(screen.getByTestId('report-chip').textContent).toBe('Spare');
    expect(screen.queryByTestId('sign-off-chip')).toBeNull();
    expect(screen.queryByTestId('duration-chip')).toBeNull();
  });

  it('the duration chip follows the setting as it changes', async () => {
    show({ reportTime: '06:00', signOffTime: '06:40' });
    expect(screen.queryByTestId('duration-chip')).toBeNull();
    // Inside act, so the card has rendered again with the new setting before the next line reads
    // it.
    await act(() => settings.setDutyCardShowDurations(true));
    expect(screen.getByTestId('duration-chip').textContent).toBe('40m');
  });

  it('without a report time the chips come from the first and the last trip', () => {
    // The first trip starts at 06:10 and the last one ends at 12:05; the break between them has no
    // say in this.
    show({ segments: dayTrips });
    expect(screen.getByTestId('report-chip').textContent).toBe('06:10');
    expect(screen.getByTestId('sign-off-chip').textContent).toBe('12:05');
  });
});

describe('folding', () => {
  it('a header tap folds the card, tells the host and drops the today frame', () => {
    const onExpandedChanged = vi.fn();
    const { card } = show({ segments: dayTrips, isToday: true, onExpandedChanged });
    expect(card().dataset.todayFrame).toBe('true');
    fireEvent.click(screen.getByTestId('duty-card-header'));
    expect(card().dataset.expanded).toBe('false');
    // Folded, the attribute is missing altogether rather than set to "false", so styles and tests
    // can go by its presence.
    expect(card().dataset.todayFrame).toBeUndefined();
    expect(onExpandedChanged).toHaveBeenLastCalledWith(false);
    fireEvent.click(screen.getByTestId('duty-card-header'));
    expect(card().dataset.todayFrame).toBe('true');
    expect(onExpandedChanged).toHaveBeenLastCalledWith(true);
    fireEvent.click(screen.getByRole('button', { name: 'Collapse' }));
    expect(card().dataset.expanded).toBe('false');
  });

  it('folded, an override of 0 with overtime trips reads Overtime: 0h 00m, and notes go on one line', () => {
    // An override of 0 is a real value and has to be told from a missing one: the overtime trip
    // alone lasts an hour, so a mere truthiness check would lose the zero. The notes hold a double
    // space and a line break, and both shrink to single spaces.
    show({
      overtimeSegments: [trip('15:00', '16:00')],
      overtimeMinutesOverride: 0,
      notes: 'Keys  in\nthe box',
      notesLabel: 'Import',
    });
    fireEvent.click(screen.getByTestId('duty-card-header'));
    expect(screen.getByTestId('folded-overtime').textContent).toBe('Overtime: 0h 00m');
    expect(screen.getByTestId('folded-notes').textContent).toBe('Import: Keys in the box');
  });

  it('entering correction opens a folded card', () => {
    const { rerenderWith, card } = show({ segments: dayTrips });
    fireEvent.click(screen.getByTestId('duty-card-header'));
    // Only the editing prop changes here, so the card has to open itself on that change although
    // its own state says folded.
    rerenderWith({ editing: true });
    expect(card().dataset.expanded).toBe('true');
  });
});

describe('body and blocks', () => {
  it('without slots or overtime the card says so, and correcting shows the body anyway', () => {
    const { rerenderWith } = show({});
    expect(screen.getByText('There are not defined time slots for this shift.')).toBeTruthy();
    // Correcting has to show the body even when it is empty, or there would be nowhere to add the
    // first trip.
    rerenderWith({ editing: true, onAddTrip: () => {} });
    expect(screen.getByTestId('parts-body')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add trip' })).toBeTruthy();
  });

  it('a library card shows neither Day Notes nor a Duty Info it does not have', () => {
    // No duty info is saved in this test, so its block is missing; with a saved one, a library
    // card does show it.
    show({
      segments: dayTrips,
      libraryMode: true,
      notes: 'Wash the bus',
      notesTitle: 'Duty notes',
    });
    expect(screen.queryByTestId('day-notes-block')).toBeNull();
    expect(screen.queryByTestId('duty-info-block')).toBeNull();
    expect(screen.getByText('Duty notes')).toBeTruthy();
    expect(screen.getByTestId('notes-box').textContent).toBe('Wash the bus');
  });

  it('a calendar card has Day Notes with its buses and the empty duty-info text', async () => {
    // The day has a part on each side of the break, so there are two bus rows. Only the first has
    // a number, and without onFleetNumberChanged the other shows a dash instead of an offer to add
    // one.
    show({ segments: dayTrips, dateIso: '2026-12-31', firstPartFleetNumber: 'SG528' });
    const day = screen.getByTestId('day-notes-block');
    expect(within(day).getByTestId('bus-row-firstPart').textContent).toContain('SG528');
    expect(within(day).getByTestId('bus-row-secondPart').textContent).toContain('—');
    // The empty text comes only after the lookup of the duty info has finished, hence findBy with
    // a longer wait than its default.
    expect(
      await screen.findByText(
        'No duty info yet. Tap + to add general info for this duty.',
        {},
        { timeout: 5000 },
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add notes' })).toBeTruthy();
  });

  it('a bus can be added only when the host stores it', () => {
    show({ segments: dayTrips, dateIso: '2026-12-31', onFleetNumberChanged: () => {} });
    expect(screen.getByTestId('bus-row-secondPart').textContent).toContain('+ Add bus');
  });

  it('hand-over labels carry the covering driver and follow their settings', async () => {
    // The map is keyed "31" while the trip says "031", so the lookup must not depend on leading
    // zeros; the label keeps the number as the trip has it.
    const names = new Map([['31', 'Mary Byrne']]);
    show({ segments: dayTrips, handoverNames: names });
    expect(screen.getByTestId('handover-to').textContent).toBe('To 031 · Mary Byrne');
    // The two settings work separately: without names the number stays, and without hand-overs the
    // whole label goes.
    await act(() => settings.setDutyCardShowHandoverNames(false));
    expect(screen.getByTestId('handover-to').textContent).toBe('To 031');
    await act(() => settings.setDutyCardShowHandovers(false));
    expect(screen.queryByTestId('handover-to')).toBeNull();
  });

  it('sections fold by their titles and show the summary when folded', async () => {
    await settings.setDutyCardShowSections(true);
    show({ segments: dayTrips });
    fireEvent.click(screen.getByTestId('section-title-firstPart'));
    expect(screen.getByTestId('section-title-firstPart').textContent).toContain(
      '1 seg, 06:10→07:00',
    );
    // The row that remains is the second part's trip. The break belongs to neither part, so
    // folding one leaves it in place.
    expect(screen.getAllByTestId('trip-row')).toHaveLength(1);
    expect(screen.getByTestId('duty-break-row')).toBeTruthy();
  });
});

describe("the driver's notes", () => {
  // Runs after the file's own beforeEach, so the notes land in the fresh session of the signed-in
  // account. Roster 12 and duty 45 match the base props; the duty info is also kept by day type A,
  // the day note by its date.
  beforeEach(async () => {
    await TemplateNotesRepository.instance.saveNote(
      '12',
      '45',
      'A',
      'Tight turn at Morrowick\n\n⚠️ TFI Re-match: 2 trips changed',
    );
    await NotesRepository.instance.saveNote('12', '45', '2026-12-31', 'Swap at the quay');
  });

  it('a calendar card shows its duty info without the re-match paragraphs, and the day note', async () => {
    show({ segments: dayTrips, dateIso: '2026-12-31' });
    // Only the first paragraph is left: the one about the re-match, set apart by a blank line, is
    // cut for display.
    expect((await screen.findByTestId('duty-info-box', {}, { timeout: 5000 })).textContent).toBe(
      'Tight turn at Morrowick',
    );
    expect(screen.getByTestId('day-note-box').textContent).toBe('Swap at the quay');
    expect(screen.getByRole('button', { name: 'Edit duty info' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Edit notes' })).toBeTruthy();
    // Folding swaps the boxes for one-line texts, each with a prefix that tells the lasting duty
    // info from the note for this day.
    fireEvent.click(screen.getByTestId('duty-card-header'));
    expect(screen.getByTestId('folded-info').textContent).toBe('Info: Tight turn at Morrowick');
    expect(screen.getByTestId('folded-day-note').textContent).toBe('Note: Swap at the quay');
  });

  it('a library card shows the duty info read-only and never the day note', async () => {
    show({ segments: dayTrips, libraryMode: true });
    expect((await screen.findByTestId('duty-info-box', {}, { timeout: 5000 })).textContent).toBe(
      'Tight turn at Morrowick',
    );
    // The text is the same as on a calendar card; only the way to change it is missing.
    expect(screen.queryByRole('button', { name: 'Edit duty info' })).toBeNull();
    expect(screen.queryByTestId('day-notes-block')).toBeNull();
  });

  it('the bus editor hands the typed fleet number to the host', async () => {
    const onFleetNumberChanged = vi.fn();
    show({ segments: dayTrips, dateIso: '2026-12-31', onFleetNumberChanged });
    fireEvent.click(screen.getByTestId('bus-row-secondPart'));
    // The field appears some time after the tap, so it is waited for rather than read at once.
    const field = await screen.findByRole('textbox', {}, { timeout: 5000 });
    fireEvent.change(field, { target: { value: 'PA271' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The part goes along with the number, because the host keeps one bus for each part of the
    // day.
    expect(onFleetNumberChanged).toHaveBeenCalledWith('secondPart', 'PA271');
  });
});

describe('controls without callbacks are hidden', () => {
  it('a bare card has no options, no correction bar and no trip controls', () => {
    show({ segments: dayTrips, overtimeSegments: [trip('15:00', '16:00')] });
    expect(screen.queryByRole('button', { name: 'Duty options' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Overtime options' })).toBeNull();
    expect(screen.queryByTestId('correction-bar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete trip' })).toBeNull();
    // A trip line becomes a button only when a tap on it would do something. getAllByTestId throws
    // on no match, so this check cannot pass on an empty list.
    expect(screen.getAllByTestId('trip-main-line').every((e) => e.tagName !== 'BUTTON')).toBe(true);
  });

  it('the overtime menu lists only what the host offers', () => {
    show({ overtimeSegments: [trip('15:00', '16:00')], onRemoveOvertime: () => {} });
    fireEvent.click(screen.getByRole('button', { name: 'Overtime options' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Remove overtime']);
  });

  it('the options menu lists its entries in order; "correct" only while not correcting', () => {
    const onStartCorrection = vi.fn();
    // An add-trip callback is among these, yet the expected menu has no entry for it: adding a
    // trip is not done from here.
    const common = {
      segments: dayTrips,
      canCorrectDirectly: true,
      onStartCorrection,
      onAddTrip: () => {},
      onRemoveDuty: () => {},
      onRematch: () => {},
    };
    const { rerenderWith } = show(common);
    fireEvent.click(screen.getByRole('button', { name: 'Duty options' }));
    const items = screen.getAllByRole('menuitem');
    expect(items.map((m) => m.dataset.value)).toEqual(['correct', 'rematch', 'remove']);
    fireEvent.click(items[0]);
    expect(onStartCorrection).toHaveBeenCalledTimes(1);
    // The correct entry has to go while correcting is under way, and the others keep their order.
    rerenderWith({ ...common, editing: true });
    fireEvent.click(screen.getByRole('button', { name: 'Duty options' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.dataset.value)).toEqual([
      'rematch',
      'remove',
    ]);
  });

  it('tapping the strip of a reported duty only opens the completion, even when correcting is offered', () => {
    const onOpenCompletion = vi.fn();
    const onStartCorrection = vi.fn();
    // Reported wins over incomplete, as the badge shows. Such a duty has been dealt with, so the
    // tap must not start a correction even though the callback for it is there.
    show({
      segments: dayTrips,
      reported: true,
      incomplete: true,
      onOpenCompletion,
      onStartCorrection,
      onAddTrip: () => {},
    });
    expect(screen.getByTestId('duty-card-badge').dataset.kind).toBe('reported');
    fireEvent.click(screen.getByTestId('duty-card-status'));
    expect(onOpenCompletion).toHaveBeenCalledTimes(1);
    expect(onStartCorrection).not.toHaveBeenCalled();
  });

  it('a tap on the strip of an unchecked duty opens the completion, starts correcting and opens the card, without telling the host', () => {
    // Both callbacks write into one list, so the test also fixes their order: completion first,
    // then correction.
    const calls: string[] = [];
    const onExpandedChanged = vi.fn();
    const { card } = show({
      segments: dayTrips,
      incomplete: true,
      onOpenCompletion: () => calls.push('completion'),
      onStartCorrection: () => calls.push('correction'),
      onAddTrip: () => {},
      onExpandedChanged,
    });
    fireEvent.click(screen.getByTestId('duty-card-header'));
    // Folding by the header has just told the host. That call is cleared, so the last check sees
    // only what the tap on the strip does.
    onExpandedChanged.mockClear();
    fireEvent.click(screen.getByTestId('duty-card-status'));
    expect(calls).toEqual(['completion', 'correction']);
    expect(card().dataset.expanded).toBe('true');
    expect(onExpandedChanged).not.toHaveBeenCalled();
  });

  it('while correcting, a tap on the strip does nothing and trips are edited', () => {
    const onOpenCompletion = vi.fn();
    const onEditTrip = vi.fn();
    const onDeleteTrip = vi.fn();
    show({
      segments: dayTrips,
      editing: true,
      onOpenCompletion,
      onEditTrip,
      onDeleteTrip,
      onAddTrip: () => {},
    });
    fireEvent.click(screen.getByTestId('duty-card-status'));
    expect(onOpenCompletion).not.toHaveBeenCalled();
    expect(screen.queryByTestId('status-chevron')).toBeNull();
    fireEvent.click(screen.getAllByTestId('trip-main-line')[0]);
    expect(onEditTrip).toHaveBeenCalledWith(dayTrips[0]);
    // The second Delete button belongs to dayTrips[2], since the break between the trips has no
    // such button.
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete trip' })[1]);
    expect(onDeleteTrip).toHaveBeenCalledWith(dayTrips[2]);
  });

  it('while correcting, the break is edited through its own row, never through trip controls', () => {
    const onEditBreak = vi.fn();
    const onEditTrip = vi.fn();
    const { rerenderWith } = show({
      segments: dayTrips,
      onEditBreak,
      onEditTrip,
      onAddTrip: () => {},
    });
    // The callback is there but the card is not being corrected yet, so a tap on the break must do
    // nothing. The same tap after the rerender reaches the host once.
    fireEvent.click(screen.getByTestId('duty-break-row'));
    expect(onEditBreak).not.toHaveBeenCalled();
    rerenderWith({ editing: true });
    fireEvent.click(screen.getByTestId('duty-break-row'));
    expect(onEditBreak).toHaveBeenCalledTimes(1);
    expect(onEditTrip).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Add break' })).toBeNull();
  });

  it('a trip opens on the map when the host can show it', () => {
    const onOpenTripOnMap = vi.fn();
    show({ segments: dayTrips, onOpenTripOnMap });
    // The second trip line is dayTrips[2], and the host gets the segment itself, not its position.
    fireEvent.click(screen.getAllByTestId('trip-main-line')[1]);
    expect(onOpenTripOnMap).toHaveBeenCalledWith(dayTrips[2]);
  });
});

describe('timetable lines and stops', () => {
  it('with the timetable off a trip keeps only its diversion and note lines', () => {
    // The timetable setting is off unless turned on, so even a trip with a tripId has no line for
    // its stops. The diversion and the note do not hang on that setting.
    show({
      segments: [
        trip('06:10', '07:00', {
          tripId: 't1',
          tfiUnmatched: false,
          diversion: 'Via Quay',
          notes: 'Keys',
        }),
      ],
    });
    expect(screen.queryByTestId('trip-sub-line')).toBeNull();
    expect(screen.getByTestId('trip-note-diversion')).toBeTruthy();
    expect(screen.getByTestId('trip-note-note')).toBeTruthy();
  });

  it('a special trip shows SP and never offers its stops', async () => {
    await settings.setDutyCardShowTfi(true);
    // The setting is on and a tripId is given, so it is the kind of the segment alone that keeps
    // the stops line away.
    show({ segments: [special('06:10', '07:00', { tripId: 't9' })] });
    expect(screen.getAllByTestId('segment-badge')[0].textContent).toBe('SP');
    expect(screen.queryByTestId('trip-sub-line')).toBeNull();
  });

  it("fetches a trip's stops once, showing Loading stops… first and the list after", async () => {
    await settings.setDutyCardShowTfi(true);
    // The executor runs at once, so release is the gate's resolver before the handler can be
    // called. Holding the answer back is what lets the test see the loading text, which could
    // otherwise be gone too soon.
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => (release = r));
    stub.handler = async () => {
      await gate;
      return {
        status: 200,
        body: {
          stops: [
            { dep: '06:00', stopName: 'Velmora Garage', code: '100', seq: 1 },
            { dep: '06:10', stopName: 'Brackenlow', code: '42', seq: 2 },
            { dep: '07:00', stopName: 'Morrowick', code: '43', seq: 3 },
          ],
        },
      };
    };
    show({ segments: [trip('06:10', '07:00', { tripId: 't1' })] });
    const sub = screen.getByTestId('trip-sub-line');
    expect(sub.textContent).toBe('View stops');
    fireEvent.click(sub);
    expect(screen.getByText('Loading stops…')).toBeTruthy();
    release();
    await waitFor(() => expect(screen.getAllByTestId('stop-row')).toHaveLength(3), {
      timeout: 5000,
    });
    const rows = screen.getAllByTestId('stop-row');
    // The garage stop at 06:00 comes before the trip's start at 06:10 on the card, so it is marked
    // as outside the driver's part. The stop at 06:10 is where the driver takes over.
    expect(rows[0].dataset.outside).toBe('true');
    expect(rows[1].textContent).toContain('take over · #42');
    fireEvent.click(screen.getByTestId('trip-sub-line'));
    expect(screen.queryByTestId('stop-timeline')).toBeNull();
    fireEvent.click(screen.getByTestId('trip-sub-line'));
    expect(screen.getAllByTestId('stop-row')).toHaveLength(3);
    // Closing and reopening the list must reuse the stops already fetched, so the count stays at
    // one.
    expect(stub.requests).toHaveLength(1);
  });

  it('a trip whose stops cannot be had says so', async () => {
    await settings.setDutyCardShowTfi(true);
    // A failed request ends in a plain text for the trip, not in a loading line that never goes
    // away.
    stub.handler = () => ({ status: 500, body: { error: 'down' } });
    show({ segments: [trip('06:10', '07:00', { tripId: 't2' })] });
    fireEvent.click(screen.getByTestId('trip-sub-line'));
    await waitFor(
      () => expect(screen.getByText('No stop times available for this trip.')).toBeTruthy(),
      { timeout: 5000 },
    );
  });

  it('with the timetable on, an unmatched trip and one absent from it carry their lines', async () => {
    await settings.setDutyCardShowTfi(true);
    // One trip has each flag, and each line is expected once, so neither flag may bring up the
    // other's line.
    show({
      segments: [
        trip('06:10', '07:00', { tfiUnmatched: true }),
        trip('07:10', '08:00', { notInTfi: true }),
      ],
    });
    expect(screen.getAllByTestId('tfi-unmatched-line')).toHaveLength(1);
    expect(screen.getAllByTestId('not-in-tfi-line')).toHaveLength(1);
  });
});

describe('punctuality on the stops', () => {
  // These stops travel with the segment, so the list can be shown without a handler on the stub.
  const stops = [
    new RouteStop({ stopName: 'Brackenlow', scheduledTime: '06:10', sequence: 1, stopCode: '42' }),
    new RouteStop({ stopName: 'Morrowick', scheduledTime: '07:00', sequence: 2, stopCode: '43' }),
  ];
  const matched = trip('06:10', '07:00', { tripId: 't1', routeStops: stops });

  beforeEach(async () => {
    // Date, roster and duty match the card shown below, and trip t1 with stop 43 matches one of
    // its stops. Due 07:00 and passed at 07:08 is 8 minutes late, the 480 seconds of the record;
    // the card shows lateness with a minus, as −8.
    const day = new OnTimeDay({
      date: '2026-12-30',
      roster: '12',
      dutyId: '45',
      trips: [],
      stops: [
        new OnTimeStop({
          tripId: 't1',
          route: '27',
          seq: 2,
          stopName: 'Morrowick',
          stopCode: '43',
          sched: '07:00',
          actual: '07:08:00',
          devSec: 480,
        }),
      ],
      updatedAt: DateTime.fromEpochMs(0),
    });
    await OnTimeRepository.instance.init();
    // Saved with an empty list of reasons: the call serves here to put the day itself in the
    // store, which leaves the late stop still waiting for a reason.
    await OnTimeRepository.instance.setReasons(day, [], null, null);
  });

  it('with the check on, a stored late stop carries its badge and is listed for a reason', async () => {
    await settings.setOnTimeEnabled(true);
    show({ segments: [matched], dateIso: '2026-12-30' });
    // The section opens by itself only while a trip runs; a tap opens it.
    fireEvent.click(await screen.findByTestId('on-time-header', {}, { timeout: 5000 }));
    const row = await screen.findByTestId('on-time-stop', {}, { timeout: 5000 });
    // textContent joins the row's pieces without spaces, so "−8" runs straight into "07:08" and
    // the stop's code into the prompt.
    expect(row.textContent).toBe('−807:08 (due 07:00) · Morrowick #43Tap to add a reason');
    fireEvent.click(screen.getByTestId('trip-sub-line'));
    // The badge sits beside the stop in the trip's stop list; the section's row leads with
    // the minutes instead.
    const badges = screen.getAllByTestId('on-time-badge');
    // Only Morrowick has a record, so the other stop in the list stays without a badge.
    expect(badges.map((b) => b.textContent)).toEqual(['07:08 −8']);
  });

  it('with the check off no stop shows a badge, even with the record stored', async () => {
    // The timetable is turned on so that the stop list can still be opened; with both settings off
    // there would be no list to look for badges in.
    await settings.setDutyCardShowTfi(true);
    show({ segments: [matched], dateIso: '2026-12-30' });
    fireEvent.click(screen.getByTestId('trip-sub-line'));
    expect(screen.getAllByTestId('stop-row')).toHaveLength(2);
    expect(screen.queryByTestId('on-time-badge')).toBeNull();
    expect(screen.queryByTestId('on-time-section')).toBeNull();
  });

  it('a day without a matched trip says so in its on-time section', async () => {
    await settings.setOnTimeEnabled(true);
    // This trip has no tripId, so the record stored for the same date has nothing to attach to,
    // and the section explains that instead of staying empty.
    show({ segments: [trip('06:10', '07:00')], dateIso: '2026-12-30' });
    expect(
      (await screen.findByTestId('on-time-section', {}, { timeout: 5000 })).textContent,
    ).toContain('No trips with TFI data on this duty.');
  });
});
