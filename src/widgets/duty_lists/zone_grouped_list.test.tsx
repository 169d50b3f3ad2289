// @vitest-environment happy-dom
import { useReducer } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { groupByZone, ZoneGroupState } from '../../core/duty_browser';
import { AppThemeStyle, lightTheme } from '../theme';
import {
  ROWS_PER_STEP,
  ZoneGroupedList,
  ZoneGroupHeader,
  ZoneResultsSummary,
} from './zone_grouped_list';
import { stubIntersectionObserver } from '../../testing/duty_lists/stub_intersection_observer';

// Renders the grouped list inside a small host and checks which groups are open, what the headers
// and the summary say, and how many rows are drawn. Test rows go through the real grouping
// function, and the open groups live in a state object that the test creates and passes in, so it
// can outlast a rerender or be prepared beforehand. The summary and the header are also rendered
// alone for their wording, and a stubbed intersection observer stands in for scrolling in the long
// lists.
afterEach(cleanup);

interface Row {
  readonly id: string;
  readonly zone: string;
  readonly garage: string;
}

/** `count` rows spread round-robin over `zones`. */
function rows(count: number, zones: string[], garage = 'Kelvaran'): Row[] {
  // Ids run from 1 and the zone is picked by index modulo, so 13 rows over two zones give 7 and 6.
  return Array.from({ length: count }, (_, i) => ({
    id: `${i + 1}`,
    zone: zones[i % zones.length],
    garage,
  }));
}

function Host({
  items,
  state,
  signature,
  forceOpenKey,
}: {
  items: Row[];
  state: ZoneGroupState;
  signature: string;
  forceOpenKey?: string;
}) {
  // The list changes the state object in place, which React does not notice; bumping this counter
  // is what draws the new open groups after a tap.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const groups = groupByZone(
    items,
    (r) => r.garage,
    (r) => r.zone,
  );
  return (
    <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
      <ZoneGroupedList
        groups={groups}
        state={state}
        signature={signature}
        onChanged={redraw}
        itemKey={(r) => r.id}
        itemBuilder={(r) => <div data-testid="row">{r.id}</div>}
        forceOpenKey={forceOpenKey}
        headerTrailing={(g) => <span data-testid="trailing">{g.key}</span>}
      />
    </ThemeProvider>
  );
}

/**
 * Takes the button inside each header, since that carries the tap handler and aria-expanded; the
 * trailing element sits beside it.
 */
const headers = () =>
  screen.getAllByTestId('zone-group-header').map((h) => h.querySelector('button')!);
const openFlags = () => headers().map((h) => h.getAttribute('aria-expanded'));
/**
 * Text of the count and of the switch run together without a space, as in '2 zonesExpand all'.
 */
const summary = () => screen.getByTestId('zone-results-summary').textContent;

describe('ZoneGroupedList', () => {
  // Twelve duties is the largest result that opens by itself; from 13 on, groups start closed
  // unless there is just one.
  it.each([
    ['12 duties in four zones open every group', 12, ['1', '2', '3', '4'], 'true'],
    ['13 duties in two zones open none', 13, ['1', '2'], 'false'],
    ['13 duties in three zones open none', 13, ['1', '2', '3'], 'false'],
    ['13 duties in one zone open that zone', 13, ['1'], 'true'],
  ])('%s', (_, count, zones, open) => {
    render(<Host items={rows(count, zones)} state={new ZoneGroupState()} signature="local|q" />);
    expect(openFlags()).toEqual(zones.map(() => open));
    // Closed groups draw no rows at all, so the query must be the kind that accepts finding none.
    expect(screen.queryAllByTestId('row')).toHaveLength(open === 'true' ? count : 0);
  });

  it('a toggled group stays as the driver left it while the signature holds, even with new items; a new signature resets it', () => {
    const state = new ZoneGroupState();
    const { rerender } = render(
      <Host items={rows(4, ['1', '2'])} state={state} signature="local|a" />,
    );
    fireEvent.click(headers()[0]);
    expect(openFlags()).toEqual(['false', 'true']);
    // Two more rows under the same signature: the sync on this render must keep the first group
    // closed.
    rerender(<Host items={rows(6, ['1', '2'])} state={state} signature="local|a" />);
    expect(openFlags()).toEqual(['false', 'true']);
    rerender(<Host items={rows(6, ['1', '2'])} state={state} signature="local|ab" />);
    expect(openFlags()).toEqual(['true', 'true']);
  });

  it('a forced key opens its group on top of a closed large result', () => {
    render(
      <Host
        items={rows(20, ['1', '2', '3'])}
        state={new ZoneGroupState()}
        signature="s"
        forceOpenKey="2"
      />,
    );
    // 20 rows are past the limit for opening by themselves, so only the forced zone is open.
    expect(openFlags()).toEqual(['false', 'true', 'false']);
  });

  it('the switch reads "Expand all" with a group closed, opens all, then reads "Collapse all" and closes all', () => {
    render(<Host items={rows(13, ['1', '2'])} state={new ZoneGroupState()} signature="s" />);
    expect(summary()).toBe('13 results · 2 zonesExpand all');
    fireEvent.click(screen.getByRole('button', { name: 'Expand all' }));
    expect(openFlags()).toEqual(['true', 'true']);
    fireEvent.click(screen.getByRole('button', { name: 'Collapse all' }));
    expect(openFlags()).toEqual(['false', 'false']);
  });

  it('groups by garage as well when the results span two, and names the garage on each header', () => {
    // Both garages have a zone 3, so grouping by zone alone would merge all three rows under one
    // header.
    const items = [...rows(2, ['3'], 'Kelvaran'), { id: 'x', zone: '3', garage: 'Ardmore' }];
    render(<Host items={items} state={new ZoneGroupState()} signature="s" />);
    // The spoken name is the shown text, part by part.
    expect(headers().map((h) => h.textContent)).toEqual([
      'Zone 3 Ardmore 1 duty',
      'Zone 3 Kelvaran 2 duties',
    ]);
    // Looking the buttons up by accessible name shows that the literal spaces between label,
    // garage and count are kept when read aloud.
    expect(headers()).toEqual([
      screen.getByRole('button', { name: 'Zone 3 Ardmore 1 duty' }),
      screen.getByRole('button', { name: 'Zone 3 Kelvaran 2 duties' }),
    ]);
    // The group key joins garage and zone, which keeps the two zones numbered 3 apart in the open
    // state.
    expect(screen.getAllByTestId('trailing').map((t) => t.textContent)).toEqual([
      'Ardmore|3',
      'Kelvaran|3',
    ]);
  });

  it('two rows with the same key both show', () => {
    // The second row gets the React key 'same#1'; with duplicate keys React may drop or repeat
    // children.
    const items = [
      { id: 'same', zone: '1', garage: 'K' },
      { id: 'same', zone: '1', garage: 'K' },
    ];
    render(<Host items={items} state={new ZoneGroupState()} signature="s" />);
    expect(screen.getAllByTestId('row')).toHaveLength(2);
  });
});

