// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppThemeStyle, RouteEndpointStats, SegmentGtfsAnnotation } from '../../core/duty_model';
import { darkTheme, hueText, lightTheme } from '../../widgets/theme';
import {
  DutyBreakRow,
  DutyInfoLine,
  NotInTfiLine,
  TfiUnmatchedLine,
  TripNoteLine,
  TripTextKind,
  breakLocationLine,
  formatTime,
  gtfsLineSpan,
  tfiUnmatchedBody,
} from './duty_line_views';
import { special, trip } from '../../testing/duty_card/card_fixtures';

/**
 * Expected colours are computed from this theme, which uses the same style that show applies by
 * default, so the rendered and expected values can be compared directly.
 */
const light = lightTheme(AppThemeStyle.classic);

// Unmounts after each test. The tests look elements up by test id, and getByTestId throws when a
// leftover render gives it two matches.
afterEach(cleanup);

/**
 * The theme wraps the node inside the rendered tree itself, so a later rerender replaces the
 * provider too and has to supply it again.
 */
function show(node: ReactNode, dark = false) {
  return render(
    <ThemeProvider
      theme={dark ? darkTheme(AppThemeStyle.classic) : lightTheme(AppThemeStyle.classic)}
    >
      {node}
    </ThemeProvider>,
  );
}

describe('formatTime', () => {
  // The hour is padded to two digits and seconds are dropped, but the hour is not taken modulo 24:
  // 25:10 stays 25:10 instead of becoming 01:10. Text that is not a time is only trimmed.
  it.each([
    ['', ''],
    [' 9:05 ', '09:05'],
    ['09:05:30', '09:05'],
    ['25:10', '25:10'],
    ['7:05:00', '07:05'],
    [' Spare ', 'Spare'],
    ['123:45', '123:45'],
  ])('never wraps the hours: %j gives %j', (text, shown) => {
    expect(formatTime(text)).toBe(shown);
  });
});

describe('break row', () => {
  // A zero part is left out, so 60 gives 1h and 45 gives 45m, except that 0 keeps its minutes and
  // gives 0m instead of an empty text.
  it.each([
    [60, '1h'],
    [65, '1h 5m'],
    [45, '45m'],
    [0, '0m'],
  ])('a break of %i minutes reads %s', (m, text) => {
    expect(DutyBreakRow.formatDuration(m)).toBe(text);
  });

  // Equal names collapse to one, but the comparison respects case, so Garage and garage count as
  // two places. A blank or null side is dropped with its arrow, and null on both sides gives null,
  // not an empty string.
  it.each([
    ['Garage', 'garage', 'Garage → garage'],
    ['Garage', 'Garage', 'Garage'],
    ['Garage', '  ', 'Garage'],
    ['', 'Quay', 'Quay'],
    [null, null, null],
  ])('locations %j and %j give the line %j', (from, to, line) => {
    expect(breakLocationLine(from, to)).toBe(line);
  });

  // An empty start text becomes a dash, so the arrow still has something on both sides. Leaving
  // duration out is what removes the pill.
  it('shows no pill without a duration and a dash for a missing time', () => {
    show(<DutyBreakRow color="#7B1FA2" startText="" endText="10:45" />);
    expect(screen.queryByTestId('break-duration')).toBeNull();
    expect(screen.getByTestId('duty-break-row').textContent).toContain('—  →  10:45');
  });

  // Guards the difference between no duration and a duration of 0, which a truthiness check would
  // treat alike.
  it('a zero-length break still shows its pill', () => {
    show(<DutyBreakRow color="#7B1FA2" startText="10:00" endText="10:00" duration={0} />);
    expect(screen.getByTestId('break-duration').textContent).toBe('0m');
  });
});

