/*
 * Checks the helpers that turn a trip's note and diversion into line text, sheet titles and
 * colours. The cases that need a trip take one from a shared factory and override just the fields
 * they are about; the rest pass plain values straight in.
 */
import { describe, expect, it } from 'vitest';
import { DaySegment, DaySegmentKind } from '../duty_model';
import {
  TripTextKind,
  tripNoteColor,
  tripNoteLineText,
  tripNoteSubtitle,
  tripNoteText,
  tripNoteTitle,
} from './trip_note_text';

/**
 * Overrides are spread last, so a field passed as '' or null really replaces the default.
 */
const trip = (fields: Partial<ConstructorParameters<typeof DaySegment>[0]> = {}) =>
  new DaySegment({
    kind: DaySegmentKind.pax,
    route: '46A',
    origin: 'Ostrel Quay',
    destination: 'Market Square',
    startTime: '08:05',
    endTime: '08:50',
    ...fields,
  });

describe('tripNoteText', () => {
  const { note, diversion } = TripTextKind;
  // The first two rows share one segment: its note trims to the same text as its diversion, so the
  // note gives null and the text shows once, as the diversion.
  it.each([
    [{ notes: ' Via Mill Rd ', diversion: 'Via Mill Rd' }, note, null],
    [{ notes: ' Via Mill Rd ', diversion: 'Via Mill Rd' }, diversion, 'Via Mill Rd'],
    [{ diversion: '   ' }, diversion, null],
    [{ notes: 'Board at stand 3' }, note, 'Board at stand 3'],
    [{ notes: '' }, note, null],
  ])('gives %j for %s: %j', (fields, kind, text) => {
    expect(tripNoteText(trip(fields), kind)).toBe(text);
  });

  it('makes every run of white space one blank on the line', () => {
    expect(tripNoteLineText('Via\n\nMill   Rd')).toBe('Via Mill Rd');
  });
});

describe('tripNoteTitle', () => {
  // The place hangs on the origin: without one the default destination is dropped too, while an
  // origin can stand without a destination.
  it.each([
    [{}, '46A · Ostrel Quay → Market Square · 08:05'],
    [{ origin: '' }, '46A · 08:05'],
    [{ destination: ' ' }, '46A · Ostrel Quay · 08:05'],
    [{ route: ' ', origin: '', startTime: ' ' }, 'Trip note'],
  ])('titles %j as %j', (fields, title) => {
    expect(tripNoteTitle(trip(fields), TripTextKind.note)).toBe(title);
  });

  it('falls back to "Diversion" for a diversion sheet', () => {
    expect(
      tripNoteTitle(trip({ route: null, origin: '', startTime: '' }), TripTextKind.diversion),
    ).toBe('Diversion');
    expect(tripNoteSubtitle(TripTextKind.diversion)).toBe(
      'Diversion — as written on the duty sheet.',
    );
  });
});

describe('tripNoteColor', () => {
  it.each([
    [true, 'orange.300'],
    [false, 'orange.800'],
  ])('shades a diversion for a dark theme %j as %s', (dark, color) => {
    expect(tripNoteColor(TripTextKind.diversion, { dark, onSurface: '#000' })).toBe(color);
  });

  it('gives a note the on-surface-variant colour, else on-surface', () => {
    expect(
      tripNoteColor(TripTextKind.note, {
        dark: false,
        onSurfaceVariant: '#444',
        onSurface: '#000',
      }),
    ).toBe('#444');
    // With no variant colour in the theme, the note takes onSurface.
    expect(tripNoteColor(TripTextKind.note, { dark: false, onSurface: '#000' })).toBe('#000');
  });
});
