import { platform } from '../../platform/platform';
import {
  DateTime,
  asJsonMap,
  JsonReadError,
  readDateTimeRequired,
  readStringOrNull,
  type JsonMap,
} from '../common';

/** A random version-4 UUID in its usual text form, from the platform's secure random bytes. */
export function randomUuidV4(): string {
  const bytes = platform.crypto.randomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function _requiredText(json: JsonMap, key: string): string {
  const value = readStringOrNull(json, key);
  if (value === null) throw new JsonReadError(`"${key}": missing`);
  return value;
}

function _hash(parts: readonly string[]): number {
  let h = 17;
  for (const part of parts) {
    for (let i = 0; i < part.length; i++) h = (Math.imul(h, 31) + part.charCodeAt(i)) | 0;
    h = (Math.imul(h, 31) + 0x1f) | 0;
  }
  return h;
}

/** The driver's private note on a duty for one day type. */
export class DutyTemplateNote {
  constructor(
    readonly id: string,
    readonly roster: string,
    readonly dutyId: string,
    /** "A", "B" or "C"; empty when read without one. */
    readonly dayType: string,
    readonly notes: string,
    readonly createdAt: DateTime,
    readonly updatedAt: DateTime,
  ) {}

  static create(roster: string, dutyId: string, dayType: string, notes: string): DutyTemplateNote {
    const now = DateTime.now();
    return new DutyTemplateNote(randomUuidV4(), roster, dutyId, dayType, notes, now, now);
  }

  updateNotes(notes: string): DutyTemplateNote {
    return this.copyWith(notes, DateTime.now());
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
    const json = asJsonMap(value, 'duty template note');
    return new DutyTemplateNote(
      _requiredText(json, 'id'),
      _requiredText(json, 'roster'),
      _requiredText(json, 'dutyId'),
      readStringOrNull(json, 'dayType') ?? '',
      _requiredText(json, 'notes'),
      readDateTimeRequired(json, 'createdAt'),
      readDateTimeRequired(json, 'updatedAt'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      roster: this.roster,
      dutyId: this.dutyId,
      dayType: this.dayType,
      notes: this.notes,
      createdAt: this.createdAt.toIso8601String(),
      updatedAt: this.updatedAt.toIso8601String(),
    };
  }

  /** Same note: the times do not count. */
  equals(other: unknown): boolean {
    return (
      other instanceof DutyTemplateNote &&
      other.id === this.id &&
      other.roster === this.roster &&
      other.dutyId === this.dutyId &&
      other.dayType === this.dayType &&
      other.notes === this.notes
    );
  }

  get hashCode(): number {
    return _hash([this.id, this.roster, this.dutyId, this.dayType, this.notes]);
  }

  /** For logs: the note's text stays out, only its length shows. */
  toString(): string {
    return (
      `DutyTemplateNote(roster: ${this.roster}, dutyId: ${this.dutyId}, ` +
      `dayType: ${this.dayType}, notes: ${this.notes.length} chars)`
    );
  }
}

/** The driver's private note on a duty as worked on one date. */
export class DutyAssignmentNote {
  constructor(
    readonly id: string,
    readonly roster: string,
    readonly dutyId: string,
    /** The worked day, "yyyy-MM-dd". */
    readonly date: string,
    readonly notes: string,
    readonly createdAt: DateTime,
    readonly updatedAt: DateTime,
  ) {}

  static create(roster: string, dutyId: string, date: string, notes: string): DutyAssignmentNote {
    const now = DateTime.now();
    return new DutyAssignmentNote(randomUuidV4(), roster, dutyId, date, notes, now, now);
  }

  updateNotes(notes: string): DutyAssignmentNote {
    return this.copyWith(notes, DateTime.now());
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
    const json = asJsonMap(value, 'duty assignment note');
    return new DutyAssignmentNote(
      _requiredText(json, 'id'),
      _requiredText(json, 'roster'),
      _requiredText(json, 'dutyId'),
      _requiredText(json, 'date'),
      _requiredText(json, 'notes'),
      readDateTimeRequired(json, 'createdAt'),
      readDateTimeRequired(json, 'updatedAt'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      roster: this.roster,
      dutyId: this.dutyId,
      date: this.date,
      notes: this.notes,
      createdAt: this.createdAt.toIso8601String(),
      updatedAt: this.updatedAt.toIso8601String(),
    };
  }

  /** Same note: the times do not count. */
  equals(other: unknown): boolean {
    return (
      other instanceof DutyAssignmentNote &&
      other.id === this.id &&
      other.roster === this.roster &&
      other.dutyId === this.dutyId &&
      other.date === this.date &&
      other.notes === this.notes
    );
  }

  get hashCode(): number {
    return _hash([this.id, this.roster, this.dutyId, this.date, this.notes]);
  }

  /** For logs: the note's text stays out, only its length shows. */
  toString(): string {
    return (
      `DutyAssignmentNote(roster: ${this.roster}, dutyId: ${this.dutyId}, ` +
      `date: ${this.date}, notes: ${this.notes.length} chars)`
    );
  }
}
