// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DutyBrowserSelectionController, type DutyBrowserItem } from '../../core/duty_browser';
import {
  AppThemeStyle,
  DaySegment,
  DaySegmentKind,
  DutyPartsComputer,
} from '../../core/duty_model';
import { testBrowserItem } from '../../testing/duty_model/duty_fixtures';
import { ROWS_PER_STEP } from '../../widgets/duty_lists/duty_lists';
import { stubIntersectionObserver } from '../../testing/duty_lists/stub_intersection_observer';
import { lightTheme } from '../../widgets/theme';
import { DutyBrowser, DutyDayFilter, type DutyBrowserProps } from './duty_browser';

// Unmounts what each test rendered. The tests search the whole document through `screen`, so a
// browser left over from an earlier test would make single matches ambiguous.
afterEach(cleanup);

/**
 * Called with 07:10 and 08:00, as `item` does by default, it gives a 50 minute segment; the
 * "Workout (50m)" text looked for further down rests on that length.
 */
function seg(start: string, end: string, route = 'V3', kind: DaySegmentKind = DaySegmentKind.pax) {
  return new DaySegment({
    kind,
    route,
    origin: 'Ostrel Quay',
    destination: 'Market Square',
    startTime: start,
    endTime: end,
  });
}

/**
 * Builds one duty on top of the shared fixture. Whatever is not set here or in `fields`, such as
 * garage, zone and roster, comes from testBrowserItem, and expectations like "R1 · 101" and
 * "Quenmoor (2)" rely on those defaults.
 */
function item(
  dutyNumber: string,
  fields: Partial<DutyBrowserItem<string>> = {},
): DutyBrowserItem<string> {
  // Settled before the object is built, so that the parts are computed from the same segments the
  // item carries. The spread of `fields` comes last, so a test can still replace the parts or the
  // times.
  const segments = fields.segments ?? [seg('07:10', '08:00')];
  return testBrowserItem(dutyNumber, {
    dutyNumber,
    parts: DutyPartsComputer.computeFromSegments(segments, '06:40'),
    segments,
    reportTime: '06:40',
    signOffTime: '14:20',
    ...fields,
  });
}

/**
 * Each call makes a fresh selection controller, so no selection leaks from one test into the next.
 * Overrides are spread last and win over the defaults.
 */
function browserProps(overrides: Partial<DutyBrowserProps<string>> = {}): DutyBrowserProps<string> {
  return {
    title: 'Library',
    searchHint: 'Search duties',
    items: [],
    onSelect: () => {},
    showUnverified: false,
    initialDayFilter: DutyDayFilter.a,
    showSelectButton: false,
    selectLabel: 'Select this duty',
    selectionController: new DutyBrowserSelectionController(),
    onBulkAction: () => {},
    selectionActions: [{ icon: 'delete', label: 'Delete', id: 'delete' }],
    showEditButton: false,
    initialQuery: '',
    ...overrides,
  };
}

/**
 * Kept apart from renderBrowser so that a rerender can pass the same tree shape. React then keeps
 * the mounted browser with its search, filter and phase state and just changes its props.
 */
function themedBrowser(props: DutyBrowserProps<string>) {
  return (
    <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
      <DutyBrowser {...props} />
    </ThemeProvider>
  );
}

function renderBrowser(overrides: Partial<DutyBrowserProps<string>> = {}) {
  // Chosen before the props are built, so the controller handed back to the test is the very one
  // the browser listens to.
  const controller = overrides.selectionController ?? new DutyBrowserSelectionController();
  const onBulkAction = vi.fn();
  const props = browserProps({ selectionController: controller, onBulkAction, ...overrides });
  const view = render(themedBrowser(props));
  return { controller, onBulkAction, view };
}

/**
 * Looks the chip up afresh on each call and throws if it is missing. The patterns are anchored at
 * the start and left open at the end, because a count follows the name, as in "Quenmoor (2)".
 */
const chip = (row: string, label: RegExp) =>
  within(screen.getByRole('group', { name: row })).getByRole('button', { name: label });

/**
 * An empty list gives [] instead of an error, thanks to queryAll. Each entry is the whole text of
 * a tile and not just its heading, which is why the tests compare with stringContaining.
 */
const tileTitles = () => screen.queryAllByTestId('duty-tile').map((t) => t.textContent ?? '');

