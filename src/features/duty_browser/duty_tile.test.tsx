// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DutyBrowserSelectionController, type DutyBrowserItem } from '../../core/duty_browser';
import {
  AppThemeStyle,
  DaySegment,
  DaySegmentKind,
  RouteStop,
  DutyPartsComputer,
} from '../../core/duty_model';
import { testBrowserItem } from '../../testing/duty_model/duty_fixtures';
import { SettingsContext, SettingsProvider } from '../../core/shell';
import { lightTheme } from '../../widgets/theme';
import { DutyTile, type DutyTileProps } from './duty_tile';
import { SegmentEditActionType, type SegmentEditAction } from './segment_edit_action';
import { platform } from '../../platform/platform';
import type { FakeClock } from '../../platform/clock/fake_clock';

// Unmounts what a test rendered, so that the screen queries of the next one don't find its tiles
// too.
afterEach(cleanup);

/**
 * Builds a passenger trip on route V3 between two fixed places. The fields are spread last, so
 * they win over the defaults, and an empty string counts as a value: `route: ''` really gives a
 * trip without a route.
 */
function seg(
  start: string,
  end: string,
  fields: Partial<ConstructorParameters<typeof DaySegment>[0]> = {},
): DaySegment {
  return new DaySegment({
    kind: DaySegmentKind.pax,
    route: 'V3',
    origin: 'Ostrel Quay',
    destination: 'Market Square',
    startTime: start,
    endTime: end,
    ...fields,
  });
}

// First part of four trips, a break, second part of one.
const segments = [
  seg('06:20', '07:00', { handoverFromDuty: '123' }),
  seg('07:00', '07:40', { kind: DaySegmentKind.special }),
  seg('07:40', '08:20', { route: '' }),
  seg('08:20', '09:00', {
    destination: 'Kestrel Park',
    routeStops: [
      new RouteStop({ stopName: 'Market Square', scheduledTime: '08:22', sequence: 1 }),
      new RouteStop({ stopName: 'Kestrel Park', scheduledTime: '09:00', sequence: 2 }),
    ],
  }),
  seg('09:00', '09:40', { kind: DaySegmentKind.breakTime, origin: '', destination: '' }),
  seg('09:40', '10:30', { origin: 'Harbour Road', handoverToDuty: '456' }),
];

/**
 * A fresh duty at each call. Its parts are computed from the shared segments above, so overriding
 * `segments` alone leaves the parts as they were; override `parts` as well when they must agree.
 */
function item(fields: Partial<DutyBrowserItem<string>> = {}): DutyBrowserItem<string> {
  return testBrowserItem('x', {
    parts: DutyPartsComputer.computeFromSegments(segments, '06:05'),
    segments,
    reportTime: '06:05',
    signOffTime: '10:45',
    gtfsMatchStatus: 'TFI (2/4)',
    ...fields,
  });
}

/**
 * Renders an open tile with everything optional switched off; a test turns on what it needs. The
 * controller is settled before the props are built, so the one returned is the one the tile uses.
 */
function renderTile(overrides: Partial<DutyTileProps<string>> = {}) {
  const controller = overrides.selectionController ?? new DutyBrowserSelectionController();
  const props: DutyTileProps<string> = {
    item: item(),
    onSelect: vi.fn(),
    showUnverified: false,
    showSelectButton: false,
    selectLabel: 'Select this duty',
    selectionController: controller,
    showEditButton: false,
    initiallyExpanded: true,
    showVersionTag: false,
    ...overrides,
  };
  render(
    <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
      <DutyTile {...props} />
    </ThemeProvider>,
  );
  return { controller, props };
}

