/*
 * Fixes what the duty editor's dialogs accept and what they produce, from single typed times up to
 * a whole create-duty form. The functions are pure, so each case is a plain input and its answer.
 * The form tests share two builders, a group and a valid new-group form, and change only the
 * fields a case is about. Validation and result are tested apart: `createDutyResult` does no
 * checking and expects a form that `createDutyErrors` has passed.
 */
import { describe, expect, it } from 'vitest';
import {
  createDutyErrors,
  createDutyGroupLabel,
  createDutyResult,
  customChoice,
  derivedRoster,
  HhmmInputFormatter,
  normalizedDutyId,
  optionalHmError,
  segmentTimeError,
  segmentTimeRangeWarning,
  tripNumberOf,
  validHm,
  type CreateDutyForm,
  type CreateDutyGroup,
} from './editor_input_rules';

describe('typed clock times', () => {
  // The colon goes after the first two digits, not before the last two: "530" becomes "53" and
  // "0". "05:301" is reduced to 05301 and cut to four digits, which gives 05:30 again.
  it.each([
    ['0530', '05:30'],
    ['530', '53:0'],
    ['6', '6'],
    ['06', '06'],
    ['05:301', '05:30'],
    ['ab12c3', '12:3'],
    ['', ''],
  ])('%j shows %j', (typed, shown) =>
    expect(HhmmInputFormatter.instance.formatEditUpdate('', typed)).toBe(shown),
  );

  // Only the form is checked, so 99:99 passes, while "7:00:0" fails because seconds, when given,
  // need two digits.
  it.each([
    ['', 'Required'],
    ['  ', 'Required'],
    ['9:5', 'Invalid format (use HH:MM)'],
    ['53:0', 'Invalid format (use HH:MM)'],
    ['5:30', null],
    [' 07:00:00 ', null],
    ['99:99', null],
    ['7:00:0', 'Invalid format (use HH:MM)'],
  ])('a segment time %j gives %j', (text, error) => expect(segmentTimeError(text)).toBe(error));

  // Unlike the segment check, this one does not trim and takes no seconds, so a leading space is
  // enough to fail.
  it.each([
    ['7:05', true],
    ['07:05', true],
    ['10:5', false],
    ['07:05:00', false],
    ['', false],
    [' 07:05', false],
  ])('a break time %j passes: %j', (text, ok) => expect(validHm(text)).toBe(ok));

  // Blank is accepted here because a duty may have no time of its own, whereas a segment time is
  // required.
  it.each([
    ['', null],
    ['  ', null],
    ['06:30', null],
    ['53:0', 'Invalid format (use HH:MM)'],
    ['6', 'Invalid format (use HH:MM)'],
  ])('a duty time %j gives %j', (text, error) => expect(optionalHmError(text)).toBe(error));

  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['7a', null],
    ['', null],
  ])('trip number %j reads as %j', (text, n) => expect(tripNumberOf(text)).toBe(n));
});

describe('the time-range warning', () => {
  // A break from 23:30 (1410) to 00:30 (30) ends before it starts, so it is overnight. Part 1 then
  // warns below 30 + 60 = 90 minutes, which catches 00:20, and Part 2 from 1410 - 60 = 1350, which
  // catches 22:40. For a break within one day, a Part 1 start equal to the break start already
  // warns, while a Part 2 start equal to its end fits. Unknown labels, a missing break or a start
  // without a colon give null.
  it.each([
    ['Part 1', '23:30', '00:30', '00:20', 'is in the morning (after midnight).'],
    ['Part 1', '23:30', '00:30', '22:00', null],
    ['Part 2', '23:30', '00:30', '22:40', 'is in the evening.'],
    ['Part 2', '23:30', '00:30', '01:00', null],
    ['Part 1', '12:00', '12:45', '12:00', 'is after break (12:00).'],
    ['Part 1', '12:00', '12:45', '11:59', null],
    ['Part 2', '12:00', '12:45', '12:30', 'is before break ends (12:45).'],
    ['Part 2', '12:00', '12:45', '12:45', null],
    ['Workout', '12:00', '12:45', '12:30', null],
    [null, '12:00', '12:45', '12:30', null],
    ['Part 2', null, null, '12:30', null],
    ['Part 2', '12:00', '12:45', '12', null],
  ])('%s, break %s–%s, start %s', (label, start, end, typed, part) => {
    // The table holds only the telling words of the first line; the typed start is put in front of
    // them here.
    const w = segmentTimeRangeWarning(label, start, end, typed);
    if (part === null) expect(w).toBeNull();
    else expect(w).toContain(`Start time ${typed} ${part}`);
  });

  it('names the part the segment moves to on its second line', () => {
    expect(segmentTimeRangeWarning('Part 1', '12:00', '12:45', '13:00')).toBe(
      'Start time 13:00 is after break (12:00).\nThis segment will appear in Part 2 instead of Part 1.',
    );
  });
});

