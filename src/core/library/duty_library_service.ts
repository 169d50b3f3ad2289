import { HttpNetworkError, type HttpMethod } from '../../platform/http/http_client';
import { platform } from '../../platform/platform';
import {
  DaySegmentKind,
  type DaySegment,
  LibraryDuty,
  LibraryVersionEntry,
  PendingDutyFix,
  RouteStop,
} from '../duty_model';
import {
  asJsonMap,
  isJsonMap,
  JsonReadError,
  readInt,
  readListOrNull,
  readString,
  readStringOrNull,
  type JsonMap,
  log,
  decodeUtf8,
  sendBounded,
  type BodyBounds,
  ExpiringCache,
  pathSegment,
  productServerToken,
  productServerUrl,
  queryOf,
  refusalText,
} from '../common';
import {
  LibraryConflictException,
  LibraryException,
  noConnectionMessage,
  notSignedInMessage,
} from './library_exception';
import { publishedSegmentJson } from './library_segment_json';
import { UserService } from '../app_services';
import type { LibraryDutyPublished } from '../../shared/library/library_duty_fields';
import { sessionScope, type ServiceScope } from '../session';
import { failureMessageOf } from '../../shared/routes/failure_text';

const _tag = '[Library]';

/** The most bytes of one answer: a garage's lists are large, every other answer is small. */
export const libraryListMaxBytes = 32 * 1024 * 1024;
/** Pages of one list read at most: far past any library, short of a server that never ends. */
const MAX_LIST_PAGES = 10_000;
export const libraryAnswerMaxBytes = 4 * 1024 * 1024;

/** How long the whole body of a list may take once its head is in. */
const _listBodyDeadlineMs = 60_000;

/** Lifetimes and bounds of the trip caches. */
export const tripStopsLifetimeMs = 6 * 3600_000;
/** A trip the server did not know on a date is asked for again after this long. */
export const tripMissingLifetimeMs = 10 * 60_000;
export const tripCacheMaxEntries = 500;

export const onlySuperusersClearTfi = 'Only superusers can clear TFI data';
export const onlySuperusersDelete = 'Only superusers can delete library entries';

/** The stops of one trip on one date, and the server's id of that trip. */
export interface DatedTrip {
  readonly stops: readonly RouteStop[];
  readonly tripId: string;
}

export interface OpenReportSummary {
  readonly duties: number;
  readonly openReports: number;
}

/** A library duty's published fields; without a zone the library keeps the one it holds. */
export interface PublishDutyRequest extends Omit<LibraryDutyPublished<DaySegment>, 'zone'> {
  zone?: string | null;
  readonly reportTime: string;
  readonly signOffTime: string;
  /** Empty publishes anonymously. */
  publishedByName: string;
  incomplete: boolean;
  effectiveFrom?: string | null;
  header?: Readonly<JsonMap>;
  notes?: string | null;
  stripTfiData?: boolean;
}

export interface TfiMatchUpdate {
  globalDutyId: string;
  dayType: string;
  segments: readonly DaySegment[];
  notes?: string | null;
  version?: string | null;
}

export interface PunctualityQuery {
  tripId?: string | null;
  fleet?: string | null;
  date: string;
}

/** What tests may shorten: every time-out, and the body deadline with it. */
export interface DutyLibraryTestOptions {
  timeoutMs?: number;
}

interface FrameReply {
  readonly text: string;
  readonly bytes: Uint8Array;
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

/** The last list text of an address and the server's tag of it. */
interface KeptList {
  readonly etag: string;
  readonly text: string;
}

/** Lists kept for revalidation: a phone reads its own garage's list and one or two others. */
export const keptListsMax = 4;

interface FrameOptions {
  body?: unknown;
  timeoutMs: number;
  utf8: 'strict' | 'lenient';
  contentType?: string;
  /** The send frame names its content type after "Accept", the POST frame before. */
  contentTypeLast?: boolean;
  maxBytes: number;
  deadlineMs?: number;
  headers?: Readonly<Record<string, string>>;
}

interface SendOptions {
  body?: unknown;
  timeoutMs?: number;
  maxBytes?: number;
}

/**
 * The client of the product server's duty library, and of its trip-stop, next-bus and
 * punctuality reads. Every call carries the signed-in driver's ID token; without one nothing
 * is sent. Reads are bounded in time and size, so a stalled or endless answer fails.
 */
export class DutyLibraryService {
  static get instance(): DutyLibraryService {
    return DutyLibraryService.of(sessionScope(DutyLibraryService.name));
  }

