import type { Db } from '../../db/database';
import {
  LibraryInputError,
  parseSegments,
  tripIdentity,
  withoutTimetable,
  type CleanSegment,
  type PublishInput,
  type ReportInput,
  type TfiInput,
} from './library_input';
import { dutyHeadText } from './library_answers';
import { prepareLibrarySchema } from './library_schema';
import { ProductRefusal } from '../product_refusal';

/** A refusal of the library with its HTTP status and the text the app shows. */
export class LibraryRefusal extends ProductRefusal {
  constructor(status: number, message: string) {
    super(status, message);
    this.name = 'LibraryRefusal';
  }
}

export const conflictMessage = 'Duty already verified in library — cannot overwrite.';

/** How long a reported duty waits for its publisher's fix before it goes back to times only. */
export const ROLLBACK_AFTER_MS = 48 * 3600 * 1000;

/** Open reports carried in one duty's answer; `openReportCount` always counts them all. */
export const REPORTS_PER_ANSWER = 50;

export interface VersionRow {
  readonly id: number;
  readonly global_duty_id: string;
  readonly day_type: string;
  readonly version_id: string;
  readonly effective_from: string | null;
  readonly effective_to: string | null;
  readonly garage: string;
  readonly garage_name: string;
  readonly duty_number: string;
  readonly roster: string;
  readonly zone: string | null;
  readonly segments: string;
  readonly report_time: string | null;
  readonly sign_off_time: string | null;
  readonly notes: string | null;
  readonly header: string | null;
  readonly incomplete: number;
  readonly published_by_uid: string;
  readonly published_by_email: string;
  readonly published_by_name: string;
  readonly published_at: number;
  readonly updated_at: number;
  readonly answer: string;
  readonly open_count: number;
}

/** What a list answer needs of a version: its stored answer and what picks the current one. */
export type ListRow = Pick<
  VersionRow,
  | 'id'
  | 'global_duty_id'
  | 'day_type'
  | 'effective_from'
  | 'effective_to'
  | 'published_by_email'
  | 'answer'
  | 'open_count'
>;

export interface VersionEntryRow {
  readonly global_duty_id: string;
  readonly day_type: string;
  readonly version_id: string;
  readonly effective_from: string | null;
  readonly effective_to: string | null;
  readonly published_by_name: string;
  readonly published_at: number;
  readonly updated_at: number;
}

export interface ReportRow {
  readonly id: number;
  readonly version_row: number;
  readonly uid: string;
  readonly user_email: string;
  readonly user_name: string;
  readonly comment: string;
  readonly reason: string | null;
  readonly reported_at: number;
  readonly resolved_at: number | null;
}

export interface PendingFixRow {
  readonly global_duty_id: string;
  readonly day_type: string;
  readonly version_id: string;
  readonly effective_from: string | null;
  readonly garage: string;
  readonly garage_name: string;
  readonly duty_number: string;
  readonly roster: string;
  readonly report_count: number;
  readonly oldest_reported_at: number;
}

/** Who asks: the verified account, and whether his stored role makes him a superuser. */
export interface Viewer {
  readonly uid: string;
  readonly email: string;
  readonly superuser: boolean;
  /** The depot code of his confirmed garage, the one his garage rights apply to; none when none. */
  readonly garage?: string | null;
}

export const reportOutsideGarageText = "Only drivers of this duty's garage can report it.";
export const publishOutsideGarageText = 'You can publish only into the library of your own garage.';
export const tfiOutsideGarageText =
  "Only the duty's publisher, drivers of its garage and superusers can update its TFI data.";
export const tfiNotesText = "Only the duty's publisher or a superuser can change its notes.";

/** Whether the viewer's garage rights reach the garage: his confirmed one, or any for a superuser. */
function actsForGarage(viewer: Viewer, garage: string): boolean {
  return viewer.superuser || (viewer.garage ?? null) === garage;
}

export interface Page<T> {
  readonly rows: T[];
  /** The offset of the next page; null when this page is the last. */
  readonly nextOffset: number | null;
}

const openCount = `(SELECT COUNT(*) FROM library_reports r
    WHERE r.version_row = v.id AND r.resolved_at IS NULL) AS open_count`;

