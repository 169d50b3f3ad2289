// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemeStyle, DaySegment, DaySegmentKind, DutyRecord } from '../../core/duty_model';
import { lightTheme } from '../../widgets/theme';
import { SelectableDutyCard, splitAtFirstBreak, tileTime } from './selectable_duty_card';

// Unmounts the card after each test; `screen` searches the whole document, so a card left behind
// would give the next test's queries two matches.
afterEach(cleanup);

const P = DaySegmentKind.pax;
const B = DaySegmentKind.breakTime;
const S = DaySegmentKind.special;

/**
 * Only a passenger trip gets a route. Leaving out `end` gives a trip with an empty end time, which
 * a tile shows by its start alone.
 */
const seg = (kind: DaySegmentKind, start: string, end = '') =>
  new DaySegment({
    kind,
    route: kind === P ? '14' : null,
    origin: 'Ostrel Quay',
    destination: 'Vantry St',
    startTime: start,
    endTime: end,
  });

function duty(segments: DaySegment[], incomplete = false, signOff = '') {
  return new DutyRecord({
    roaster: 'R7',
    dutyId: '12',
    dayType: 'B',
    startReportTime: '06:45',
    finishSignOff: signOff,
    isValidated: true,
    incomplete,
    segmentedFromRouteSheet: true,
    journeySegments: segments,
  });
}

/**
 * The shared split duty: positions 0 and 1 lie before the break at 2, and 3 after it. The unpadded
 * '6:40' and the '25:10' past midnight let the tests tell stored text from shown text.
 */
const split = [
  seg(P, '6:40', '07:30'),
  seg(P, '07:40', '08:30'),
  seg(B, '08:30', '09:10'),
  seg(S, '09:10', '25:10'),
];

/**
 * Renders the card and returns the array that `onConfirm` pushes into. The array is filled later,
 * by the clicks, so read it after pressing the button.
 */
function show(segments: DaySegment[], preselect: boolean, incomplete = false, signOff = '') {
  const confirmed: { segments: DaySegment[]; all: boolean }[] = [];
  render(
    <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
      <SelectableDutyCard
        duty={duty(segments, incomplete, signOff)}
        garageLabel=" Kelvaran 1 "
        actionLabel="Add parts"
        preselect={preselect}
        onConfirm={(s, all) => confirmed.push({ segments: s, all })}
      />
    </ThemeProvider>,
  );
  return confirmed;
}

/**
 * A function, so that each call looks the button up afresh; the pattern stops at the bracket
 * because the count after it changes with the ticks.
 */
