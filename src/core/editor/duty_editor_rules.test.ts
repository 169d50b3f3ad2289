/*
 * Pins down the pure rules that decide how a duty is numbered, labelled, keyed and published. Each
 * rule is called directly with small inputs, without a controller or storage, so the tables mark
 * the exact borders between accepted and changed values.
 */
import { describe, expect, it } from 'vitest';
import { DaySegment, DaySegmentKind, DutyRecord } from '../duty_model';
import {
  dutyCountText,
  hasPublishJourney,
  isValidClockTime,
  noteRosterKey,
  publishDutyNumber,
  publishHeader,
  timeLabel,
} from './duty_editor_rules';

describe('duty editor rules', () => {
  // Padding needs digits only: "7" gains two zeros, "1234" is already longer than three, and "D1"
  // is left alone because of its letter.
  it.each([
    ['12', '012'],
    ['7', '007'],
    ['1234', '1234'],
    ['D1', 'D1'],
    ['D12', 'D12'],
  ])('duty number %s publishes as %s', (id, out) => {
    expect(publishDutyNumber(id)).toBe(out);
  });

  // Hours run to 29, so 25:10 passes as a time after midnight. "53:0" fails on its single minute
  // digit before any range is looked at.
  it.each([
    ['09:05', true],
    ['23:59', true],
    ['25:10', true],
    ['9:5', false],
    ['53:0', false],
    ['12:60', false],
    ['', false],
    ['7', false],
  ])('time %j is valid: %s', (text, ok) => {
    expect(isValidClockTime(text)).toBe(ok);
  });

  it.each([
    ['', '-'],
    ['  ', '-'],
    [' RZ2/48 ', 'RZ2/48'],
  ])('roster %j keys its note as %j', (roster, key) => {
    expect(noteRosterKey(roster)).toBe(key);
  });

  // One blank side still gives a label, with the arrow and its spaces kept; only two blank sides
  // give undefined.
  it.each([
    ['05:30', '', '05:30 → '],
    ['', '', undefined],
    [' 05:30 ', '13:10', '05:30 → 13:10'],
  ])('report %j and sign-off %j label %j', (a, b, out) => {
    expect(timeLabel(a, b)).toBe(out);
  });

  it('counts "1 duty" and "2 duties"', () => {
    expect([dutyCountText(1), dutyCountText(2), dutyCountText(0)]).toEqual([
      '1 duty',
      '2 duties',
      '0 duties',
    ]);
  });

  it('the header keeps trimmed, non-blank texts, bRota only when set, the stop ids only with TFI data', () => {
    // The finish location is only spaces and so drops out of both headers, while the start
    // location loses its outer spaces.
    const duty = new DutyRecord({
      startLocation: ' Ostrel Quay ',
      finishLocation: '  ',
      dutyType: 'Early',
      startLocationTfi: '8220DB000001',
    });
    expect(publishHeader(duty, false)).toEqual({ startLocation: 'Ostrel Quay', dutyType: 'Early' });
    expect(publishHeader(duty, true)).toEqual({
      startLocation: 'Ostrel Quay',
      dutyType: 'Early',
      startLocationTfi: '8220DB000001',
    });
    expect(publishHeader(new DutyRecord({ bRota: true }), false)).toEqual({ bRota: true });
  });

  it('a duty with only basic segments has a journey to publish; one whose trips are only derived has none', () => {
    const trip = new DaySegment({
      kind: DaySegmentKind.pax,
      origin: 'Ostrel Quay',
      destination: 'Market Square',
      startTime: '07:10',
      endTime: '08:00',
    });
    expect(hasPublishJourney(new DutyRecord({ basicSegments: [trip] }))).toBe(true);
    expect(hasPublishJourney(new DutyRecord({ journeySegments: [trip] }))).toBe(true);
    // `segments` is never consulted for publishing, so a trip held only there does not count as a
    // journey.
    expect(hasPublishJourney(new DutyRecord({ segments: [trip] }))).toBe(false);
  });
});