  /** The `scope`'s own, made on first use: how a screen reaches it (`use…Services`). */
  static of(scope: ServiceScope): DutyLibraryService {
    return scope.service(DutyLibraryService, () => new DutyLibraryService());
  }

  private readonly _tripStops = new ExpiringCache<string, readonly RouteStop[]>(
    tripCacheMaxEntries,
  );
  private readonly _datedTrips = new ExpiringCache<string, DatedTrip | null>(tripCacheMaxEntries);
  private readonly _keptLists = new Map<string, KeptList>();

  /** `limits` shorten every time-out (tests). */
  constructor(private readonly _limits: DutyLibraryTestOptions = {}) {}

  // ---------------------------------------------------------------- frames

  private _timeout(ms: number): number {
    return this._limits.timeoutMs ?? ms;
  }

  private async _token(): Promise<string> {
    const token = await productServerToken();
    if (token === null) throw new LibraryException(notSignedInMessage);
    return token;
  }

  private async _frame(method: HttpMethod, url: string, o: FrameOptions): Promise<FrameReply> {
    const token = await this._token();
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (o.contentType !== undefined && o.contentTypeLast !== true) {
      headers['Content-Type'] = o.contentType;
    }
    headers.Accept = 'application/json';
    Object.assign(headers, o.headers);
    if (o.contentType !== undefined && o.contentTypeLast === true) {
      headers['Content-Type'] = o.contentType;
    }
    let body: string | undefined;
    if (o.body !== undefined) {
      body = typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
    }
    const timeoutMs = this._timeout(o.timeoutMs);
    const bounds: BodyBounds = {
      maxBytes: o.maxBytes,
      deadlineMs: this._timeout(o.deadlineMs ?? 2 * o.timeoutMs),
    };
    const reply = await sendBounded(
      { method, url, headers, body, timeoutMs, stallTimeoutMs: timeoutMs },
      bounds,
    );
    return {
      text: decodeUtf8(reply.bytes, o.utf8, url),
      bytes: reply.bytes,
      status: reply.status,
      headers: reply.headers,
    };
  }

  private _authedGet(
    url: string,
    timeoutMs = 15_000,
    maxBytes = libraryAnswerMaxBytes,
  ): Promise<FrameReply> {
    return this._frame('GET', url, {
      timeoutMs,
      utf8: 'strict',
      maxBytes,
      deadlineMs: maxBytes === libraryListMaxBytes ? _listBodyDeadlineMs : undefined,
    });
  }

  private _authedPost(url: string, body?: unknown): Promise<FrameReply> {
    return this._frame('POST', url, {
      body,
      timeoutMs: 15_000,
      utf8: 'strict',
      contentType: 'application/json',
      maxBytes: libraryAnswerMaxBytes,
    });
  }

  private _authedSend(
    method: HttpMethod,
    url: string,
    { body, timeoutMs = 15_000, maxBytes = libraryAnswerMaxBytes }: SendOptions = {},
  ): Promise<FrameReply> {
    return this._frame(method, url, {
      body,
      timeoutMs,
      utf8: 'lenient',
      contentType: body === undefined ? undefined : 'application/json; charset=utf-8',
      contentTypeLast: true,
      maxBytes,
      deadlineMs: maxBytes === libraryListMaxBytes ? _listBodyDeadlineMs : undefined,
    });
  }

  private _authedDelete(url: string): Promise<FrameReply> {
    return this._frame('DELETE', url, {
      timeoutMs: 15_000,
      utf8: 'strict',
      maxBytes: libraryAnswerMaxBytes,
    });
  }

