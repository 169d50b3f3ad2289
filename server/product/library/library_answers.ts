import type {
  ListRow,
  PendingFixRow,
  ReportRow,
  VersionEntryRow,
  VersionRow,
  Viewer,
} from './library_store';

/**
 * The library's answers as JSON text. Segments and header are stored as JSON text that the
 * server built from validated values, so they go out as they are, without a parse.
 *
 * Privacy: e-mail addresses of other users are written for superusers only; a driver sees
 * his own e-mail in his own report and nobody else's anywhere.
 */

const q = JSON.stringify;

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export function reportText(r: ReportRow, viewer: Viewer): string {
  const email = viewer.superuser || r.uid === viewer.uid ? `"userEmail":${q(r.user_email)},` : '';
  const reason = r.reason === null ? '' : `,"reason":${q(r.reason)}`;
  return `{${email}"userName":${q(r.user_name)},"reportedAt":${q(iso(r.reported_at))},"comment":${q(r.comment)}${reason},"resolved":${r.resolved_at !== null}}`;
}

/** The fixed part of a version's answer, stored with it: every member up to "updatedAt". */
export function dutyHeadText(v: VersionRow): string {
  let s = `{"globalDutyId":${q(v.global_duty_id)},"dayType":${q(v.day_type)},"versionId":${q(v.version_id)},"garage":${q(v.garage)},"garageName":${q(v.garage_name)},"dutyNumber":${q(v.duty_number)},"roster":${q(v.roster)}`;
  if (v.zone !== null) s += `,"zone":${q(v.zone)}`;
  s += `,"segments":${v.segments}`;
  if (v.report_time !== null) s += `,"reportTime":${q(v.report_time)}`;
  if (v.sign_off_time !== null) s += `,"signOffTime":${q(v.sign_off_time)}`;
  if (v.notes !== null) s += `,"notes":${q(v.notes)}`;
  if (v.header !== null) s += `,"header":${v.header}`;
  s += `,"incomplete":${v.incomplete === 1}`;
  if (v.effective_from !== null) s += `,"effectiveFrom":${q(v.effective_from)}`;
  if (v.effective_to !== null) s += `,"effectiveTo":${q(v.effective_to)}`;
  return `${s},"publishedByName":${q(v.published_by_name)},"publishedAt":${q(iso(v.published_at))},"updatedAt":${q(iso(v.updated_at))}`;
}

/** One version's answer for this viewer: the stored part, then counts and reports. */
export function dutyText(
  v: Pick<ListRow, 'answer' | 'published_by_email' | 'open_count'>,
  viewer: Viewer,
  reports: readonly ReportRow[] | undefined,
  own: ReportRow | undefined,
): string {
  let s = v.answer;
  if (viewer.superuser) s += `,"publishedByEmail":${q(v.published_by_email)}`;
  s += `,"openReportCount":${v.open_count}`;
  s += `,"reports":[${(reports ?? []).map((r) => reportText(r, viewer)).join(',')}]`;
  if (own !== undefined) s += `,"currentUserReport":${reportText(own, viewer)}`;
  return `${s}}`;
}

export function versionEntryText(v: VersionEntryRow): string {
  let s = `{"globalDutyId":${q(v.global_duty_id)},"dayType":${q(v.day_type)},"versionId":${q(v.version_id)}`;
  if (v.effective_from !== null) s += `,"effectiveFrom":${q(v.effective_from)}`;
  if (v.effective_to !== null) s += `,"effectiveTo":${q(v.effective_to)}`;
  return `${s},"updatedAt":${q(iso(v.updated_at))},"publishedByName":${q(v.published_by_name)},"publishedAt":${q(iso(v.published_at))}}`;
}

export function pendingFixText(f: PendingFixRow): string {
  let s = `{"globalDutyId":${q(f.global_duty_id)},"dayType":${q(f.day_type)},"versionId":${q(f.version_id)}`;
  if (f.effective_from !== null) s += `,"effectiveFrom":${q(f.effective_from)}`;
  return `${s},"dutyNumber":${q(f.duty_number)},"garage":${q(f.garage)},"garageName":${q(f.garage_name)},"roster":${q(f.roster)},"reportCount":${f.report_count},"oldestReportedAt":${q(iso(f.oldest_reported_at))}}`;
}

/** A list answer: `{"<key>": [...]}`, with "nextOffset" when a further page exists. */
export function listText(key: string, items: readonly string[], nextOffset: number | null): string {
  const next = nextOffset === null ? '' : `,"nextOffset":${nextOffset}`;
  return `{${q(key)}:[${items.join(',')}]${next}}`;
}
