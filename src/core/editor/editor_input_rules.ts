/**
 * What the duty editor's dialogs accept: the typed clock-time formatter, the checks run when a
 * dialog saves, the segment dialog's time-range warning and the create-duty dialog's result.
 * Nothing here stores anything; every function is pure.
 */

/**
 * The formatter of typed clock times: digits only, at most four, a colon after the first two
 * when more than two remain. "0530" shows 05:30; "530" shows 53:0, which `segmentTimeError`
 * refuses. Only the new text counts; the old one is taken to match the field's contract.
 */
export class HhmmInputFormatter {
  static readonly instance = new HhmmInputFormatter();

  formatEditUpdate(_oldValue: string, newValue: string): string {
    const digits = newValue.replace(/\D/g, '').slice(0, 4);
    return digits.length > 2 ? `${digits.slice(0, 2)}:${digits.slice(2)}` : digits;
  }
}

const _segmentTime = /^\d{1,2}:\d{2}(:\d{2})?$/;
const _hm = /^\d{1,2}:\d{2}$/;

/** Trips may be written past midnight (25:30), so there is no range check, only the form. */
export function segmentTimeError(text: string): string | null {
  const t = text.trim();
  if (t === '') return 'Required';
  return _segmentTime.test(t) ? null : 'Invalid format (use HH:MM)';
}

export function requiredError(text: string): string | null {
  return text.trim() === '' ? 'Required' : null;
}

/** One or two digits, a colon and two digits, nothing else. */
export function validHm(text: string): boolean {
  return _hm.test(text);
}

/** A duty's own time may be left empty; anything else must read as a clock time. */
export function optionalHmError(text: string): string | null {
  const t = text.trim();
  return t === '' || validHm(t) ? null : 'Invalid format (use HH:MM)';
}

function _minutes(text: string | null): number | null {
  if (text === null) return null;
  const t = text.trim();
  if (t === '') return null;
  const pieces = t.split(':');
  if (pieces.length < 2 || !/^\d+$/.test(pieces[0]!) || !/^\d+$/.test(pieces[1]!)) return null;
  return Number(pieces[0]) * 60 + Number(pieces[1]);
}

/**
 * The warning shown while a start time is typed that does not fit the part being edited;
 * null when it fits or when nothing is known of the part or the break. It never blocks a save.
 */
export function segmentTimeRangeWarning(
  partLabel: string | null,
  breakStart: string | null,
  breakEnd: string | null,
  startText: string,
): string | null {
  if (partLabel === null || breakStart === null) return null;
  const p = _minutes(startText);
  const q = _minutes(breakStart);
  if (p === null || q === null) return null;
  const s = _minutes(breakEnd) ?? q;
  const overnight = s < q;
  const label = partLabel.toLowerCase();
  const part1 = label.includes('part 1');
  const part2 = label.includes('part 2');
  const shown = startText;
  if (overnight) {
    if (part1 && p < s + 60) {
      return `Start time ${shown} is in the morning (after midnight).\nFor this overnight duty, Part 1 is evening work before the break.`;
    }
    if (part2 && p >= q - 60) {
      return `Start time ${shown} is in the evening.\nFor this overnight duty, Part 2 is morning work after the break.`;
    }
    return null;
  }
  if (part1 && p >= q) {
    return `Start time ${shown} is after break (${breakStart}).\nThis segment will appear in Part 2 instead of Part 1.`;
  }
  if (part2 && p < s) {
    return `Start time ${shown} is before break ends (${breakEnd ?? breakStart}).\nThis segment may appear in Part 1 or Break instead of Part 2.`;
  }
  return null;
}