  /** `url` with "version" set to `version` (other query members kept); none leaves it. */
  static versioned(url: string, version?: string | null): string {
    if (version == null) return url;
    const parsed = new URL(url);
    parsed.searchParams.set('version', version);
    return parsed.toString();
  }

  private _dutyPath(globalDutyId: string, dayType: string, rest = ''): string {
    return productServerUrl(
      `/library/duty/${pathSegment(globalDutyId)}/${pathSegment(dayType)}${rest}`,
    );
  }

  // ---------------------------------------------------------------- reads

  /** One duty, or one version of it; none when the library does not have it. */
  lookupDuty(
    globalDutyId: string,
    dayType: string,
    { version }: { version?: string | null } = {},
  ): Promise<LibraryDuty | null> {
    return _guard('Failed to lookup duty: ', async () => {
      const query = version == null ? '' : queryOf([['version', version]]);
      const reply = await this._authedGet(this._dutyPath(globalDutyId, dayType) + query);
      if (reply.status === 404) return null;
      if (reply.status !== 200) throw new LibraryException(_strictError(reply, 'Lookup failed'));
      return LibraryDuty.fromJson(_jsonObject(reply.text));
    });
  }

  /** The library has no look-up by roster. */
  lookupDutyByRoster(_roster: string, _dayType: string, _garage: string): Promise<null> {
    return Promise.resolve(null);
  }

  /** The duties of a garage (every garage without one), current or every version. */
  listDuties({
    garage,
    allVersions = false,
  }: { garage?: string | null; allVersions?: boolean } = {}): Promise<LibraryDuty[]> {
    return _guard('Failed to list duties: ', async () => {
      const out: LibraryDuty[] = [];
      // A long list comes in pages, each naming the offset of the next; each page revalidates.
      for (let offset = 0, pages = 0; ; pages++) {
        const pairs: [string, string][] = [];
        if (garage != null && garage !== '') pairs.push(['garage', garage]);
        if (allVersions) pairs.push(['versions', 'all']);
        if (offset > 0) pairs.push(['offset', String(offset)]);
        const url = productServerUrl('/library/duties') + queryOf(pairs);
        const page = await this._readList(url, (text) => {
          const json = _jsonObject(text);
          const duties = json['duties'];
          if (!Array.isArray(duties)) throw new JsonReadError('"duties": expected a list');
          return {
            duties: duties.map((d, i) => {
              if (!isJsonMap(d)) throw new JsonReadError(`"duties[${i}]": expected an object`);
              return LibraryDuty.fromJson(d);
            }),
            next: json['nextOffset'],
          };
        });
        out.push(...page.duties);
        const next = page.next;
        // An offset that does not move on would ask the same page for ever.
        if (typeof next !== 'number' || !Number.isInteger(next) || next <= offset) return out;
        if (pages >= MAX_LIST_PAGES) throw new JsonReadError('"nextOffset": too many pages');
        offset = next;
      }
    });
  }

  /**
   * The text of a list, revalidated against the one kept for `url`: an unchanged list costs a
   * 304 with no body. A text is kept only once it decoded, so a list that failed to is fetched
   * whole next time.
   */
  private async _readList<T>(url: string, decode: (text: string) => T): Promise<T> {
    const kept = this._keptLists.get(url);
    const reply = await this._frame('GET', url, {
      timeoutMs: 15_000,
      utf8: 'strict',
      maxBytes: libraryListMaxBytes,
      deadlineMs: _listBodyDeadlineMs,
      headers: kept === undefined ? undefined : { 'If-None-Match': kept.etag },
    });
    this._keptLists.delete(url);
    if (reply.status === 304 && kept !== undefined) {
      const list = decode(kept.text);
      this._keepList(url, kept);
      return list;
    }
    if (reply.status !== 200) {
      throw new LibraryException(_strictError(reply, 'Failed to list duties'));
    }
    const list = decode(reply.text);
    const etag = reply.headers['etag'];
    // Only a strong tag names these very bytes.
    if (etag !== undefined && /^"[\x21\x23-\x7e]{1,128}"$/.test(etag)) {
      this._keepList(url, { etag, text: reply.text });
    }
    return list;
  }