const confirmButton = () => screen.getByRole('button', { name: /^Add parts \(/ });

describe('the trip chooser', () => {
  it.each([
    ['no break: one part', [P, P], [[0, 1], []]],
    ['a split duty: two parts', [P, P, B, S], [[0, 1], [3]]],
    ['the break first: only the second part', [B, P], [[], [1]]],
    ['a later break is no trip either', [P, B, P, B, P], [[0], [2, 4]]],
  ])('%s', (_, kinds, [first, second]) => {
    // Only the kinds decide the split; the start times are filler. With the break first, no
    // position is below 0, so the first part is empty.
    const r = splitAtFirstBreak(kinds.map((k, i) => seg(k, `0${i}:00`)));
    expect([r.first, r.second]).toEqual([first, second]);
  });

  it.each([
    ['6:40', '06:40'],
    ['25:10', '25:10'],
    [' 07:05:00 ', '07:05'],
    ['tbc', 'tbc'],
  ])('a tile shows %j as %j', (t, shown) => {
    // The pattern is tied to the start of the text only, so ' 07:05:00 ' loses its blanks and its
    // seconds, while 'tbc' does not match and stays as it is.
    expect(tileTime(t)).toBe(shown);
  });

  it('a split duty shows two titled parts; the break has no tile', () => {
    show(split, false);
    expect(screen.getByText('First part (2)')).toBeTruthy();
    expect(screen.getByText('Second part (1)')).toBeTruthy();
    // Four segments give three tiles, because position 2 is the break.
    expect(screen.getAllByTestId('trip-tile')).toHaveLength(3);
    expect(screen.getByText('06:40\u201307:30')).toBeTruthy();
    expect(screen.getByText('SP')).toBeTruthy();
    expect(screen.getByText('Kelvaran 1 · R7')).toBeTruthy();
    expect(screen.getByText('012 (Sat)')).toBeTruthy();
  });

  it('a duty without a break is one "Workout"', () => {
    show([seg(P, '07:00'), seg(P, '08:00')], true);
    expect(screen.getByText('Workout (2)')).toBeTruthy();
  });

  it('a duty that is only a break offers nothing and cannot be confirmed', () => {
    // Preselecting ticks the break's flag too, but the count runs over trips only, so it is still
    // 0 and the button stays disabled.
    show([seg(B, '08:00', '08:30')], true);
    expect(screen.getByText('No selectable segments.')).toBeTruthy();
    expect(confirmButton().textContent).toBe('Add parts (0)');
    expect((confirmButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('all preselected: confirming at once reports every trip and all selected', () => {
    const confirmed = show(split, true);
    expect(confirmButton().textContent).toBe('Add parts (3)');
    fireEvent.click(confirmButton());
    expect(confirmed).toHaveLength(1);
    expect(confirmed[0].all).toBe(true);
    // The first trip comes back as '6:40', not '06:40': padding is for the tile and never reaches
    // the reported segment.
    expect(confirmed[0].segments.map((s) => s.startTime)).toEqual(['6:40', '07:40', '09:10']);
    // Compares identity, not content: the caller must get another object than the fixture's.
    expect(confirmed[0].segments[0]).not.toBe(split[0]);
  });

  it('unticking one trip makes its part mixed; "All" ticks the part again', () => {
    const confirmed = show(split, true);
    const first = screen.getByRole('group', { name: 'First part' });
    // Presses the tile's row, not its checkbox; index 1 within the group is also position 1 in the
    // duty.
    fireEvent.click(within(first).getAllByTestId('trip-tile')[1]);
    const all = within(first).getByLabelText('Select all of First part') as HTMLInputElement;
    expect(all.getAttribute('data-indeterminate')).toBe('true');
    fireEvent.click(confirmButton());
    expect(confirmed[0]).toMatchObject({ all: false });
    expect(confirmed[0].segments).toHaveLength(2);
    // A mixed part counts as not fully ticked, so pressing "All" fills it instead of clearing it,
    // and the count goes from 2 back to 3.
    fireEvent.click(all);
    expect(all.getAttribute('data-indeterminate')).toBe('false');
    expect(confirmButton().textContent).toBe('Add parts (3)');
  });

  it('every trip ticked one by one is all selected, as the whole duty', () => {
    const confirmed = show(split, false);
    // Ticks positions 0, 1 and 3. The break's flag at 2 stays false, which must not keep the duty
    // from counting as all selected.
    for (const tile of screen.getAllByTestId('trip-tile')) fireEvent.click(tile);
    fireEvent.click(confirmButton());
    expect(confirmed[0].all).toBe(true);
  });

  it.each([
    ['', ['Report: 06:45']],
    ['10:00', ['Report: 06:45', 'Sign-off: 10:00']],
  ])('sign-off %j: chips %j and the driving line', (signOff, chips) => {
    show(split, false, false, signOff);
    for (const chip of chips) expect(screen.getByText(chip)).toBeTruthy();
    // `queryByText` gives null where `getByText` would throw, so the same line checks that the
    // sign-off chip is there in one row and absent in the other.
    expect(screen.queryByText(/^Sign-off/) !== null).toBe(chips.length === 2);
    expect(screen.getByTestId('driving-time-line')).toBeTruthy();
  });

  it('an incomplete duty shows the warning badge', () => {
    show(split, false, true);
    expect(screen.getByLabelText('Needs checking')).toBeTruthy();
  });
});