const versionColumns = `v.id, v.global_duty_id, v.day_type, v.version_id, v.effective_from,
  v.effective_to, v.garage, v.garage_name, v.duty_number, v.roster, v.zone, v.segments,
  v.report_time, v.sign_off_time, v.notes, v.header, v.incomplete, v.published_by_uid,
  v.published_by_email, v.published_by_name, v.published_at, v.updated_at,
  COALESCE((SELECT a.answer FROM library_answers a WHERE a.version_row = v.id), '') AS answer,
  ${openCount}`;

/** A duty's versions in date order; a publish reads them, so it must not scan its day type. */
export const siblingsSql = `SELECT ${versionColumns} FROM library_versions v
  WHERE v.global_duty_id = ? AND v.day_type = ? ORDER BY v.effective_from`;

const listColumns = `v.id, v.global_duty_id, v.day_type, v.effective_from, v.effective_to,
  v.published_by_email, a.answer, ${openCount}`;

/** The garage listing, ordered by duty, day type and version; the benchmark runs it bare. */
export const garageListSql = `SELECT ${listColumns}
  FROM library_versions v JOIN library_answers a ON a.version_row = v.id
  WHERE v.garage = ? ORDER BY v.global_duty_id, v.day_type, v.effective_from LIMIT ? OFFSET ?`;

const allListSql = `SELECT ${listColumns}
  FROM library_versions v JOIN library_answers a ON a.version_row = v.id
  ORDER BY v.global_duty_id, v.day_type, v.effective_from LIMIT ? OFFSET ?`;

/** "yyyy-MM-dd" of an instant in the server's local time. */
export function localDateKey(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

function dayBefore(dateKey: string): string {
  const [y, m, d] = dateKey.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d) - 86_400_000);
  return t.toISOString().slice(0, 10);
}

/**
 * The version a reader means when he names none, among the versions of one duty ordered by
 * effective-from: the latest one that covers today, else the first upcoming one, else the last.
 */
export function currentVersion<T extends Pick<VersionRow, 'effective_from' | 'effective_to'>>(
  versions: readonly T[],
  today: string,
): T | null {
  if (versions.length === 0) return null;
  let best: T | null = null;
  for (const v of versions) {
    const covers =
      (v.effective_from === null || v.effective_from <= today) &&
      (v.effective_to === null || v.effective_to >= today);
    if (covers && (best === null || (v.effective_from ?? '') > (best.effective_from ?? ''))) {
      best = v;
    }
  }
  if (best !== null) return best;
  const upcoming = versions.find((v) => v.effective_from !== null && v.effective_from > today);
  return upcoming ?? versions[versions.length - 1];
}

/** The duty library over the backend's database. Every write runs in one transaction. */
export class LibraryStore {
  private readonly _byKey;
  private readonly _byId;
  private readonly _siblings;
  private readonly _garageList;
  private readonly _allList;
  private readonly _bump;
  private readonly _setAnswer;

  constructor(
    readonly db: Db,
    private readonly _now: () => number = Date.now,
  ) {
    prepareLibrarySchema(db);
    this._byKey = db.prepare<[string, string, string], VersionRow>(
      `SELECT ${versionColumns} FROM library_versions v
        WHERE v.global_duty_id = ? AND v.day_type = ? AND v.version_id = ?`,
    );
    this._byId = db.prepare<[number], VersionRow>(
      `SELECT ${versionColumns} FROM library_versions v WHERE v.id = ?`,
    );
    this._siblings = db.prepare<[string, string], VersionRow>(siblingsSql);
    this._garageList = db.prepare<[string, number, number], ListRow>(garageListSql);
    this._allList = db.prepare<[number, number], ListRow>(allListSql);
    this._setAnswer = db.prepare<[string, number]>(
      'INSERT OR REPLACE INTO library_answers (answer, version_row) VALUES (?, ?)',
    );
    // updatedAt moves on every write, also on two writes within one millisecond.
    this._bump = db.prepare<[number, number, number]>(
      'UPDATE library_versions SET updated_at = MAX(?, updated_at + 1) WHERE id = ? AND ? = 1',
    );
  }

  now(): number {
    return this._now();
  }

  today(): string {
    return localDateKey(this._now());
  }

  isEmpty(): boolean {
    return this.db.prepare('SELECT 1 FROM library_versions LIMIT 1').get() === undefined;
  }