  private _keepList(url: string, list: KeptList): void {
    this._keptLists.set(url, list);
    while (this._keptLists.size > keptListsMax) {
      const oldest = this._keptLists.keys().next().value;
      if (oldest === undefined) break;
      this._keptLists.delete(oldest);
    }
  }

  /** Every version of every duty of a garage, as the server lists them. */
  fetchVersions(garage: string): Promise<LibraryVersionEntry[]> {
    return _guard('Failed to fetch versions: ', async () => {
      const pairs: [string, string][] = [];
      if (garage !== '') pairs.push(['garage', garage]);
      pairs.push(['versions', 'all']);
      const url = productServerUrl('/library/versions') + queryOf(pairs);
      const reply = await this._authedSend('GET', url, { maxBytes: libraryListMaxBytes });
      if (reply.status !== 200) {
        throw new LibraryException(_errorFrom(reply.text, 'Failed to fetch versions'));
      }
      const json = _jsonObject(reply.text);
      const list = readListOrNull(json, 'versions') ?? [];
      return list.map((e, i) => {
        if (!isJsonMap(e)) throw new JsonReadError(`"versions[${i}]": expected an object`);
        return LibraryVersionEntry.fromJson(e);
      });
    });
  }

  /** The versions of one duty among its garage's versions, in server order. */
  async versionsOfDuty(
    globalDutyId: string,
    dayType: string,
    garage: string,
  ): Promise<LibraryVersionEntry[]> {
    const day = dayType.trim().toUpperCase();
    return (await this.fetchVersions(garage)).filter(
      (v) => v.globalDutyId === globalDutyId && v.dayType.trim().toUpperCase() === day,
    );
  }

  /** The library's open reports; none when signed out or on any failure. */
  async getOpenReportSummary(): Promise<OpenReportSummary | null> {
    if ((await _softToken()) === null) return null;
    try {
      const reply = await this._authedSend('GET', productServerUrl('/library/reports/summary'));
      if (reply.status !== 200) return null;
      const { decodeReply, ReportsSummaryReply } = await _replySchemas();
      const { openReports, duties } = decodeReply(ReportsSummaryReply, reply.text);
      return { openReports: openReports ?? 0, duties: duties ?? 0 };
    } catch (e) {
      log(`${_tag} Open report summary failed: ${_describe(e)}`);
      return null;
    }
  }

  /** The signed-in driver's published duties that others reported; empty on any failure. */
  async getMyPendingFixes(): Promise<PendingDutyFix[]> {
    try {
      const reply = await this._authedGet(productServerUrl('/library/my-pending-fixes'));
      if (reply.status !== 200) return [];
      const json = _jsonObject(reply.text);
      const list = readListOrNull(json, 'fixes') ?? [];
      return list.map((e, i) => {
        if (!isJsonMap(e)) throw new JsonReadError(`"fixes[${i}]": expected an object`);
        return PendingDutyFix.fromJson(e);
      });
    } catch (e) {
      if (!(e instanceof LibraryException)) log(`${_tag} Pending fixes failed: ${_describe(e)}`);
      return [];
    }
  }

  // ---------------------------------------------------------------- writes

  /** Publishes a duty, or a new version of it with `effectiveFrom`. */
  publishDuty(request: PublishDutyRequest): Promise<LibraryDuty> {
    return _guard('Failed to publish duty: ', async () => {
      const strip = request.stripTfiData ?? false;
      const segments = request.segments.map((s) => publishedSegmentJson(s, strip));
      log(_publishLine(request, strip, segments));
      const body: JsonMap = {
        globalDutyId: request.globalDutyId,
        dayType: request.dayType,
        garage: request.garage,
        garageName: request.garageName,
        dutyNumber: request.dutyNumber,
        roster: request.roster,
        segments,
        reportTime: request.reportTime,
        signOffTime: request.signOffTime,
        publishedByName: request.publishedByName,
      };
      if (request.notes != null) body.notes = request.notes;
      if (request.header !== undefined && Object.keys(request.header).length > 0) {
        body.header = request.header;
      }
      if (request.incomplete) body.incomplete = true;
      if (request.effectiveFrom != null) body.effectiveFrom = request.effectiveFrom;
      if (request.zone != null && request.zone.trim() !== '') body.zone = request.zone.trim();
      const reply = await this._authedSend('POST', productServerUrl('/library/duty'), {
        body,
        timeoutMs: 60_000,
      });
      if (reply.status === 409) throw new LibraryConflictException();
      if (reply.status !== 200) {
        throw new LibraryException(_errorFrom(reply.text, 'Publish failed'));
      }
      return LibraryDuty.fromJson(_jsonObject(reply.text));
    });
  }

