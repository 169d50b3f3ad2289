// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AutoFillCandidate } from '../../../core/calendar';
import { testDuty } from '../../../testing/duty_model/duty_fixtures';
import { DateTime } from '../../../core/common';
import { AutoFillReviewSheet, useAutoFillReview } from './auto_fill_review_sheet';

/**
 * The first duty has both times, with blanks around the sign-off, and a duty number that differs
 * from its `dutyId`, so the tests can tell which of the two is shown. The second has no times, for
 * the row without a second line.
 */
const candidates = [
  new AutoFillCandidate(
    DateTime.local(2026, 3, 3),
    'A',
    '0712',
    testDuty({ dutyId: '712', startReportTime: '06:40', finishSignOff: ' 14:55 ' }),
  ),
  new AutoFillCandidate(DateTime.local(2026, 3, 7), 'B', '55', testDuty({ dutyId: '55' })),
];

/** A row title: two blanks each side of the dot, as the sheet writes it. */
const row = (date: string, duty: string) => (_: string, element: Element | null) =>
  element?.tagName === 'SPAN' && element.textContent === `${date}  ·  Duty ${duty}`;

// Takes each test's sheet off the page; rows left behind would turn up in the next test's queries.
afterEach(cleanup);

describe('the auto-fill review sheet', () => {
  it('lists every candidate ticked, and "Add 2" gives them back', () => {
    let answer: readonly AutoFillCandidate[] | null | undefined;
    render(<AutoFillReviewSheet candidates={candidates} onClose={(t) => (answer = t)} />);
    expect(screen.getByText('Duties from your garage sheets')).toBeTruthy();
    // A plain string would not match: Testing Library collapses the double blanks in an element's
    // text before comparing, so `row` reads the raw `textContent`.
    expect(screen.getByText(row('Tue 3 Mar', '0712'))).toBeTruthy();
    expect(screen.getByText('06:40 \u2192 14:55')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add 2' }));
    expect(answer).toEqual(candidates);
  });

  it('unticking every candidate disables "Add"; Cancel gives nothing', () => {
    // Stays undefined until the sheet answers, so the null expected at the end proves that Cancel
    // called `onClose`.
    let answer: readonly AutoFillCandidate[] | null | undefined;
    render(<AutoFillReviewSheet candidates={candidates} onClose={(t) => (answer = t)} />);
    // The click lands on the text and bubbles up to the row that handles it.
    fireEvent.click(screen.getByText(row('Tue 3 Mar', '0712')));
    expect(screen.getByRole('button', { name: 'Add 1' })).toBeTruthy();
    fireEvent.click(screen.getByText(row('Sat 7 Mar', '55')));
    expect((screen.getByRole('button', { name: 'Add' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(answer).toBeNull();
  });

  it('each row is one check box, with no control inside it, that a click ticks and unticks', () => {
    render(<AutoFillReviewSheet candidates={candidates} onClose={() => undefined} />);
    const rows = screen.getAllByRole('checkbox');
    // The raw text also shows that the blanks around 14:55 are gone; title and times are separate
    // elements, hence no space between them.
    expect(rows.map((r) => [r.textContent, r.tabIndex, r.querySelector('input, button')])).toEqual([
      ['Tue 3 Mar  ·  Duty 071206:40 \u2192 14:55', 0, null],
      ['Sat 7 Mar  ·  Duty 55', 0, null],
    ]);
    expect(rows.map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'true']);
    // Items of the list, as a screen reader counts them.
    expect(rows.map((r) => r.parentElement?.tagName)).toEqual(['LI', 'LI']);
    // The same elements can be read again after the click, because the rows keep their keys.
    fireEvent.click(rows[0]);
    expect(rows.map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true']);
  });

  it('the hook\u2019s review completes with the driver\u2019s choice', async () => {
    // `Host` fills this in while it renders, so it can be called only after `render`.
    let review!: ReturnType<typeof useAutoFillReview>['review'];
    function Host() {
      const hook = useAutoFillReview();
      review = hook.review;
      return <>{hook.sheet}</>;
    }
    render(<Host />);
    // Not awaited yet: the promise completes only when the sheet is answered. The state change
    // happens outside `act`, so the next line waits for the row to appear.
    const pending = review(candidates);
    // Unticks the second duty, which leaves 0712 as the whole answer.
    fireEvent.click(await screen.findByText(row('Sat 7 Mar', '55')));
    fireEvent.click(screen.getByRole('button', { name: 'Add 1' }));
    expect((await pending)?.map((c) => c.dutyNumber)).toEqual(['0712']);
    expect(screen.queryByText('Duties from your garage sheets')).toBeNull();
  });
});