  /** Moves the version's updatedAt and rebuilds its stored answer. */
  private _touch(id: number): void {
    this._bump.run(this._now(), id, 1);
    this._refresh(id);
  }

  private _refresh(id: number): VersionRow {
    const row = this._byId.get(id)!;
    const answer = dutyHeadText(row);
    this._setAnswer.run(answer, id);
    return { ...row, answer };
  }

  /** Builds the stored answers that are missing, such as those of rows written by hand. */
  refreshAnswers(): number {
    const ids = this.db
      .prepare<[], { id: number }>(
        `SELECT id FROM library_versions v
          WHERE NOT EXISTS (SELECT 1 FROM library_answers a WHERE a.version_row = v.id)`,
      )
      .all();
    this.db.transaction(() => {
      for (const { id } of ids) this._refresh(id);
    })();
    return ids.length;
  }

  /** The version named, or the current one; null when the duty or that version is unknown. */
  find(globalDutyId: string, dayType: string, version?: string): VersionRow | null {
    if (version !== undefined) return this._byKey.get(globalDutyId, dayType, version) ?? null;
    return currentVersion(this._siblings.all(globalDutyId, dayType), this.today());
  }

  /** `find`, with 404 for a duty the library does not hold. */
  require(globalDutyId: string, dayType: string, version?: string): VersionRow {
    const row = this.find(globalDutyId, dayType, version);
    if (row === null) {
      throw new LibraryRefusal(
        404,
        version === undefined
          ? 'Duty not found in library'
          : `Version ${version} of this duty is not in the library`,
      );
    }
    return row;
  }

  /** Effective-to of every dated version: the day before the next one starts. */
  private _recomputeEnds(globalDutyId: string, dayType: string): void {
    const dated = this._siblings.all(globalDutyId, dayType).filter((v) => v.effective_from);
    const set = this.db.prepare<[string | null, number]>(
      'UPDATE library_versions SET effective_to = ? WHERE id = ?',
    );
    dated.forEach((v, i) => {
      const next = dated[i + 1]?.effective_from ?? null;
      const end = next === null ? null : dayBefore(next);
      if (end !== v.effective_to) {
        set.run(end, v.id);
        this._touch(v.id);
      }
    });
  }

  publish(input: PublishInput, publisher: Viewer): VersionRow {
    if (!actsForGarage(publisher, input.garage)) {
      throw new LibraryRefusal(403, publishOutsideGarageText);
    }
    return this.db.transaction(() => {
      const versionId = input.effectiveFrom ?? 'legacy';
      const existing = this._byKey.get(input.globalDutyId, input.dayType, versionId);
      const now = this._now();
      // A publish that names no zone keeps the duty's: the app's corrections send none.
      const zone =
        input.zone ??
        existing?.zone ??
        this._siblings.all(input.globalDutyId, input.dayType).findLast((v) => v.zone !== null)
          ?.zone ??
        null;
      const values = {
        garage: input.garage,
        garage_name: input.garageName,
        duty_number: input.dutyNumber,
        roster: input.roster,
        zone,
        segments: JSON.stringify(input.segments),
        report_time: input.reportTime,
        sign_off_time: input.signOffTime,
        notes: input.notes,
        header: input.headerJson,
        incomplete: input.incomplete ? 1 : 0,
        published_by_uid: publisher.uid,
        published_by_email: publisher.email,
        published_by_name: input.publishedByName,
        now,
      };
      if (existing !== undefined) {
        // A complete version stands until its own publisher corrects it after a report.
        const publishersFix =
          existing.published_by_uid === publisher.uid && existing.open_count > 0;
        if (existing.incomplete === 0 && !publishersFix) {
          throw new LibraryRefusal(409, conflictMessage);
        }
        this.db
          .prepare(
            `UPDATE library_versions SET garage = @garage, garage_name = @garage_name,
              duty_number = @duty_number, roster = @roster, zone = @zone, segments = @segments,
              report_time = @report_time, sign_off_time = @sign_off_time, notes = @notes,
              header = @header, incomplete = @incomplete, published_by_uid = @published_by_uid,
              published_by_email = @published_by_email, published_by_name = @published_by_name,
              published_at = @now, updated_at = MAX(@now, updated_at + 1) WHERE id = @id`,
          )
          .run({ ...values, id: existing.id });
        // The new text answers the reports on the old one.
        this.db
          .prepare(
            `UPDATE library_reports SET resolved_at = ?, resolved_by = ?
              WHERE version_row = ? AND resolved_at IS NULL`,
          )
          .run(now, publisher.uid, existing.id);
        return this._refresh(existing.id);
      }
      const { lastInsertRowid } = this.db
        .prepare(
          `INSERT INTO library_versions (global_duty_id, day_type, version_id, effective_from,
            garage, garage_name, duty_number, roster, zone, segments, report_time, sign_off_time,
            notes, header, incomplete, published_by_uid, published_by_email, published_by_name,
            published_at, updated_at)
          VALUES (@global_duty_id, @day_type, @version_id, @effective_from, @garage,
            @garage_name, @duty_number, @roster, @zone, @segments, @report_time, @sign_off_time,
            @notes, @header, @incomplete, @published_by_uid, @published_by_email,
            @published_by_name, @now, @now)`,
        )
        .run({
          ...values,
          global_duty_id: input.globalDutyId,
          day_type: input.dayType,
          version_id: versionId,
          effective_from: input.effectiveFrom,
        });
      const id = Number(lastInsertRowid);
      this._refresh(id);
      this._recomputeEnds(input.globalDutyId, input.dayType);
      return this._byId.get(id)!;
    })();
  }