describe('the duty tile', () => {
  it('lays out an expanded duty part by part: banding, hand-overs, the break between its neighbours', () => {
    renderTile();
    // The length runs from the first trip to the last, 06:20 to 09:00, which is 2h 40m. Counting
    // from the 06:05 report time would give 2h 55m.
    expect(screen.getByText('First part (2h 40m)')).toBeTruthy();
    expect(screen.getByText('Second part (50m)')).toBeTruthy();
    const rows = screen.getAllByTestId('segment-row');
    // Six segments less the break, which has a row of its own kind: four rows for the first part
    // and one for the second.
    expect(rows).toHaveLength(5);
    // Four trips band the second and the fourth; the arrival row after them is not banded.
    const banded = rows.map((r) => r.parentElement?.getAttribute('data-banded'));
    // The slice stops at four because the fifth row belongs to the second part.
    expect(banded.slice(0, 4)).toEqual(['false', 'true', 'false', 'true']);
    const arrivals = screen.getAllByTestId('arrival-row');
    expect(arrivals[0].parentElement?.getAttribute('data-banded')).toBe('false');
    // Badges: the route, "SP" for the special, none for a trip without a route.
    const badges = rows
      .slice(0, 3)
      .map((r) => within(r).queryByTestId('segment-badge')?.textContent);
    // The third trip has no badge element, so queryByTestId returns null and the optional chaining
    // turns that into undefined.
    expect(badges).toEqual(['V3', 'SP', undefined]);
    expect(screen.getByText('↓ Pick up from Duty 123')).toBeTruthy();
    expect(screen.getByText('↑ Hand over to Duty 456')).toBeTruthy();
    // The break takes its places from the trips either side.
    const breakRow = screen.getByTestId('duty-break-row');
    // The break's own origin and destination are empty in the fixture, so these names can only
    // come from the 08:20 trip's destination and the 09:40 trip's origin.
    expect(breakRow.textContent).toContain('Kestrel Park → Harbour Road');
    expect(breakRow.textContent).toContain('40m');
  });

  it('a trip with stops opens its timeline, comparing the first and last stop with its times', () => {
    renderTile();
    expect(screen.queryAllByTestId('route-stop')).toHaveLength(0);
    // getByRole fails on more than one match, so this also checks that only the trip with
    // routeStops offers the button.
    fireEvent.click(screen.getByRole('button', { name: 'Show stops' }));
    const stops = screen.getAllByTestId('route-stop').map((s) => s.textContent);
    // The first stop is set against the trip's start, 08:22 against 08:20, giving +2m. The last is
    // set against its end, 09:00 against 09:00, giving "=".
    expect(stops).toEqual(['08:22Market Square [Board](+2m)', '09:00Kestrel Park [Alight](=)']);
  });

  it('hands the host the edits of a part, and none of a break part', async () => {
    const edits: SegmentEditAction[] = [];
    renderTile({
      onSegmentEdit: async (_item, action) => {
        edits.push(action);
      },
    });
    // One for each working part. A third would mean the break had been given edit controls.
    expect(screen.getAllByText('Add segment before')).toHaveLength(2);
    // Index 4 is the fifth trip row, the only trip of the second part.
    fireEvent.click(screen.getAllByRole('button', { name: 'Edit segment' })[4]);
    fireEvent.click(screen.getAllByText('Add segment after')[0]);
    // Indexes count within a part, not over the whole duty. The second part's only trip is number
    // 0 and both first and last; adding after the first part's four trips refers to number 3,
    // which is last but not first.
    expect(edits.map((e) => [e.type, e.segmentIndex, e.isFirst, e.isLast])).toEqual([
      [SegmentEditActionType.edit, 0, true, true],
      [SegmentEditActionType.addAfter, 3, false, true],
    ]);
    // Confirms that index 0 was resolved inside the second part: in the first part it would be the
    // trip from Ostrel Quay.
    expect(edits[0].segment?.origin).toBe('Harbour Road');
  });

  it('in selection mode a header tap selects and leaves the tile open; a long press does nothing more', () => {
    const controller = new DutyBrowserSelectionController();
    renderTile({ selectionController: controller, showEditButton: true });
    const header = screen.getByTestId('duty-tile').querySelector('[aria-expanded]')!;
    // Selection mode is entered with another duty, so the tile starts unselected and that duty
    // already counts as one. act lets the tile redraw before the queries that follow.
    act(() => controller.enterSelectionMode(item({ dutyNumber: '999' })));
    expect(screen.queryByRole('button', { name: 'Edit duty' })).toBeNull();
    fireEvent.click(header);
    // item() builds a new object here, so the controller has to recognise a duty by its contents
    // and not by reference.
    expect(controller.isSelected(item())).toBe(true);
    expect(header.getAttribute('aria-expanded')).toBe('true');
    fireEvent.contextMenu(header);
    // Two are selected, duty 999 and this one. The long press neither adds to them nor starts the
    // selection over.
    expect(controller.selectedCount).toBe(2);
    fireEvent.click(screen.getByRole('checkbox'));
    expect(controller.isSelected(item())).toBe(false);
  });

  it('a touch held half a second starts selection, and the click as the finger lifts is used up once', () => {
    // Time moves only when the test advances this clock, which makes the half-second limit exact:
    // nothing at 499 ms, selection at 500 ms.
    const clock = platform.clock as FakeClock;
    const { controller } = renderTile({ initiallyExpanded: false });
    const header = screen.getByTestId('duty-tile').querySelector('[aria-expanded]')!;
    fireEvent.pointerDown(header);
    act(() => clock.advance(499));
    expect(controller.isSelectionMode).toBe(false);
    act(() => clock.advance(1));
    expect(controller.selectedCount).toBe(1);
    // A touch device may send its own context menu event during the same hold. It must not count
    // as a second long press.
    fireEvent.contextMenu(header);
    fireEvent.pointerUp(header);
    fireEvent.click(header);
    // The click that ends the hold is swallowed. Had it gone through, it would have toggled the
    // duty off again and left 0.
    expect(controller.selectedCount).toBe(1);
    fireEvent.click(header);
    // The next click is an ordinary one and toggles the duty off, which shows that the swallowing
    // lasts for one click only.
    expect(controller.selectedCount).toBe(0);
    expect(header.getAttribute('aria-expanded')).toBe('false');
  });

  // Renders by hand instead of through renderTile, because the scale reaches the tile through
  // SettingsContext.
  it('draws at the duty card scale and follows a change of it at once', async () => {
    const settings = new SettingsProvider();
    // Loading is awaited first, so that stored settings can't arrive later and replace the scale
    // set on the next line.
    await settings.whenLoaded();
    await settings.setDutyCardScale(1.2);
    render(
      <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
        <SettingsContext.Provider value={settings}>
          <DutyTile
            item={item()}
            onSelect={() => {}}
            showUnverified={false}
            showSelectButton={false}
            selectLabel="Select this duty"
            selectionController={new DutyBrowserSelectionController()}
            showEditButton={false}
            initiallyExpanded={false}
            showVersionTag={false}
          />
        </SettingsContext.Provider>
      </ThemeProvider>,
    );
    const tile = screen.getByTestId('duty-tile');
    expect(getComputedStyle(tile).zoom).toBe('1.2');
    // No second render call is made: the tile has to notice the change of setting by itself.
    await act(() => settings.setDutyCardScale(0.8));
    expect(getComputedStyle(tile).zoom).toBe('0.8');
  });

  it('a duty without parts says so, with the select button', () => {
    const onSelect = vi.fn();
    // An empty parts list stands for a duty with no times. The select button must still work
    // there, as the duty can still be chosen.
    renderTile({ item: item({ parts: [] }), showSelectButton: true, onSelect });
    expect(screen.getByText('There are not defined time slots for this shift.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Select this duty' }));
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  it('the timetable menu offers only what the host gives, and undoing a match asks first', async () => {
    const onGtfsClear = vi.fn(async () => {});
    // Only the clear handler is given, so the menu must hold the undo entry alone, with no entry
    // for matching again.
    renderTile({ onGtfsClear, initiallyExpanded: false });
    fireEvent.contextMenu(screen.getByLabelText('TFI status'));
    const menu = await screen.findByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((m) => m.textContent),
    ).toEqual(['Undo TFI Match']);
    fireEvent.click(within(menu).getByRole('menuitem'));
    // The first round backs out at the question and must leave the handler uncalled. The second
    // confirms, so exactly one call in total proves that Cancel had no late effect.
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(onGtfsClear).not.toHaveBeenCalled();
    fireEvent.contextMenu(screen.getByLabelText('TFI status'));
    fireEvent.click(within(await screen.findByRole('menu')).getByRole('menuitem'));
    fireEvent.click(await screen.findByRole('button', { name: 'Undo Match' }));
    expect(onGtfsClear).toHaveBeenCalledTimes(1);
  });

  it('collapsed: the summary with its depart time, badges by count, and no menu without timetable actions', () => {
    const onSelect = vi.fn();
    renderTile({
      initiallyExpanded: false,
      item: item({
        departTime: '06:20',
        openReportCount: 3,
        paxSegmentCount: 4,
        incomplete: true,
        notes: 'Sign on  at\nthe hut',
      }),
      onSelect,
    });
    const tile = screen.getByTestId('duty-tile');
    expect(tile.textContent).toContain('Report: 06:05 | Sign-off: 10:45 | Depart: 06:20');
    // The double space and the line break in the notes each become one space, so the summary reads
    // as running text.
    expect(tile.textContent).toContain('Info: Sign on at the hut');
    const badges = screen.getAllByTestId('tile-badge').map((b) => b.textContent);
    // The order is part of the check. "0/4" comes from four passenger trips and no matched count,
    // separately from the status text "TFI (2/4)". The duty is incomplete, yet there is no
    // unverified badge because showUnverified is off.
    expect(badges).toEqual(['M–F', 'Reported 3', '0/4', 'TFI (2/4)']);
    // With neither timetable handler passed, the badge has no long press action, so the gesture
    // opens nothing.
    fireEvent.contextMenu(screen.getByLabelText('TFI status'));
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