describe('duty ids', () => {
  // Spaces are trimmed before the length is measured, and ten characters are the longest id
  // allowed.
  it.each([
    ['', 'Duty ID is required'],
    ['   ', 'Duty ID is required'],
    ['54-A', 'Only letters and numbers'],
    ['ABCDEFGHIJK', 'Max 10 characters'],
    ['ABCDEFGHIJ', null],
    [' 54 ', null],
  ])('%j gives %j', (text, error) => {
    // The form is valid apart from the id, and a field without an error has no key, hence the
    // fallback to null. The form is declared further down, which works because this callback runs
    // after the module has loaded.
    expect(createDutyErrors({ ...newGroupForm, dutyId: text }).dutyId ?? null).toBe(error);
  });

  // A "D" is added only to ids made of digits alone. Existing zeros stay, so "054" and "54" remain
  // different ids.
  it.each([
    [' 54 ', 'D54'],
    ['054', 'D054'],
    ['d54', 'D54'],
    ['1', 'D1'],
    ['D1', 'D1'],
    ['DX1', 'DX1'],
    ['X12', 'X12'],
  ])('%j is stored as %j', (typed, id) => expect(normalizedDutyId(typed)).toBe(id));
});

/**
 * The D48 record on RZ2/48 lets a typed "54" derive RZ2/54. Four routes are given so that the
 * label has one to leave out.
 */
const group = (over: Partial<CreateDutyGroup> = {}): CreateDutyGroup => ({
  id: 'set-1',
  depotCode: 'GRV',
  zoneCode: 'Z2',
  routeCodes: ['27', '56A', '77A', '151'],
  sheetName: '',
  records: [{ dutyId: 'D48', roaster: 'RZ2/48' }],
  ...over,
});

/**
 * Passes `createDutyErrors` unchanged, so an error in a test comes from the field that test
 * alters.
 */
const newGroupForm: CreateDutyForm = {
  dutyId: '54',
  dayType: 'A',
  depotChoice: 'Gravenholt',
  zoneChoice: 'Zone 2',
  isSplit: false,
  useExistingGroup: false,
  selectedGroupId: null,
  roster: '',
  customDepot: '',
  customZone: '',
  reportTime: '',
  signOffTime: '',
};

describe('the roster of a new duty', () => {
  // A leading "D" is ignored and the remaining letters must match exactly: D48 and 54 both have
  // none, X12 fits X3, but x12 does not. For X12 on A/B/3 the text up to the last slash, "A/B/",
  // is kept and "X12" added. Records whose roster has no slash, or has its last one at the very
  // start, are passed over, so the third record supplies RZ9/54.
  it.each([
    ['54', [{ dutyId: 'D48', roaster: 'RZ2/48' }], 'RZ2/54'],
    ['D54', [{ dutyId: 'D48', roaster: 'RZ2/48' }], 'RZ2/54'],
    ['X12', [{ dutyId: 'D48', roaster: 'RZ2/48' }], null],
    ['X12', [{ dutyId: 'X3', roaster: 'A/B/3' }], 'A/B/X12'],
    ['x12', [{ dutyId: 'X3', roaster: 'A/3' }], null],
    [
      '54',
      [
        { dutyId: 'D1', roaster: '/1' },
        { dutyId: 'D2', roaster: 'Zone 2' },
        { dutyId: 'D3', roaster: 'RZ9/3' },
      ],
      'RZ9/54',
    ],
    ['54', [], null],
  ])('%j among %j gives %j', (typed, records, roster) =>
    expect(derivedRoster(typed, records)).toBe(roster),
  );

  it('a derived roster beats the typed one; then the typed one, the sheet name, "Manual"', () => {
    const existing = { ...newGroupForm, useExistingGroup: true, selectedGroupId: 'set-1' };
    expect(createDutyResult({ ...existing, roster: 'ABC' }, [group()]).roster).toBe('RZ2/54');
    // The record's prefix "X" does not fit a typed 54, so nothing is derived and the later choices
    // come into play one after another.
    const none = group({ records: [{ dutyId: 'X1', roaster: 'R/1' }] });
    expect(createDutyResult({ ...existing, roster: ' ABC ' }, [none]).roster).toBe('ABC');
    expect(createDutyResult(existing, [none]).roster).toBe('Manual');
    expect(createDutyResult(existing, [{ ...none, sheetName: 'Zone 2 AM' }]).roster).toBe(
      'Zone 2 AM',
    );
  });
});