  /** Every version (or the current one of each duty) of a garage, or of all garages. */
  list(garage: string | null, allVersions: boolean, offset: number, limit: number): Page<ListRow> {
    if (allVersions) {
      const rows =
        garage === null
          ? this._allList.all(limit + 1, offset)
          : this._garageList.all(garage, limit + 1, offset);
      const more = rows.length > limit;
      return { rows: more ? rows.slice(0, limit) : rows, nextOffset: more ? offset + limit : null };
    }
    const all = garage === null ? this._allList.all(-1, 0) : this._garageList.all(garage, -1, 0);
    const today = this.today();
    const current: ListRow[] = [];
    let group: ListRow[] = [];
    const flush = () => {
      const c = currentVersion(group, today);
      if (c !== null) current.push(c);
      group = [];
    };
    for (const row of all) {
      const g = group[0];
      if (
        g !== undefined &&
        (g.global_duty_id !== row.global_duty_id || g.day_type !== row.day_type)
      ) {
        flush();
      }
      group.push(row);
    }
    flush();
    const rows = current.slice(offset, offset + limit);
    return { rows, nextOffset: offset + limit < current.length ? offset + limit : null };
  }

  versionEntries(garage: string | null, offset: number, limit: number): Page<VersionEntryRow> {
    const columns = `global_duty_id, day_type, version_id, effective_from, effective_to,
      published_by_name, published_at, updated_at`;
    const order = 'ORDER BY global_duty_id, day_type, effective_from LIMIT ? OFFSET ?';
    const rows =
      garage === null
        ? this.db
            .prepare<[number, number], VersionEntryRow>(
              `SELECT ${columns} FROM library_versions ${order}`,
            )
            .all(limit + 1, offset)
        : this.db
            .prepare<[string, number, number], VersionEntryRow>(
              `SELECT ${columns} FROM library_versions WHERE garage = ? ${order}`,
            )
            .all(garage, limit + 1, offset);
    const more = rows.length > limit;
    return { rows: more ? rows.slice(0, limit) : rows, nextOffset: more ? offset + limit : null };
  }

  /** The newest open reports of each version, oldest first, at most `REPORTS_PER_ANSWER`. */
  openReportsOf(versions: readonly Pick<ListRow, 'id' | 'open_count'>[]): Map<number, ReportRow[]> {
    const ids = versions.filter((v) => v.open_count > 0).map((v) => v.id);
    const byVersion = new Map<number, ReportRow[]>();
    if (ids.length === 0) return byVersion;
    const rows = this.db
      .prepare<[string, number], ReportRow>(
        `SELECT * FROM (
          SELECT r.*, ROW_NUMBER() OVER (PARTITION BY r.version_row ORDER BY r.reported_at DESC,
            r.id DESC) AS n
          FROM library_reports r JOIN json_each(?) j ON r.version_row = j.value
          WHERE r.resolved_at IS NULL)
        WHERE n <= ? ORDER BY version_row, reported_at, id`,
      )
      .all(JSON.stringify(ids), REPORTS_PER_ANSWER);
    for (const r of rows) {
      const list = byVersion.get(r.version_row) ?? [];
      list.push(r);
      byVersion.set(r.version_row, list);
    }
    return byVersion;
  }