describe('ZoneResultsSummary and ZoneGroupHeader', () => {
  const theme = lightTheme(AppThemeStyle.classic);

  // The switch needs more than one group, so it is absent here although allOpen is set.
  it.each([
    [1, 1, '1 result · 1 zone'],
    [0, 0, '0 results · 0 zones'],
    [5, 1, '5 results · 1 zone'],
  ])('%i results in %i groups read "%s" with no switch', (results, groups, text) => {
    render(
      <ThemeProvider theme={theme}>
        <ZoneResultsSummary
          resultCount={results}
          groupCount={groups}
          allOpen
          onToggleAll={() => {}}
        />
      </ThemeProvider>,
    );
    expect(summary()).toBe(text);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    [1, 'Zone 3 1 duty'],
    [2, 'Zone 3 2 duties'],
  ])('a header of %i reads "%s"', (count, label) => {
    let taps = 0;
    render(
      <ThemeProvider theme={theme}>
        <ZoneGroupHeader label="Zone 3" count={count} open={false} onTap={() => taps++} />
      </ThemeProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(taps).toBe(1);
  });
});

describe('a long result', () => {
  let observer: ReturnType<typeof stubIntersectionObserver>;
  // Reads the variable when called, because each test assigns its observer only once it runs.
  const scrolledToEnd = () => observer.scrolledToEnd();

  afterEach(() => observer.restore());

  it('draws its rows a step at a time as its end scrolls into view, and starts again for a new result', () => {
    // Must come before the render, as the list creates its observer in an effect right after
    // drawing.
    observer = stubIntersectionObserver();
    const state = new ZoneGroupState();
    const items = rows(200, ['1']);
    const { rerender } = render(<Host items={items} state={state} signature="a" />);
    // The one group's header counts as a row.
    expect(screen.getAllByTestId('row')).toHaveLength(ROWS_PER_STEP - 1);
    // The limit grows from 80 to 160, and the header takes one of those, leaving 159 rows.
    scrolledToEnd();
    expect(screen.getAllByTestId('row')).toHaveLength(2 * ROWS_PER_STEP - 1);
    // The limit is now 240, more than the 201 needed, so nothing is cut and the sentinel goes
    // away.
    scrolledToEnd();
    expect(screen.getAllByTestId('row')).toHaveLength(200);
    expect(screen.queryByTestId('more-rows')).toBeNull();
    // A new signature drops the limit back to 80 within the same render, and the single zone opens
    // again.
    rerender(<Host items={items} state={state} signature="b" />);
    expect(screen.getAllByTestId('row')).toHaveLength(ROWS_PER_STEP - 1);
  });

  it('groups past the cut are not drawn, headers included', () => {
    observer = stubIntersectionObserver();
    const state = new ZoneGroupState();
    // Syncing first with a total of 0 opens both groups; the list then syncs with the same
    // signature and leaves them open, though 200 rows would otherwise start closed.
    state.sync(null, ['1', '2'], 's', 0);
    render(<Host items={rows(200, ['1', '2'])} state={state} signature="s" />);
    // Zone 1 has 100 rows: its header and 79 of them use up the limit of 80, so nothing remains
    // for the header of zone 2.
    expect(headers()).toHaveLength(1);
    expect(screen.getByTestId('more-rows')).toBeTruthy();
  });
});
