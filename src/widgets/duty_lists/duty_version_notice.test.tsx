// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VersionNoticeInfo } from '../../core/duty_browser';
import { VersionPhase } from '../../core/duty_model';
import { DutyVersionNotice, noticeDayLabel, versionNoticeLines } from './duty_version_notice';

afterEach(cleanup);

/**
 * Has both an upcoming bill and a recent change, so each of the three phases finds something to
 * show.
 */
const both = new VersionNoticeInfo({
  firstUpcomingFrom: '2025-09-07',
  upcomingCount: 12,
  changedOn: '2025-09-01',
  recentPreviousCount: 3,
});
/**
 * Flattens a line to "text [button]". `kind` and `switchTo` are left out here; the click test
 * below covers the phases switched to.
 */
const texts = (phase: VersionPhase, info: VersionNoticeInfo) =>
  versionNoticeLines(phase, info).map((l) => `${l.text} [${l.button}]`);

describe('DutyVersionNotice', () => {
  it.each([
    [
      'the current bill offers both',
      VersionPhase.current,
      both,
      [
        'New duty bill from Sun 7 Sep · 12 duties [Show]',
        'Duty bill changed on Mon 1 Sep [Show previous]',
      ],
    ],
    [
      'the upcoming bill shown',
      VersionPhase.upcoming,
      both,
      ['New duty bill (from Sun 7 Sep) [Back to current]'],
    ],
    [
      'the previous bill ends the day before the change, by calendar day',
      VersionPhase.previous,
      new VersionNoticeInfo({ changedOn: '2025-03-01', recentPreviousCount: 1 }),
      ['Previous duty bill (until Fri 28 Feb) [Back to current]'],
    ],
    [
      'upcoming chosen but gone live falls back to the current lines',
      VersionPhase.upcoming,
      new VersionNoticeInfo({ changedOn: '2025-09-01', recentPreviousCount: 2 }),
      ['Duty bill changed on Mon 1 Sep [Show previous]'],
    ],
    [
      'one upcoming duty',
      VersionPhase.current,
      new VersionNoticeInfo({ firstUpcomingFrom: '2025-09-07', upcomingCount: 1 }),
      ['New duty bill from Sun 7 Sep · 1 duty [Show]'],
    ],
    ['nothing to tell', VersionPhase.previous, new VersionNoticeInfo({}), []],
  ])('%s', (_, phase, info, expected) => {
    // For the previous bill, a change on 2025-03-01 less one day gives 2025-02-28, hence "Fri 28
    // Feb". Where the chosen phase has a count of zero, its own branch is skipped and the lines
    // for the current bill are built instead, or none at all.
    expect(texts(phase, info)).toEqual(expected);
  });

  it.each([
    ['2025-09-07', 'Sun 7 Sep'],
    ['2024-02-29', 'Thu 29 Feb'],
    ['2025-02-30', '30 Feb'],
    ['soon', 'soon'],
  ])('a notice date %s reads "%s"', (ymd, label) => {
    // 2024-02-29 exists in a leap year and keeps its weekday. 2025-02-30 rolls over to 2 March, no
    // longer matches what was typed, and so loses the weekday. "soon" fails the date pattern and
    // comes back as it is.
    expect(noticeDayLabel(ymd)).toBe(label);
  });

  it('its buttons switch the phase; with no line it takes no room', () => {
    const asked: VersionPhase[] = [];
    const { container, rerender } = render(
      <DutyVersionNotice
        phase={VersionPhase.current}
        info={both}
        onPhaseChanged={(p) => asked.push(p)}
      />,
    );
    // A string name must match in full, so "Show" does not also find "Show previous".
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    fireEvent.click(screen.getByRole('button', { name: 'Show previous' }));
    // The phases arrive in click order. The `phase` prop stays at current throughout, which is why
    // the second button is still there after the first click.
    expect(asked).toEqual([VersionPhase.upcoming, VersionPhase.previous]);
    rerender(
      <DutyVersionNotice
        phase={VersionPhase.current}
        info={new VersionNoticeInfo({})}
        onPhaseChanged={() => {}}
      />,
    );
    // Without lines the component returns null, so not even the padded box is left.
    expect(container.textContent).toBe('');
  });
});