  /** Reports a version as wrong, signed with the driver's display name when he has one. */
  reportDuty(
    globalDutyId: string,
    dayType: string,
    comment: string,
    { reason, version }: { reason?: string | null; version?: string | null } = {},
  ): Promise<void> {
    return _guard('Failed to report duty: ', async () => {
      const body: JsonMap = { comment };
      if (reason != null) body.reason = reason;
      const name = await this._currentDisplayName();
      if (name !== '') body.userName = name;
      const url = DutyLibraryService.versioned(
        this._dutyPath(globalDutyId, dayType, '/report'),
        version,
      );
      const reply = await this._authedPost(url, body);
      if (reply.status !== 200) throw new LibraryException(_strictError(reply, 'Report failed'));
    });
  }

  /** Takes back the driver's own open report on the duty. */
  withdrawReport(globalDutyId: string, dayType: string): Promise<void> {
    return _guard('Failed to withdraw report: ', async () => {
      const reply = await this._authedDelete(this._dutyPath(globalDutyId, dayType, '/report'));
      if (reply.status !== 200) throw new LibraryException('Withdraw failed');
    });
  }

  /** Marks the version's open reports resolved; yields how many were. */
  resolveReports(
    globalDutyId: string,
    dayType: string,
    { version }: { version?: string | null } = {},
  ): Promise<number> {
    return _guard('Failed to resolve reports: ', async () => {
      const url = DutyLibraryService.versioned(
        this._dutyPath(globalDutyId, dayType, '/report/resolve'),
        version,
      );
      const reply = await this._authedPost(url);
      if (reply.status !== 200) throw new LibraryException(_strictError(reply, 'Resolve failed'));
      const { decodeReply, ResolvedReply } = await _replySchemas();
      return decodeReply(ResolvedReply, reply.text).resolved ?? 0;
    });
  }

  /** Replaces the timetable match data kept in the version's segments. */
  updateTfiMatchData(update: TfiMatchUpdate): Promise<LibraryDuty> {
    return _guard('Failed to update TFI match data: ', async () => {
      const body: JsonMap = { segments: update.segments.map((s) => publishedSegmentJson(s)) };
      if (update.notes != null) body.notes = update.notes;
      const url = DutyLibraryService.versioned(
        this._dutyPath(update.globalDutyId, update.dayType, '/tfi'),
        update.version,
      );
      const reply = await this._authedSend('PATCH', url, { body, timeoutMs: 60_000 });
      if (reply.status !== 200) {
        throw new LibraryException(_errorFrom(reply.text, 'TFI update failed'));
      }
      return LibraryDuty.fromJson(_jsonObject(reply.text));
    });
  }

  /** Removes the version's timetable match data; superusers only. */
  clearTfiData(
    globalDutyId: string,
    dayType: string,
    { version }: { version?: string | null } = {},
  ): Promise<void> {
    return _guard('Failed to clear TFI data: ', async () => {
      const url = DutyLibraryService.versioned(
        this._dutyPath(globalDutyId, dayType, '/tfi'),
        version,
      );
      const reply = await this._authedSend('DELETE', url);
      if (reply.status === 403) throw new LibraryException(onlySuperusersClearTfi);
      if (reply.status !== 200) {
        throw new LibraryException(_errorFrom(reply.text, 'Clear TFI failed'));
      }
    });
  }