describe('the duty browser', () => {
  it('refuses to turn off the last day chip, so some day is always shown', () => {
    renderBrowser({ items: [item('101'), item('102', { dayTypes: ['B'] })] });
    const mf = chip('Days', /^M-F/);
    expect(mf.getAttribute('aria-pressed')).toBe('true');
    // M-F is the one pressed day at this point, so the click must change nothing: the chip stays
    // pressed and duty 101 stays listed.
    fireEvent.click(mf);
    expect(chip('Days', /^M-F/).getAttribute('aria-pressed')).toBe('true');
    expect(tileTitles()).toEqual([expect.stringContaining('R1 · 101')]);
    // Sat has to be pressed first; with a second day on, M-F can be turned off, and the list moves
    // from duty 101 to duty 102.
    fireEvent.click(chip('Days', /^Sat/));
    fireEvent.click(chip('Days', /^M-F/));
    expect(chip('Days', /^M-F/).getAttribute('aria-pressed')).toBe('false');
    expect(tileTitles()).toEqual([expect.stringContaining('R1 · 102')]);
  });

  it('"Select all" hands only the visible items to a bulk action, while the title counts the hidden ones too', () => {
    const items = [item('101'), item('102'), item('201', { zone: 'Z2' })];
    const { controller, onBulkAction } = renderBrowser({ items });
    // A selection made earlier, now hidden by the search.
    act(() => controller.enterSelectionMode(items[2]));
    // "10" is part of 101 and 102 but not of 201, so the item selected above drops out of view
    // while staying selected.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search duties' }), {
      target: { value: '10' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Select all' }));
    // One hidden item plus two visible ones make 3, which shows that "Select all" adds to the
    // selection and does not replace it. The app bar and the bottom bar have to agree on this
    // number.
    expect(within(screen.getByRole('banner')).getByText('3 selected')).toBeTruthy();
    expect(within(screen.getByTestId('selection-bar')).getByText('3 selected')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onBulkAction).toHaveBeenCalledTimes(1);
    const [handed, id] = onBulkAction.mock.calls[0] as [DutyBrowserItem<string>[], string];
    expect(id).toBe('delete');
    // Duty 201 is still selected but hidden, so the action gets two items although the title says
    // 3.
    expect(handed.map((i) => i.source)).toEqual(['101', '102']);
    fireEvent.click(screen.getByRole('button', { name: 'Exit selection' }));
    expect(controller.isSelectionMode).toBe(false);
    expect(screen.queryByRole('button', { name: 'Select all' })).toBeNull();
  });

  it('counts garages over every item, whatever the search, and the days after the garage filter', () => {
    renderBrowser({
      items: [
        item('101'),
        item('102', { dayTypes: ['B'] }),
        item('301', { garage: 'Carnick', zone: 'Z3' }),
      ],
    });
    fireEvent.change(screen.getByRole('textbox', { name: 'Search duties' }), {
      target: { value: 'Carnick' },
    });
    // The search matches the Carnick duty alone, yet Quenmoor still counts its two duties, because
    // garage counts ignore the search.
    expect(chip('Garages', /^Quenmoor/).textContent).toBe('✓Quenmoor (2)');
    fireEvent.click(chip('Garages', /^Quenmoor/));
    // Duty 102 is a Quenmoor duty on Sat, but the count is 0: unlike the garage counts, the day
    // counts take the search into account as well. No duty passes both "Carnick" and the Quenmoor
    // filter, hence the empty list.
    expect(chip('Days', /^Sat/).textContent).toContain('Sat (0)');
    expect(screen.getByText('No duties found')).toBeTruthy();
  });

  it('an initial garage query keeps only that garage, and a query of blanks speaks of importing', () => {
    const items = [item('101'), item('301', { garage: 'Carnick' })];
    renderBrowser({ items, initialQuery: 'Carnick/' });
    expect(tileTitles()).toEqual([expect.stringContaining('301')]);
    // A second browser is rendered within this test, so the first has to go now and not at the end
    // of the test, or both would be in the document.
    cleanup();
    // A day type of '' fits no day chip, so the list is empty without a search. The blank query
    // trims to nothing, which picks the text about importing and keeps the suggestions closed.
    renderBrowser({ items: [item('101', { dayTypes: [''] })], initialQuery: '   ' });
    expect(screen.getByText('No duties available')).toBeTruthy();
    expect(screen.getByText('Import duties to get started')).toBeTruthy();
    expect(screen.queryByTestId('suggestions')).toBeNull();
  });

  it('a chosen duty suggestion keeps its day only and opens its group and tile, even past 12 results', () => {
    // Fourteen duties, 110 to 123, alternate between Z1 and Z2, seven in each. All of them run
    // route 770, so typing 770 finds them as well as the duty numbered 770 that is added to Z2
    // next, 15 in total.
    const items = Array.from({ length: 14 }, (_, i) =>
      item(String(110 + i), { dayTypes: ['B'], zone: i % 2 === 0 ? 'Z1' : 'Z2', routes: ['770'] }),
    );
    items.push(item('770', { dayTypes: ['B'], zone: 'Z2', roster: 'R9', routes: ['770'] }));
    renderBrowser({ items });
    const search = screen.getByRole('textbox', { name: 'Search duties' });
    fireEvent.change(search, { target: { value: '770' } });
    const panel = screen.getByTestId('suggestions');
    // The roster in the pattern picks out the duty suggestion, since 770 is also the name of a
    // route.
    const duty = within(panel).getByRole('button', { name: /R9 770/ });
    expect(duty.textContent).toContain('Sat');
    fireEvent.click(duty);
    expect(screen.queryByTestId('suggestions')).toBeNull();
    // The browser started on M-F. Choosing the duty switches to its own day, as otherwise the list
    // would not contain it.
    expect(chip('Days', /^Sat/).getAttribute('aria-pressed')).toBe('true');
    expect(chip('Days', /^M-F/).getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByText('15 results · 2 zones')).toBeTruthy();
    // Only the chosen duty's group opens, and in it only the chosen tile.
    expect(screen.getAllByTestId('duty-tile')).toHaveLength(8);
    // The workout text appears in an opened tile, so a single match means one open tile. The 8
    // tiles counted above are the seven alternating Z2 duties plus duty 770.
    const open = screen.getAllByText('Workout (50m)');
    expect(open).toHaveLength(1);
    expect(open[0].closest('[data-testid="duty-tile"]')?.textContent).toContain('R9 · 770');
  });

  it('lists at most 8 routes under the full count; a chosen route brings every day back', () => {
    // Routes 70 to 79 all contain "7", which gives ten matches against the limit of eight buttons.
    const routes = Array.from({ length: 10 }, (_, i) => `7${i}`);
    renderBrowser({
      items: [item('701', { routes, dayTypes: ['A'] }), item('702', { dayTypes: ['B'] })],
    });
    const search = screen.getByRole('textbox', { name: 'Search duties' });
    fireEvent.change(search, { target: { value: '7' } });
    const section = within(screen.getByTestId('suggestions')).getByRole('group', {
      name: 'Routes',
    });
    expect(section.textContent).toContain('Routes (10)');
    expect(within(section).getAllByRole('button')).toHaveLength(8);
    // Picking duty 701 first narrows the days to M-F, so the route choice that follows has
    // something to bring back.
    fireEvent.click(within(screen.getByTestId('suggestions')).getByRole('button', { name: /701/ }));
    expect(chip('Days', /^Sat/).getAttribute('aria-pressed')).toBe('false');
    fireEvent.change(search, { target: { value: '70' } });
    // The pattern ends with $ so that it matches the button whose name ends in exactly "Route 70".
    fireEvent.click(
      within(screen.getByTestId('suggestions')).getByRole('button', { name: /Route 70$/ }),
    );
    expect((search as HTMLInputElement).value).toBe('70');
    for (const day of [/^M-F/, /^Sat/, /^Sun/]) {
      expect(chip('Days', day).getAttribute('aria-pressed')).toBe('true');
    }
    // Tapping outside the panel only hides it.
    fireEvent.change(search, { target: { value: '7' } });
    fireEvent.click(screen.getByTestId('suggestions-scrim'));
    expect(screen.queryByTestId('suggestions')).toBeNull();
    expect((search as HTMLInputElement).value).toBe('7');
  });

  it('switches to a coming duty bill with its tags, and falls back to current once it is gone', () => {
    // Both versions carry duty number 101, so the rosters R1 and R2 tell them apart. The far-off
    // dates keep one version current and the other still to come whenever the test runs, and the
    // first ends the day before the second starts.
    const coming = item('101', { effectiveFrom: '2099-03-02', roster: 'R2' });
    const { view } = renderBrowser({ items: [item('101', { effectiveTo: '2099-03-01' }), coming] });
    expect(tileTitles()).toEqual([expect.stringContaining('R1 · 101')]);
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    expect(screen.getByText(/^New duty bill \(from /)).toBeTruthy();
    expect(tileTitles()).toEqual([expect.stringContaining('R2 · 101')]);
    expect(tileTitles()[0]).toContain('New from 2 Mar');
    // The browser stays mounted and still holds the choice of the coming version, but the new
    // items have none. The notice must go away and the list must show the current duties instead
    // of ending up empty.
    view.rerender(
      themedBrowser(
        browserProps({
          items: [item('101')],
          selectionController: new DutyBrowserSelectionController(),
          selectionActions: [],
        }),
      ),
    );
    expect(screen.queryByTestId('duty-version-notice')).toBeNull();
    expect(tileTitles()).toEqual([expect.not.stringContaining('New from')]);
  });

  it('a long press starts selection: every tile becomes a check box row and a tap selects', () => {
    const items = [item('101'), item('102')];
    const { controller } = renderBrowser({ items, showEditButton: true });
    expect(screen.getAllByRole('button', { name: 'Edit duty' })).toHaveLength(2);
    const header = screen.getAllByTestId('duty-tile')[0].querySelector('[aria-expanded]')!;
    // The contextmenu event stands in for the long press, since the test environment has no touch
    // gestures of its own.
    fireEvent.contextMenu(header);
    expect(controller.selectedCount).toBe(1);
    expect(screen.getAllByRole('checkbox')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Edit duty' })).toBeNull();
    const second = screen.getAllByTestId('duty-tile')[1].querySelector('[aria-expanded]')!;
    fireEvent.click(second);
    expect(controller.selectedCount).toBe(2);
    // In selection mode a tap on the header selects the tile and must not open it as well.
    expect(second.getAttribute('aria-expanded')).toBe('false');
  });

  it('follows a selection controller handed over later, and leaves the old one', () => {
    const first = new DutyBrowserSelectionController();
    const { view } = renderBrowser({ items: [item('101')], selectionController: first });
    const second = new DutyBrowserSelectionController();
    view.rerender(
      themedBrowser(
        browserProps({ items: [item('101')], selectionController: second, selectionActions: [] }),
      ),
    );
    // The controller changes outside any React event, so act is needed to flush a redraw before
    // the check. The old controller entering selection mode must leave the page as it is.
    act(() => first.enterSelectionMode(item('101')));
    expect(screen.queryByRole('button', { name: 'Select all' })).toBeNull();
    act(() => second.enterSelectionMode(item('101')));
    expect(screen.getByRole('button', { name: 'Select all' })).toBeTruthy();
  });
});

describe('a long list', () => {
  let observer: ReturnType<typeof stubIntersectionObserver>;
  // The stub replaces a global, so it has to be put back even when the test fails halfway.
  afterEach(() => observer.restore());

  it('an open zone of 200 duties draws its tiles a step at a time as its end scrolls into view', () => {
    // Has to run before rendering, so that the list finds the stub when it sets up its observer.
    observer = stubIntersectionObserver();
    const items = Array.from({ length: 200 }, (_, i) => item(String(100 + i)));
    renderBrowser({ items });
    // A single zone starts open.
    const zone = within(screen.getByTestId('zone-group')).getAllByRole('button')[0];
    expect(zone.getAttribute('aria-expanded')).toBe('true');
    // The zone's header counts as a row.
    expect(screen.getAllByTestId('duty-tile')).toHaveLength(ROWS_PER_STEP - 1);
    observer.scrolledToEnd();
    // Two steps of rows less the zone header. The third step must then hold the rest: 200 tiles
    // and the header are 201 rows, so these checks fit a ROWS_PER_STEP from 67 to 100.
    expect(screen.getAllByTestId('duty-tile')).toHaveLength(2 * ROWS_PER_STEP - 1);
    observer.scrolledToEnd();
    expect(screen.getAllByTestId('duty-tile')).toHaveLength(200);
    expect(screen.queryByTestId('more-rows')).toBeNull();
  });
});
