import { Type, type Static } from 'typebox';
import { platform } from '../../platform/platform';
import { nullable } from '../../shared/routes/route_schema_parts';
import { DateTime, decodeRecord, readDateTimeRequired, type JsonMap } from '../common';

/** A random version-4 UUID in its usual text form, from the platform's secure random bytes. */
export function randomUuidV4(): string {
  const bytes = platform.crypto.randomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// Both notes are stored in this key order; only the day's member differs.
const whose = { id: Type.String(), roster: Type.String(), dutyId: Type.String() };
const what = { notes: Type.String(), createdAt: Type.String(), updatedAt: Type.String() };

/** A template note as stored; a day type left out or null reads as the empty text. */
export const DutyTemplateNoteJson = Type.Object({
  ...whose,
  dayType: nullable(Type.String()),
  ...what,
});
export type DutyTemplateNoteJson = Static<typeof DutyTemplateNoteJson>;

/** An assignment note as stored. */
export const DutyAssignmentNoteJson = Type.Object({ ...whose, date: Type.String(), ...what });
export type DutyAssignmentNoteJson = Static<typeof DutyAssignmentNoteJson>;

function _hash(parts: readonly string[]): number {
  let h = 17;
  for (const part of parts) {
    for (let i = 0; i < part.length; i++) h = (Math.imul(h, 31) + part.charCodeAt(i)) | 0;
    h = (Math.imul(h, 31) + 0x1f) | 0;
  }
  return h;
}

/** The driver's private note on a duty, for a day type or a date (`dayKey` says which). */
abstract class DutyNote<Self extends DutyNote<Self>> {
  constructor(
    readonly id: string,
    readonly roster: string,
    readonly dutyId: string,
    protected readonly _day: string,
    readonly notes: string,
    readonly createdAt: DateTime,
    readonly updatedAt: DateTime,
  ) {}

  protected abstract get _name(): string;
  protected abstract get _dayKey(): string;
  abstract copyWith(notes: string, updatedAt: DateTime): Self;

  updateNotes(notes: string): Self {
    return this.copyWith(notes, DateTime.now());
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      roster: this.roster,
      dutyId: this.dutyId,
      [this._dayKey]: this._day,
      notes: this.notes,
      createdAt: this.createdAt.toIso8601String(),
      updatedAt: this.updatedAt.toIso8601String(),
    };
  }

  /** Same note: the times do not count. */
  equals(other: unknown): boolean {
    return (
      other instanceof DutyNote &&
      other.constructor === this.constructor &&
      other.id === this.id &&
      other.roster === this.roster &&
      other.dutyId === this.dutyId &&
      other._day === this._day &&
      other.notes === this.notes
    );
  }

  get hashCode(): number {
    return _hash([this.id, this.roster, this.dutyId, this._day, this.notes]);
  }

  /** For logs: the note's text stays out, only its length shows. */
  toString(): string {
    return (
      `${this._name}(roster: ${this.roster}, dutyId: ${this.dutyId}, ` +
      `${this._dayKey}: ${this._day}, notes: ${this.notes.length} chars)`
    );
  }
}

/** The driver's private note on a duty for one day type. */
export class DutyTemplateNote extends DutyNote<DutyTemplateNote> {
  protected get _name(): string {
    return 'DutyTemplateNote';
  }

  protected get _dayKey(): string {
    return 'dayType';
  }

  /** "A", "B" or "C"; empty when read without one. */
  get dayType(): string {
    return this._day;
  }

  static create(roster: string, dutyId: string, dayType: string, notes: string): DutyTemplateNote {
    const now = DateTime.now();
    return new DutyTemplateNote(randomUuidV4(), roster, dutyId, dayType, notes, now, now);
  }

  copyWith(notes: string, updatedAt: DateTime): DutyTemplateNote {
    return new DutyTemplateNote(
      this.id,
      this.roster,
      this.dutyId,
      this.dayType,
      notes,
      this.createdAt,
      updatedAt,
    );
  }

  static fromJson(value: unknown): DutyTemplateNote {
    const json = decodeRecord(DutyTemplateNoteJson, value, 'duty template note');
    return new DutyTemplateNote(
      json.id,
      json.roster,
      json.dutyId,
      json.dayType ?? '',
      json.notes,
      readDateTimeRequired(json, 'createdAt'),
      readDateTimeRequired(json, 'updatedAt'),
    );
  }
}

/** The driver's private note on a duty as worked on one date. */
export class DutyAssignmentNote extends DutyNote<DutyAssignmentNote> {
  protected get _name(): string {
    return 'DutyAssignmentNote';
  }

  protected get _dayKey(): string {
    return 'date';
  }

  /** The worked day, "yyyy-MM-dd". */
  get date(): string {
    return this._day;
  }

  static create(roster: string, dutyId: string, date: string, notes: string): DutyAssignmentNote {
    const now = DateTime.now();
    return new DutyAssignmentNote(randomUuidV4(), roster, dutyId, date, notes, now, now);
  }

  copyWith(notes: string, updatedAt: DateTime): DutyAssignmentNote {
    return new DutyAssignmentNote(
      this.id,
      this.roster,
      this.dutyId,
      this.date,
      notes,
      this.createdAt,
      updatedAt,
    );
  }

  static fromJson(value: unknown): DutyAssignmentNote {
    const json = decodeRecord(DutyAssignmentNoteJson, value, 'duty assignment note');
    return new DutyAssignmentNote(
      json.id,
      json.roster,
      json.dutyId,
      json.date,
      json.notes,
      readDateTimeRequired(json, 'createdAt'),
      readDateTimeRequired(json, 'updatedAt'),
    );
  }
}