  /** The caller's own report on each version: the open one, else his latest resolved one. */
  ownReportsOf(uid: string, versions: readonly Pick<ListRow, 'id'>[]): Map<number, ReportRow> {
    const own = new Map<number, ReportRow>();
    if (versions.length === 0) return own;
    const rows = this.db
      .prepare<[string, string], ReportRow>(
        `SELECT r.* FROM library_reports r JOIN json_each(?) j ON r.version_row = j.value
          WHERE r.uid = ? ORDER BY (r.resolved_at IS NULL), r.reported_at, r.id`,
      )
      .all(JSON.stringify(versions.map((v) => v.id)), uid);
    for (const r of rows) own.set(r.version_row, r);
    return own;
  }

  report(row: VersionRow, viewer: Viewer, input: ReportInput): void {
    if (row.incomplete === 1) {
      throw new LibraryRefusal(
        409,
        `Duty ${row.duty_number} hasn't been completed yet, so there is nothing to report.`,
      );
    }
    if (row.published_by_uid === viewer.uid) {
      throw new LibraryRefusal(
        403,
        'You published this duty: correct it in the duty editor instead of reporting it.',
      );
    }
    // A report locks its publisher's app, so only those who work the duty may file one.
    if (!actsForGarage(viewer, row.garage)) {
      throw new LibraryRefusal(403, reportOutsideGarageText);
    }
    this.db.transaction(() => {
      // One open report per driver and duty: a report on another version moves here.
      for (const v of this._siblings.all(row.global_duty_id, row.day_type)) {
        if (v.id === row.id) continue;
        const moved = this.db
          .prepare(
            'DELETE FROM library_reports WHERE version_row = ? AND uid = ? AND resolved_at IS NULL',
          )
          .run(v.id, viewer.uid).changes;
        if (moved > 0) this._touch(v.id);
      }
      const changed = this.db
        .prepare(
          `UPDATE library_reports SET comment = ?, reason = ?, user_name = ?, user_email = ?
            WHERE version_row = ? AND uid = ? AND resolved_at IS NULL`,
        )
        .run(input.comment, input.reason, input.userName, viewer.email, row.id, viewer.uid);
      if (changed.changes === 0) {
        this.db
          .prepare(
            `INSERT INTO library_reports (version_row, uid, user_email, user_name, comment,
              reason, reported_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            row.id,
            viewer.uid,
            viewer.email,
            input.userName,
            input.comment,
            input.reason,
            this._now(),
          );
      }
      this._touch(row.id);
    })();
  }

  /** Takes back the caller's open reports on every version of the duty; how many went. */
  withdraw(globalDutyId: string, dayType: string, uid: string): number {
    return this.db.transaction(() => {
      const versions = this._siblings.all(globalDutyId, dayType);
      let removed = 0;
      for (const v of versions) {
        const n = this.db
          .prepare(
            'DELETE FROM library_reports WHERE version_row = ? AND uid = ? AND resolved_at IS NULL',
          )
          .run(v.id, uid).changes;
        if (n > 0) this._touch(v.id);
        removed += n;
      }
      return removed;
    })();
  }

  resolve(row: VersionRow, viewer: Viewer): number {
    if (!viewer.superuser && row.published_by_uid !== viewer.uid) {
      throw new LibraryRefusal(403, 'Only the publisher or a superuser can resolve reports');
    }
    return this.db.transaction(() => {
      const n = this.db
        .prepare(
          `UPDATE library_reports SET resolved_at = ?, resolved_by = ?
            WHERE version_row = ? AND resolved_at IS NULL`,
        )
        .run(this._now(), viewer.uid, row.id).changes;
      if (n > 0) this._touch(row.id);
      return n;
    })();
  }

  /**
   * New timetable data for the same trips: every segment keeps its kind, route, places, times
   * and notes, in the same order; only its timetable members may change.
   */
  updateTfi(row: VersionRow, input: TfiInput, viewer: Viewer): VersionRow {
    const publisher = row.published_by_uid === viewer.uid;
    if (!publisher && !actsForGarage(viewer, row.garage)) {
      throw new LibraryRefusal(403, tfiOutsideGarageText);
    }
    // The notes are the publisher's text, not timetable data that a re-match may redo.
    const notesChange = input.notes !== undefined && input.notes !== row.notes;
    if (notesChange && !publisher && !viewer.superuser) {
      throw new LibraryRefusal(403, tfiNotesText);
    }
    const stored = parseSegments(JSON.parse(row.segments) as unknown);
    if (input.segments.length !== stored.length) {
      throw new LibraryInputError(
        `The duty has ${stored.length} segments and the update gives ${input.segments.length}: a timetable update cannot add or drop trips`,
      );
    }
    input.segments.forEach((s, i) => {
      if (tripIdentity(s) !== tripIdentity(stored[i])) {
        throw new LibraryInputError(
          `segments[${i}] differs from the duty's trip beyond its timetable data: a timetable update cannot change, add, drop or reorder trips`,
        );
      }
    });
    return this._setSegments(row, input.segments, input.notes);
  }

