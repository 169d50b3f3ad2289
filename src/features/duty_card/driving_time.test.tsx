// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DaySegment, DaySegmentKind, DutyTimeBreakdown } from '../../core/duty_model';
import {
  drivingBreakdownOf,
  drivingFootnote,
  DrivingBar,
  DrivingDaySection,
  DrivingTimeLine,
} from './driving_time';

// The tests query the whole document by test id, so what one of them rendered has to be gone
// before the next, or getByTestId would find two matches and throw.
afterEach(cleanup);

/**
 * Builds one leg with fixed route and places, so that only kind and times matter. The timetable
 * pair is the scheduled departure and arrival; left out, both are undefined, and a passenger trip
 * then counts as estimated rather than timed.
 */
function seg(
  kind: DaySegmentKind,
  start: string,
  end: string,
  timetable: [string, string] | null = null,
): DaySegment {
  return new DaySegment({
    kind,
    route: '39A',
    origin: 'Ostrel Quay',
    destination: 'Brannow Heath',
    startTime: start,
    endTime: end,
    scheduledDeparture: timetable?.[0],
    scheduledArrival: timetable?.[1],
  });
}

const pax = DaySegmentKind.pax;
/**
 * In both legs the timetable ends ten minutes before the card does: 08:00 to 08:50 and 09:10 to
 * 09:50 make 50 + 40 = 90 driving minutes.
 */
const timed = [
  seg(pax, '08:00', '09:00', ['08:00', '08:50']),
  seg(pax, '09:10', '10:00', ['09:10', '09:50']),
];

describe('driving time', () => {
  it('reads "Driving 1h30 of 2h30 worked (60%)" and explains the figures on a tap', () => {
    // Report to sign-off is 150 minutes and there is no break leg to take off, so 90 / 150 gives
    // the 60%.
    render(<DrivingTimeLine segments={timed} reportTime="07:30" signOffTime="10:00" />);
    const line = screen.getByTestId('driving-time-line');
    expect(line.textContent).toBe('Driving 1h30 of 2h30 worked (60%)');
    fireEvent.click(line);
    expect(screen.getByText('Driving time')).toBeTruthy();
    expect(screen.getByText('Based on TFI times for 100% of trips.')).toBeTruthy();
    fireEvent.click(screen.getByText('Close'));
  });

  it('a trip wholly outside report to sign-off shows 0% and the dialog warns of it', () => {
    // The trip starts four hours after sign-off, so it adds nothing to the driving, while 07:00 to
    // 08:00 still counts as one hour worked. Its length on the card, 12:00 to 13:00, is the 1h00
    // that the dialog names.
    const segments = [seg(pax, '12:00', '13:00', ['12:00', '12:50'])];
    render(<DrivingTimeLine segments={segments} reportTime="07:00" signOffTime="08:00" />);
    const line = screen.getByTestId('driving-time-line');
    expect(line.textContent).toBe('Driving 0m of 1h00 worked (0%)');
    fireEvent.click(line);
    expect(screen.getByText(/^1h00 of trips are listed outside the duty's report/)).toBeTruthy();
  });

  it('special trips alone still show, with the footnote "No passenger trips."', () => {
    // Without passenger trips, a breakdown is shown only if there is dead running, which this
    // special trip supplies.
    const segments = [seg(DaySegmentKind.special, '06:00', '06:30')];
    render(<DrivingDaySection segments={segments} reportTime="06:00" signOffTime="06:30" />);
    fireEvent.click(screen.getByTestId('driving-day-section'));
    expect(screen.getByText('No passenger trips.')).toBeTruthy();
  });

  it('a duty without times shows nothing', () => {
    // Empty times leave no usable breakdown, so the component renders nothing at all rather than a
    // line of zeros.
    const segments = [seg(pax, '', '')];
    const { container } = render(<DrivingTimeLine segments={segments} />);
    expect(container.textContent).toBe('');
    expect(drivingBreakdownOf(segments)).toBeNull();
  });

  it.each([
    [
      1,
      "Based on TFI times for 50% of trips — 1 trip estimated (≈) from the duty card minus the route's usual layover, as TFI has no times for it.",
    ],
    [
      2,
      "Based on TFI times for 33% of trips — 2 trips estimated (≈) from the duty card minus the route's usual layover, as TFI has no times for them.",
    ],
  ])(
    'with %i estimated trips the footnote reads as it should and the line opens with ≈',
    (n, text) => {
      // One timed trip and n without a timetable: 1 of 2 is 50%, 1 of 3 is 33%. The added trips
      // start at 10:00 and 11:00, after the timed one and before the 14:00 sign-off.
      const segments = [
        timed[0],
        ...Array.from({ length: n }, (_, i) => seg(pax, `1${i}:00`, `1${i}:40`)),
      ];
      const b = drivingBreakdownOf(segments, '07:30', '14:00')!;
      expect(drivingFootnote(b)).toBe(text);
      render(<DrivingTimeLine segments={segments} reportTime="07:30" signOffTime="14:00" />);
      expect(screen.getByTestId('driving-time-line').textContent).toMatch(/^≈ Driving /);
    },
  );

  it('a bar of driving alone is one green piece; upcoming minutes need worked minutes', () => {
    // All the worked time is driving, so the standing and other pieces have zero minutes and the
    // bar's filter drops them.
    const only = new DutyTimeBreakdown(60, 60, 60, 0, 0, 0, 0, 1, 1, 0, 0);
    const { container, unmount } = render(<DrivingBar breakdown={only} height={8} />);
    expect(
      [...container.querySelectorAll('[data-piece]')].map((e) => e.getAttribute('data-piece')),
    ).toEqual(['driving']);
    unmount();
    // With nothing worked there is no length to set the 90 upcoming minutes against, so the
    // outline is left out.
    const none = new DutyTimeBreakdown(0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0);
    const { container: empty } = render(
      <DrivingBar breakdown={none} height={8} upcomingMinutes={90} />,
    );
    expect(empty.querySelector('[data-piece="upcoming"]')).toBeNull();
    const { container: ahead } = render(
      <DrivingBar breakdown={only} height={8} upcomingMinutes={90} />,
    );
    expect(ahead.querySelector('[data-piece="upcoming"]')).not.toBeNull();
  });
});