  /** Deletes a library entry; superusers only. */
  deleteDuty(
    globalDutyId: string,
    dayType: string,
    { version }: { version?: string | null } = {},
  ): Promise<void> {
    return _guard('Failed to delete duty: ', async () => {
      const url = DutyLibraryService.versioned(this._dutyPath(globalDutyId, dayType), version);
      const reply = await this._authedSend('DELETE', url);
      if (reply.status === 403) throw new LibraryException(onlySuperusersDelete);
      if (reply.status !== 200) throw new LibraryException(_errorFrom(reply.text, 'Delete failed'));
    });
  }

  /** The name a report is signed with: the profile's, else the account's, else none. */
  private async _currentDisplayName(): Promise<string> {
    const user = platform.auth.currentUser;
    if (user === null) return '';
    try {
      const profile = await UserService.instance.getUser(user.uid);
      const name = profile?.displayName.trim() ?? '';
      if (name !== '') return name;
    } catch {
      // The account's own name serves instead.
    }
    return user.displayName?.trim() ?? '';
  }

  // ---------------------------------------------------------------- trips, next bus, on time

  /** The stops of one timetable trip; empty on any failure (which is not kept). */
  async fetchTripStops(tripId: string): Promise<readonly RouteStop[]> {
    if (tripId.trim() === '') return [];
    const cached = this._tripStops.get(tripId);
    if (cached !== undefined) return cached;
    try {
      const url = productServerUrl(`/schedule/trip/${pathSegment(tripId)}/stops`);
      const reply = await this._authedGet(url, 20_000);
      if (reply.status !== 200) return [];
      const stops = _stopsOf(_jsonObject(reply.text));
      this._tripStops.set(tripId, stops, tripStopsLifetimeMs);
      return stops;
    } catch {
      return [];
    }
  }

  /**
   * The stops of a trip on one service date. A trip the server does not run that day is
   * remembered for a while, so the card does not ask at every refresh.
   */
  async fetchTripOnDate(tripId: string, date: string): Promise<DatedTrip | null> {
    const id = tripId.trim();
    if (id === '') return null;
    const key = `${id}|${date}`;
    if (this._datedTrips.has(key)) return this._datedTrips.get(key) ?? null;
    try {
      const url =
        productServerUrl(`/schedule/trip/${pathSegment(id)}/stops`) + queryOf([['date', date]]);
      const reply = await this._authedGet(url, 20_000);
      if (reply.status === 404) {
        this._datedTrips.set(key, null, tripMissingLifetimeMs);
        return null;
      }
      if (reply.status !== 200) return null;
      const json = _jsonObject(reply.text);
      const trip: DatedTrip = {
        stops: _stopsOf(json),
        tripId: readStringOrNull(json, 'tripId') ?? id,
      };
      this._datedTrips.set(key, trip, tripStopsLifetimeMs);
      return trip;
    } catch {
      return null;
    }
  }

  /** The server's next-bus record of a trip, uninterpreted; none on any failure. */
  readonly fetchNextBus = async (tripId: string, date: string): Promise<JsonMap | null> => {
    try {
      const url =
        productServerUrl('/punctuality/next-bus') +
        queryOf([
          ['tripId', tripId],
          ['date', date],
        ]);
      const reply = await this._authedGet(url, 15_000);
      if (reply.status !== 200) return null;
      const value = JSON.parse(reply.text) as unknown;
      // Member names are the server's: a copy without a prototype keeps them plain data.
      return isJsonMap(value) ? plainCopy(value) : null;
    } catch {
      return null;
    }
  };