  clearTfi(row: VersionRow): VersionRow {
    const stored = parseSegments(JSON.parse(row.segments) as unknown);
    return this._setSegments(row, stored.map(withoutTimetable), undefined);
  }

  private _setSegments(
    row: VersionRow,
    segments: CleanSegment[],
    notes: string | null | undefined,
  ): VersionRow {
    const text = JSON.stringify(segments);
    const newNotes = notes === undefined ? row.notes : notes;
    if (text === row.segments && newNotes === row.notes) return row;
    return this.db.transaction(() => {
      this.db
        .prepare('UPDATE library_versions SET segments = ?, notes = ? WHERE id = ?')
        .run(text, newNotes, row.id);
      this._touch(row.id);
      return this._byId.get(row.id)!;
    })();
  }

  delete(row: VersionRow): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM library_versions WHERE id = ?').run(row.id);
      this._recomputeEnds(row.global_duty_id, row.day_type);
    })();
  }

  pendingFixes(uid: string, limit: number): PendingFixRow[] {
    return this.db
      .prepare<[string, number], PendingFixRow>(
        `SELECT v.global_duty_id, v.day_type, v.version_id, v.effective_from, v.garage,
            v.garage_name, v.duty_number, v.roster, COUNT(*) AS report_count,
            MIN(r.reported_at) AS oldest_reported_at
          FROM library_versions v JOIN library_reports r ON r.version_row = v.id
          WHERE v.published_by_uid = ? AND r.resolved_at IS NULL
          GROUP BY v.id ORDER BY oldest_reported_at, v.id LIMIT ?`,
      )
      .all(uid, limit);
  }

  summary(): { duties: number; openReports: number } {
    const row = this.db
      .prepare<[], { duties: number; openReports: number }>(
        `SELECT COUNT(DISTINCT version_row) AS duties, COUNT(*) AS openReports
          FROM library_reports WHERE resolved_at IS NULL`,
      )
      .get();
    return { duties: row?.duties ?? 0, openReports: row?.openReports ?? 0 };
  }

  /**
   * Duties whose oldest open report is 48 hours old go back to their times only, marked
   * incomplete for everyone; their reports are closed, which frees the publisher's app.
   */
  rollBackOverdue(): number {
    const now = this._now();
    const due = this.db
      .prepare<[number], { version_row: number }>(
        `SELECT DISTINCT version_row FROM library_reports
          WHERE resolved_at IS NULL AND reported_at <= ?`,
      )
      .all(now - ROLLBACK_AFTER_MS);
    if (due.length === 0) return 0;
    this.db.transaction(() => {
      for (const { version_row } of due) {
        this.db
          .prepare(`UPDATE library_versions SET segments = '[]', incomplete = 1 WHERE id = ?`)
          .run(version_row);
        this.db
          .prepare(
            `UPDATE library_reports SET resolved_at = ?, resolved_by = 'rollback'
              WHERE version_row = ? AND resolved_at IS NULL`,
          )
          .run(now, version_row);
        this._touch(version_row);
      }
    })();
    return due.length;
  }
}