describe('the create-duty result', () => {
  it('an existing group gives its codes, empty where absent, and its id', () => {
    const form = { ...newGroupForm, useExistingGroup: true, selectedGroupId: 'set-2' };
    // The wanted group is second, so the lookup must go by id and not by position. Its null codes
    // come out as empty strings, and the depot and zone chosen in the form are ignored.
    const groups = [group(), group({ id: 'set-2', depotCode: null, zoneCode: null })];
    expect(createDutyResult(form, groups)).toEqual({
      dutyId: 'D54',
      dayType: 'A',
      depot: '',
      zone: '',
      roster: 'RZ2/54',
      isSplit: false,
      importId: 'set-2',
    });
  });

  it('a new group gives the chosen or typed depot and zone, "Manual" and no import id', () => {
    expect(createDutyResult({ ...newGroupForm, isSplit: true, dayType: 'C' }, [])).toEqual({
      dutyId: 'D54',
      dayType: 'C',
      depot: 'Gravenholt',
      zone: 'Zone 2',
      roster: 'Manual',
      isSplit: true,
    });
    // The custom names count only because both choices equal `customChoice`. Typed names and times
    // are trimmed, and the time keys appear only when their text is not blank.
    const custom = {
      ...newGroupForm,
      depotChoice: customChoice,
      zoneChoice: customChoice,
      customDepot: ' Harbour ',
      customZone: ' Night ',
      reportTime: ' 06:30 ',
      signOffTime: '14:30',
    };
    expect(createDutyResult(custom, [])).toMatchObject({
      depot: 'Harbour',
      zone: 'Night',
      reportTime: '06:30',
      signOffTime: '14:30',
    });
  });

  it('blank custom names are refused only while a new group is in force', () => {
    const form = { ...newGroupForm, depotChoice: customChoice, zoneChoice: customChoice };
    expect(createDutyErrors(form)).toEqual({
      customDepot: 'Enter depot name',
      customZone: 'Enter zone name',
    });
    // The custom fields are still blank, but an existing group supplies depot and zone, so they
    // are not checked.
    expect(createDutyErrors({ ...form, useExistingGroup: true, selectedGroupId: 'set-1' })).toEqual(
      {},
    );
  });

  it('a half-typed time is refused before it can be stored', () => {
    // "53:0" is what the formatter shows for a typed 530, and "6" is a time barely begun; both are
    // refused, although an empty field would pass.
    expect(createDutyErrors({ ...newGroupForm, reportTime: '53:0', signOffTime: '6' })).toEqual({
      reportTime: 'Invalid format (use HH:MM)',
      signOffTime: 'Invalid format (use HH:MM)',
    });
  });

  // The number in brackets counts the records, not the routes. An empty and a null zone or route
  // list read the same, and "%#" puts the case's index in the test name.
  it.each([
    [group(), 'Z2 \u00b7 27, 56A, 77A (1)'],
    [group({ zoneCode: '', routeCodes: [] }), 'No zone \u00b7 No route (1)'],
    [group({ zoneCode: null, routeCodes: null, records: [] }), 'No zone \u00b7 No route (0)'],
  ])('a group is labelled %#', (g, label) => expect(createDutyGroupLabel(g)).toBe(label));
});
