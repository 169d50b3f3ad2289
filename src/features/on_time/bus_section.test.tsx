// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NextBus } from '../../core/transit';
import type { PartKey } from '../duty_card/duty_card_layout';
import { BusSection, dashMinutes, nextBusHint, type BusPartRow } from './bus_section';

// All tests render into the same document, so without this a later getByTestId would also find the
// rows of an earlier test and fail on the duplicates.
afterEach(cleanup);

// Minutes are cut toward zero, so anything under a full minute either way reads "0", and 90 s
// gives 1, not 2. The expected minus is U+2212, which a typed hyphen would not match.
describe('dashMinutes', () => {
  it.each([
    [90, '\u22121'],
    [-150, '+2'],
    [59, '0'],
    [-59, '0'],
    [0, '0'],
  ])('%i s is %s', (sec, text) => expect(dashMinutes(sec)).toBe(text));
});

// The cases are named by their index ('%#') because their first value is an object. toMatchObject
// compares text and note only, so a changed weight would still pass. The last case reaches the
// default branch, which leaves out the fleet number even though the bus has one.
describe('nextBusHint', () => {
  it.each([
    [
      new NextBus('onTrip', 'SG301', null, null, null, null),
      'Next: SG301',
      'TFI has it on your trip',
    ],
    [
      new NextBus('onTrip', null, null, null, null, null),
      'Next: a bus with no fleet no.',
      'TFI has it on your trip',
    ],
    [
      new NextBus('likely', 'SG301', '39A', 'Brannow', 'Market Square', 0),
      'Next: probably SG301',
      'now on 39A to Brannow · Market Square 0',
    ],
    [
      new NextBus('likely', null, null, null, null, null),
      'Next: probably a bus with no fleet no.',
      'the bus on the trip before yours',
    ],
    [
      new NextBus('garage', null, null, null, null, null),
      'From the garage',
      'TFI shows the bus about 10 min before',
    ],
    [new NextBus('parked', 'SG1', null, null, null, null), 'Not known yet', ''],
  ])('%#', (bus, text, note) => {
    expect(nextBusHint(bus)).toMatchObject({ text, note });
  });
});

describe('BusSection', () => {
  // The second fleet number is two spaces: it tells the trimmed check for a recorded bus apart
  // from the untrimmed value that onEdit receives.
  const rows: BusPartRow[] = [
    {
      partKey: 'firstPart',
      label: 'First part',
      fleetNumber: 'SG528',
      automatic: true,
      nextBus: new NextBus('onTrip', 'SG9', null, null, null, null),
    },
    {
      partKey: 'secondPart',
      label: 'Second part',
      fleetNumber: '  ',
      automatic: false,
      nextBus: null,
    },
  ];

  // textContent joins label, fleet and tag without gaps, hence 'First partSG528TFI'. The first row
  // also carries an onTrip bus, so the absence of SG9 shows that the recorded bus wins.
  it('a recorded bus hides the hint; a blank bus is none; a tap edits', () => {
    const edits: [PartKey, string | null][] = [];
    render(<BusSection rows={rows} onEdit={(p, f) => edits.push([p, f])} />);
    expect(screen.getByTestId('bus-row-firstPart').textContent).toBe('First partSG528TFI');
    expect(screen.getByTestId('bus-row-secondPart').textContent).toBe('Second part+ Add bus');
    expect(screen.getAllByTestId('bus-row-edit')).toHaveLength(1);
    expect(screen.getAllByTestId('bus-row-add')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('bus-row-secondPart'));
    expect(edits).toEqual([['secondPart', '  ']]);
  });

  it.each([['The timetable is not available.'], ['The timetable does not cover this day.']])(
    'without a timetable for the day the hint says "%s", not "Not known yet"',
    (note) => {
      // The copied row needs a next bus, because the note takes the place of a hint and is not
      // drawn where nextBus is null.
      const waiting: BusPartRow[] = [
        { ...rows[1], nextBus: new NextBus('parked', 'SG1', null, null, null, null) },
      ];
      render(<BusSection rows={waiting} timetableNote={note} />);
      expect(screen.getByTestId('bus-row-secondPart').textContent).toBe(`Second part${note}`);
    },
  );

  // The one button left is the information symbol, which does not depend on onEdit.
  it('without editing an empty part shows a dash and nothing can be tapped', () => {
    render(<BusSection rows={rows} />);
    expect(screen.getByTestId('bus-row-secondPart').textContent).toBe('Second part—');
    expect(screen.queryByTestId('bus-row-edit')).toBeNull();
    expect(screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'About the bus',
    ]);
  });

  it('the information symbol explains the block', () => {
    render(<BusSection rows={rows} />);
    fireEvent.click(screen.getByRole('button', { name: 'About the bus' }));
    expect(screen.getByText('Your bus')).toBeTruthy();
    expect(screen.getByText(/One line per part of your duty\./)).toBeTruthy();
  });
});