/** The trip number as typed, or null when blank or not a whole number ("7a" gives null). */
export function tripNumberOf(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

export function dutyIdError(text: string | null): string | null {
  const t = (text ?? '').trim();
  if (t === '') return 'Duty ID is required';
  if (t.length > 10) return 'Max 10 characters';
  if (!/^[A-Za-z0-9]+$/.test(t)) return 'Only letters and numbers';
  return null;
}

/** Trimmed and upper-cased; an id of digits only gets a "D" in front and is never padded. */
export function normalizedDutyId(text: string): string {
  const id = text.trim().toUpperCase();
  return id !== '' && /^\d+$/.test(id) ? `D${id}` : id;
}

function _stripD(text: string): string {
  return text.startsWith('D') || text.startsWith('d') ? text.slice(1) : text;
}

/**
 * The roster a new duty takes from its group: that of the first record whose id has the same
 * letters in front, up to its last "/", followed by the typed number. D48 on RZ2/48 makes 54
 * into RZ2/54. Null when no record fits.
 */
export function derivedRoster(
  typedDutyId: string,
  records: readonly { readonly dutyId: string; readonly roaster: string }[],
): string | null {
  const base = _stripD(typedDutyId.trim());
  const prefix = base.replace(/\d+$/, '');
  for (const r of records) {
    if (_stripD(r.dutyId).replace(/\d+$/, '') !== prefix) continue;
    const slash = r.roaster.lastIndexOf('/');
    if (slash <= 0) continue;
    return r.roaster.slice(0, slash + 1) + base;
  }
  return null;
}

export interface CreateDutyGroup {
  readonly id: string;
  readonly depotCode: string | null;
  readonly zoneCode: string | null;
  readonly routeCodes: readonly string[] | null;
  readonly sheetName: string;
  readonly records: readonly { readonly dutyId: string; readonly roaster: string }[];
}

/** "Z1 · 27, 56A, 77A (42)": zone, the first three routes, the number of duties. */
export function createDutyGroupLabel(group: CreateDutyGroup): string {
  const zone = group.zoneCode === null || group.zoneCode === '' ? 'No zone' : group.zoneCode;
  const codes = group.routeCodes ?? [];
  const routes = codes.length === 0 ? 'No route' : codes.slice(0, 3).join(', ');
  return `${zone} \u00b7 ${routes} (${group.records.length})`;
}

export const customChoice = '_custom_';

export const createDutyDepots: readonly string[] = [
  'Kelvaran 1',
  'Kelvaran 2',
  'Gravenholt',
  'Morrowick',
  'Tallisford Road',
  'Quenmoor',
  'Ulverane',
  'Fenmarrow',
  'Wexmoor',
  'Osterlin',
];

export const createDutyZones: readonly string[] = [
  'Zone 1',
  'Zone 2',
  'Zone 3',
  'Zone 4',
  'No Zone',
];

/** What the create-duty dialog holds when "Create" is pressed. */
export interface CreateDutyForm {
  readonly dutyId: string;
  readonly dayType: string;
  readonly depotChoice: string;
  readonly zoneChoice: string;
  readonly isSplit: boolean;
  readonly useExistingGroup: boolean;
  readonly selectedGroupId: string | null;
  readonly roster: string;
  readonly customDepot: string;
  readonly customZone: string;
  readonly reportTime: string;
  readonly signOffTime: string;
}

export interface CreateDutyResult {
  readonly dutyId: string;
  readonly dayType: string;
  readonly depot: string;
  readonly zone: string;
  readonly roster: string;
  readonly isSplit: boolean;
  readonly importId?: string;
  readonly reportTime?: string;
  readonly signOffTime?: string;
}

export type CreateDutyField =
  'dutyId' | 'customDepot' | 'customZone' | 'reportTime' | 'signOffTime';

/** The message under each field that refuses its text; empty when the form may be created. */
export function createDutyErrors(form: CreateDutyForm): Partial<Record<CreateDutyField, string>> {
  const errors: Partial<Record<CreateDutyField, string>> = {};
  const id = dutyIdError(form.dutyId);
  if (id !== null) errors.dutyId = id;
  if (!form.useExistingGroup) {
    if (form.depotChoice === customChoice && form.customDepot.trim() === '') {
      errors.customDepot = 'Enter depot name';
    }
    if (form.zoneChoice === customChoice && form.customZone.trim() === '') {
      errors.customZone = 'Enter zone name';
    }
  }
  // A half-typed time such as 53:0 would be stored as the duty's clock-in.
  const report = optionalHmError(form.reportTime);
  if (report !== null) errors.reportTime = report;
  const signOff = optionalHmError(form.signOffTime);
  if (signOff !== null) errors.signOffTime = signOff;
  return errors;
}

/** The result of a form that `createDutyErrors` passes. */
export function createDutyResult(
  form: CreateDutyForm,
  groups: readonly CreateDutyGroup[],
): CreateDutyResult {
  const typedRoster = form.roster.trim();
  const group =
    form.useExistingGroup && form.selectedGroupId !== null
      ? groups.find((g) => g.id === form.selectedGroupId)
      : undefined;
  let place: Pick<CreateDutyResult, 'depot' | 'zone' | 'roster' | 'importId'>;
  if (group !== undefined) {
    const roster =
      derivedRoster(form.dutyId, group.records) ??
      (typedRoster !== '' ? typedRoster : group.sheetName !== '' ? group.sheetName : 'Manual');
    place = {
      depot: group.depotCode ?? '',
      zone: group.zoneCode ?? '',
      roster,
      importId: group.id,
    };
  } else {
    place = {
      depot: form.depotChoice === customChoice ? form.customDepot.trim() : form.depotChoice,
      zone: form.zoneChoice === customChoice ? form.customZone.trim() : form.zoneChoice,
      roster: typedRoster !== '' ? typedRoster : 'Manual',
    };
  }
  const report = form.reportTime.trim();
  const signOff = form.signOffTime.trim();
  return {
    dutyId: normalizedDutyId(form.dutyId),
    dayType: form.dayType,
    ...place,
    isSplit: form.isSplit,
    ...(report !== '' ? { reportTime: report } : {}),
    ...(signOff !== '' ? { signOffTime: signOff } : {}),
  };
}