  /** The punctuality runs of a trip (preferred) or a bus on a date. */
  readonly fetchPunctualityRuns = async ({
    tripId,
    fleet,
    date,
  }: PunctualityQuery): Promise<JsonMap[]> => {
    let path: string;
    if (tripId != null) path = `/punctuality/trip/${pathSegment(tripId)}`;
    else if (fleet != null) path = `/punctuality/fleet/${pathSegment(fleet)}`;
    else throw new Error('fetchPunctualityRuns needs a trip id or a fleet number');
    const reply = await this._authedGet(productServerUrl(path) + queryOf([['date', date]]), 20_000);
    if (reply.status !== 200) {
      throw new LibraryException(`On-time data unavailable (${reply.status})`);
    }
    const list = readListOrNull(_jsonObject(reply.text), 'runs') ?? [];
    return list.map((e, i) => {
      if (!isJsonMap(e)) throw new JsonReadError(`"runs[${i}]": expected an object`);
      return plainCopy(e);
    });
  };
}

// ---------------------------------------------------------------- helpers

function _publishLine(request: PublishDutyRequest, strip: boolean, segments: JsonMap[]): string {
  const head = `${_tag} publishDuty ${request.globalDutyId}/${request.dayType} stripTfiData=${strip}`;
  const firstPax = segments.find((s) => s.kind === DaySegmentKind.pax);
  if (firstPax === undefined) return `${head} (no pax segments)`;
  const shown = (v: unknown): string => (v == null ? 'null' : String(v));
  return (
    `${head} firstPax: trip_id=${shown(firstPax.trip_id)} mc=${shown(firstPax.match_confidence)}` +
    ` rs=${Object.hasOwn(firstPax, 'route_stops')}`
  );
}

/**
 * Runs one operation: a library failure passes out as it is, any other failure becomes one
 * whose message is `prefix` and the error's own text.
 */
async function _guard<T>(prefix: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof LibraryException) throw e;
    // The failed request's line names the server's address, which tells a driver nothing.
    if (e instanceof HttpNetworkError)
      throw new LibraryException(noConnectionMessage, { cause: e });
    throw new LibraryException(`${prefix}${_describe(e)}`, { cause: e });
  }
}

function _describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The token, or none; a failure of the token request counts as none for the soft reads. */
async function _softToken(): Promise<string | null> {
  try {
    return await productServerToken();
  } catch {
    return null;
  }
}

function _jsonObject(text: string): JsonMap {
  return asJsonMap(JSON.parse(text) as unknown, 'answer');
}

/**
 * The schema checks of the replies read here, loaded with the first such reply: the service
 * is on the start path, where only refusals are read.
 */
async function _replySchemas() {
  const [{ decodeReply }, schemas] = await Promise.all([
    import('../common/route_reply'),
    import('../../shared/routes/library_routes_schema'),
  ]);
  return { decodeReply, ...schemas };
}

/**
 * The message of a refusal whose body must be a JSON object: its failure's text, else the
 * fallback; a body of any other shape is itself a failure.
 */
function _strictError(reply: FrameReply, fallback: string): string {
  const json = _jsonObject(reply.text);
  const error = json.error;
  if (error !== undefined && error !== null && typeof error !== 'string' && !isJsonMap(error)) {
    throw new JsonReadError('"error": expected a text or an object');
  }
  return failureMessageOf(json) ?? fallback;
}

/** The "error" text of a refusal when it has one, else the fallback. Never fails. */
function _errorFrom(text: string, fallback: string): string {
  return refusalText(text, fallback);
}

/** The "stops" list of a stop read; a member of the wrong type fails the read. */
function _stopsOf(json: JsonMap): RouteStop[] {
  const list = readListOrNull(json, 'stops') ?? [];
  return list.map((e, i) => {
    if (!isJsonMap(e)) throw new JsonReadError(`"stops[${i}]": expected an object`);
    return _stopOf(e);
  });
}

function _stopOf(json: JsonMap): RouteStop {
  const dep = readStringOrNull(json, 'dep');
  const arr = readStringOrNull(json, 'arr');
  let time = dep !== null && dep !== '' ? dep : (arr ?? '');
  if (time.length >= 5) time = time.slice(0, 5);
  const code = json['code'];
  let stopCode: string | null;
  if (code == null) stopCode = null;
  else if (typeof code === 'string') stopCode = code;
  else if (typeof code === 'number' && Number.isFinite(code)) stopCode = String(code);
  else throw new JsonReadError('"code": expected text or a number');
  return new RouteStop({
    stopName: readString(json, 'stopName'),
    stopCode,
    scheduledTime: time,
    sequence: readInt(json, 'seq'),
    isTimingPoint: false,
    notes: null,
  });
}

/** A copy without a prototype, so member names from outside stay plain data. */
function plainCopy(value: JsonMap): JsonMap {
  const copy: JsonMap = Object.create(null);
  return Object.assign(copy, value);
}