describe('route line', () => {
  // Routes are matched without regard to case and the first spelling wins: 39A, 70 and 39a give
  // 39A · 70.
  it('joins the lead texts and each route once, in order met', () => {
    const segs = [
      trip('06:00', '07:00', { route: '39A' }),
      trip('07:00', '08:00', { route: '70' }),
      trip('08:00', '09:00', { route: '39a' }),
    ];
    const { rerender } = show(<DutyInfoLine leadParts={[]} segments={segs} garage="008" />);
    expect(screen.getByTestId('duty-info-line').textContent).toBe('39A · 70');
    // The empty second lead part must not leave a stray separator, so X and an empty text followed
    // by the routes read X · 39A · 70.
    rerender(
      <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
        <DutyInfoLine leadParts={['X', '']} segments={segs} garage="008" />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('duty-info-line').textContent).toBe('X · 39A · 70');
    rerender(
      <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
        <DutyInfoLine leadParts={[]} segments={[special('06:00', '07:00')]} garage="008" />
      </ThemeProvider>,
    );
    // A special trip adds no route, yet the element itself is still rendered, with empty text.
    expect(screen.getByTestId('duty-info-line').textContent).toBe('');
  });

  it('marks a route with odd routing and explains it on a tap', () => {
    // Twenty trips share one origin and start at 06:00, 07:00 or 08:00 in turn, which makes
    // Brackenlow the clearly usual start for route 27.
    const usual = Array.from({ length: 20 }, (_, i) =>
      trip(`0${6 + (i % 3)}:00`, '09:00', {
        route: '27',
        origin: 'Brackenlow',
        destination: 'Morrowick',
      }),
    );
    const odd = trip('07:12', '08:00', {
      route: '27',
      origin: 'Quarry Lane',
      destination: 'Morrowick',
    });
    // The odd trip is part of the statistics too, as 1 of 21, so it has to stand out against a
    // history that contains it. The key 008 matches the garage prop given to the line below.
    const stats = RouteEndpointStats.build([['008', [...usual, odd]]]);
    show(<DutyInfoLine leadParts={[]} segments={[odd]} garage="008" routeStats={stats} />);
    const marker = screen.getByLabelText('special routing');
    // The explanation is looked up only after the click, by its tooltip role. The pattern allows a
    // line break or none between the heading and the first bullet.
    fireEvent.click(marker);
    expect(screen.getByRole('tooltip').textContent).toMatch(
      /^Special routing on 27:\n?• 07:12 starts at Quarry Lane/,
    );
  });
});

