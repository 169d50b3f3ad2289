// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DutyCoverageRow } from '../../core/scanner';
import { DateTime } from '../../core/common';
import { DutySheetViewerScreen, type PostedDutySheet } from './duty_sheet_viewer_screen';

// Unmounts the screen after each test, so a query such as getByRole cannot match nodes left in the
// shared document by an earlier test.
afterEach(cleanup);

/**
 * With the defaults a row has no cover, which makes it an open duty, and it sits in zone Z2, so
 * the rows of a test share one group unless a zone is passed. The sign-off time stays blank to
 * bring out the dash.
 */
const row = (duty: string, coveredBy = '', zone = 'Z2', staffNumber = ''): DutyCoverageRow => ({
  duty,
  coveredBy,
  reportTime: '06:10',
  signOffTime: '',
  zone,
  staffNumber,
});

/**
 * The title says 5 March while coverageDate is 7 March, so the expected 07/03/2026 proves that the
 * date line is built from coverageDate. The fields are spread last and override these defaults.
 */
const sheet = (fields: Partial<PostedDutySheet> = {}): PostedDutySheet => ({
  title: 'Duty sheet 5 March',
  coverageDate: DateTime.local(2026, 3, 7),
  coverageDayType: 'B',
  coverage: [row('12', 'Anne Kelly'), row('3'), row('N4', 'Sean Byrne', 'Z2', '345678'), row('A1')],
  mediaUrls: [],
  publishedMeta: 'Posted by Orla Brennock · 5 Mar',
  ...fields,
});

/**
 * The duty is the first text inside a row, so the first match gives the duties in the order shown
 * on screen.
 */
const duties = () =>
  screen.getAllByTestId('viewer-row').map((r) => within(r).getAllByText(/.+/)[0].textContent);

describe('the posted duty sheet', () => {
  it('shows the date, day type and open count, sorts by duty and then open first', () => {
    render(<DutySheetViewerScreen sheet={sheet()} />);
    expect(screen.getByText('Duty sheet · 07/03/2026 · Saturday')).toBeTruthy();
    expect(screen.getByText('2 duties open for overtime')).toBeTruthy();
    // Numbers compare by value, so 3 comes before 12, which plain string order would reverse; the
    // lettered duties follow.
    expect(duties()).toEqual(['3', '12', 'A1', 'N4']);
    expect(screen.getByText('No. 345678')).toBeTruthy();
    expect(screen.getAllByText('—').length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole('button', { name: 'Open first' }));
    // The uncovered 3 and A1 move to the front, and both halves keep their duty order.
    expect(duties()).toEqual(['3', 'A1', '12', 'N4']);
    expect(screen.getByRole('button', { name: 'By duty' })).toBeTruthy();
  });

  it('without photos or a date shows no gallery and no date line, yet the table', () => {
    render(<DutySheetViewerScreen sheet={sheet({ coverageDate: null, publishedMeta: '' })} />);
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByText(/^Duty sheet · /)).toBeNull();
    expect(screen.getAllByTestId('viewer-row')).toHaveLength(4);
  });

  it('a sheet with every duty covered reads 0 open, muted', () => {
    render(<DutySheetViewerScreen sheet={sheet({ coverage: [row('1', 'Mark Hayes')] })} />);
    expect(screen.getByText('0 duties open for overtime')).toBeTruthy();
  });

  it('pages through the photos and opens the one shown full screen', () => {
    const opened: number[] = [];
    render(
      <DutySheetViewerScreen
        sheet={sheet({ mediaUrls: ['/a.png', '/b.png', '/c.png'] })}
        onOpenPicture={(i) => opened.push(i)}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Photo 3' }));
    expect(screen.getByRole('img').getAttribute('src')).toBe('/c.png');
    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    // Button labels count from one and the callback from zero, so Photo 3 is reported as 2.
    expect(opened).toEqual([2]);
  });
});