describe('unmatched and not-in-timetable lines', () => {
  // The line needs an ordinary trip flagged tfiUnmatched, with no usable trip id and no notInTfi
  // mark. Each row breaks or keeps one of these conditions; three spaces as an id count as none.
  it.each([
    ['a special trip never shows', special('06:00', '07:00', { tfiUnmatched: true }), false],
    [
      'an unmatched trip with a blank trip id shows',
      trip('06:00', '07:00', { tfiUnmatched: true, tripId: '   ' }),
      true,
    ],
    [
      'one marked absent from the timetable does not',
      trip('06:00', '07:00', { tfiUnmatched: true, notInTfi: true }),
      false,
    ],
    [
      'one with a trip id does not',
      trip('06:00', '07:00', { tfiUnmatched: true, tripId: 't1' }),
      false,
    ],
  ])('%s', (_t, seg, shows) => {
    expect(TfiUnmatchedLine.shows(seg)).toBe(shows);
  });

  // Route and time are trimmed but the time is not padded, so ' 6:10' reads 6:10. Null, empty and
  // blank parts each drop out with their joining words, and with none left the sentence goes
  // straight to the dash.
  it('names the trip by the parts it has, and goes straight on without any', () => {
    expect(
      tfiUnmatchedBody(trip(' 6:10', '07:00', { route: ' 27 ', origin: 'Brackenlow' })),
    ).toMatch(/^TFI's timetable has no bus on route 27 leaving Brackenlow at 6:10 — the times/);
    expect(tfiUnmatchedBody(trip('', '07:00', { route: null, origin: ' ' }))).toMatch(
      /^TFI's timetable has no bus — the times on this duty don't match any TFI journey\.\n\nYour duty card/,
    );
  });

  it('the dialog offers a report only when the card can report, closing first', () => {
    const onReport = vi.fn();
    show(
      <TfiUnmatchedLine
        segment={trip('06:10', '07:00', { tfiUnmatched: true })}
        onReport={onReport}
      />,
    );
    fireEvent.click(screen.getByTestId('tfi-unmatched-line'));
    fireEvent.click(screen.getByRole('button', { name: 'Report this duty' }));
    expect(onReport).toHaveBeenCalledTimes(1);
    // Needed within the test as well: the second render would otherwise stand beside the first,
    // and looking up the line would find two.
    cleanup();
    show(<TfiUnmatchedLine segment={trip('06:10', '07:00', { tfiUnmatched: true })} />);
    fireEvent.click(screen.getByTestId('tfi-unmatched-line'));
    // Finding Close first proves that the dialog did open, so the missing report button means it
    // was not offered and not merely that nothing was shown.
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Report this duty' })).toBeNull();
  });

  it('the not-in-timetable line reads as the timetable words it', () => {
    show(<NotInTfiLine fontSize={10} />);
    expect(screen.getByTestId('not-in-tfi-line').textContent).toBe(
      'Special trip — not in the TFI timetable',
    );
  });
});

describe('trip note line', () => {
  // The double space and the line break are deliberate, to exercise the blank folding. Route, ends
  // and other details come from the trip fixture, which is why the sheet heading below shows 27,
  // Brackenlow and Morrowick.
  const seg = trip('06:10', '07:00', { diversion: 'Via  Quarry\nLane', notes: 'Keys in box' });

  it('diversions are orange, deeper in a light theme', () => {
    const dark = darkTheme(AppThemeStyle.classic);
    expect(TripNoteLine.color(light, TripTextKind.diversion)).toBe(hueText(light, 'orange'));
    expect(TripNoteLine.color(dark, TripTextKind.diversion)).toBe(hueText(dark, 'orange'));
    // Without this check the two before it could pass with the same orange in both themes.
    expect(hueText(light, 'orange')).not.toBe(hueText(dark, 'orange'));
  });

  // The row folds 'Via  Quarry\nLane' to 'Via Quarry Lane', and a click on that text opens the
  // sheet that holds the map button.
  it('shows the text on one run of blanks and opens the whole text with the map button', () => {
    const onMap = vi.fn();
    show(<TripNoteLine segment={seg} kind={TripTextKind.diversion} onViewOnMap={onMap} />);
    expect(screen.getByTestId('trip-note-diversion').textContent).toContain('Via Quarry Lane');
    fireEvent.click(screen.getByText('Via Quarry Lane'));
    const sheet = screen.getByTestId('trip-note-sheet');
    expect(sheet.textContent).toContain('27 · Brackenlow → Morrowick · 06:10');
    expect(sheet.textContent).toContain('Diversion — as written on the duty sheet.');
    fireEvent.click(screen.getByRole('button', { name: 'View on map' }));
    expect(onMap).toHaveBeenCalledTimes(1);
  });

  // The comparison ignores surrounding blanks, so ' A ' repeats 'A' and the same words are not
  // shown twice.
  it('a note that repeats the diversion yields no note text', () => {
    expect(
      TripNoteLine.textOf(
        trip('06:00', '07:00', { diversion: 'A', notes: ' A ' }),
        TripTextKind.note,
      ),
    ).toBeNull();
  });
});

describe('timetable line', () => {
  // Here start and end are the times on the duty, while dep and arr are the scheduled ones from
  // the timetable; the line shows the differences between the two pairs.
  const annotated = (over: { dep: string; arr: string; start: string; end: string }) =>
    SegmentGtfsAnnotation.fromSegment(
      trip(over.start, over.end, { scheduledDeparture: over.dep, scheduledArrival: over.arr }),
    );

  // The offset is scheduled departure minus duty start, 07:12 − 07:10 = +2m. The margin is duty
  // end minus scheduled arrival, 08:10 − 07:58 = +12m.
  it('reads TFI, offset, range and margin with their colours', () => {
    show(
      <span>
        {gtfsLineSpan(
          annotated({ start: '07:10', end: '08:10', dep: '07:12', arr: '07:58' }),
          '#000',
          '#999',
          11,
          light,
        )}
      </span>,
    );
    const line = screen.getByTestId('gtfs-line');
    expect(line.textContent).toBe('TFI +2m 07:12–07:58  +12m');
    // The spans are read by position: label, offset, range, margin. Adding or reordering a span in
    // the line means changing this pattern.
    const [, offset, , margin] = [...line.children] as HTMLElement[];
    expect(offset.style.color).toBe(hueText(light, 'green'));
    expect(margin.style.color).toBe(hueText(light, 'green'));
  });

  // Pins the boundary: 10 minutes is already green and 9 is still red, as is a negative margin.
  it.each([
    [10, hueText(light, 'green')],
    [9, hueText(light, 'red')],
    [-3, hueText(light, 'red')],
  ])('a margin of %i minutes is coloured %s', (margin, color) => {
    // The arrival is fixed at 08:00, minute 480, and the duty end is built from it: a margin of 10
    // gives 08:10 and −3 gives 07:57.
    const endMin = 8 * 60 + margin;
    const end = `${String(Math.floor(endMin / 60)).padStart(2, '0')}:${String(endMin % 60).padStart(2, '0')}`;
    show(
      <span>
        {gtfsLineSpan(
          annotated({ start: '07:00', end, dep: '07:00', arr: '08:00' }),
          '#000',
          '#999',
          11,
          light,
        )}
      </span>,
    );
    const spans = [...screen.getByTestId('gtfs-line').children] as HTMLElement[];
    // Taken from the end because the margin comes last, so the check does not depend on how many
    // spans precede it when departure and start are equal.
    expect(spans.at(-1)?.style.color).toBe(color);
  });

  // The margin here is 30 minutes, well inside green, so the red can come only from the offset of
  // 07:09 against 07:10.
  it('a departure one minute early is red', () => {
    show(
      <span>
        {gtfsLineSpan(
          annotated({ start: '07:10', end: '08:30', dep: '07:09', arr: '08:00' }),
          '#000',
          '#999',
          11,
          light,
        )}
      </span>,
    );
    const [, offset] = [...screen.getByTestId('gtfs-line').children] as HTMLElement[];
    // The expected text starts with a space and uses the true minus sign, not a hyphen; typing a
    // hyphen here would fail the match.
    expect(offset.textContent).toBe(' −1m');
    expect(offset.style.color).toBe(hueText(light, 'red'));
  });
});
