/*
 * Runs the duty flows against a test backend and checks what the driver is told, which requests go
 * out and how often the list reloads. Before each test the platform gets a fresh HTTP client that
 * logs its requests and a fresh host that answers the dialogs from preset fields. The backend and
 * its clients live for the whole file, so the tests that publish use duty numbers of their own,
 * 901 to 906, and do not meet each other's duties. The last groups cover the look-up from the
 * clipboard and the plain text helpers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestBackend, TestClient } from '../../../server/cloud/testing/test_backend';
import { libraryBackend } from '../../../server/product/library/testing/library_test_support';
import { FetchHttpClient } from '../../platform/http/fetch_http_client';
import type {
  HttpRequest,
  HttpResponse,
  HttpStreamResponse,
} from '../../platform/http/http_client';
import { platform } from '../../platform/platform';
import type { TestPlatform } from '../../testing/test_platform';
import { DaySegment, DaySegmentKind, LibraryDuty as LibraryDutyModel } from '../../core/duty_model';
import type { LibraryDuty, LibraryDutyReport } from '../../core/duty_model';
import { DayAssignmentRepository, LocalFileNames, storageServicesOf } from '../../core/storage';
import { blockWrites, signInTo } from '../../testing/storage/store_test_support';
import { DutyLibraryService, libraryServicesOf } from '../../core/library';
import { liveServiceScopes } from '../../core/session';
import type { UserNotice } from '../../core/common';
import { DateTime } from '../../core/common';
import { absoluteText, agoText, segmentLines } from './duty_details_sheet';
import type { ReportDialogOutcome } from './duty_report_dialog';
import { reasonLabel } from './duty_report_dialog';
import type { ConfirmRequest } from './library_bulk_actions';
import fs from 'node:fs';
import type { MemoryClipboard } from '../../platform/clipboard/memory_clipboard';
import {
  assignToCalendarFlow,
  findFromSmsFlow,
  reportDutyFlow,
  resolveReportsFlow,
  withdrawReportFlow,
  type DutyActionHost,
} from './library_duty_actions';

/**
 * Plays the library screen for the flows. A test sets the answers beforehand, outcome for the
 * report dialog and picked for the date picker, and afterwards reads what the flow did from the
 * lists and the counter. Both answers start as null, which the flows take as a cancelled dialog.
 */
class Recording implements DutyActionHost {
  // The test's own session, as the screen's hooks give it.
  readonly services = {
    library: libraryServicesOf(liveServiceScopes),
    storage: storageServicesOf(liveServiceScopes),
  };
  readonly notices: UserNotice[] = [];
  readonly notified: string[] = [];
  reloads = 0;
  outcome: ReportDialogOutcome | null = null;
  /**
   * Keeps the arguments of each opened report dialog, so an empty list proves that the flow ended
   * before asking.
   */
  asked: [string, LibraryDutyReport | null][] = [];
  picked: DateTime | null = null;
  /**
   * Stays true, so the flows run to their end here and do not take their early exits for a screen
   * that has gone.
   */
  isMounted = () => true;
  confirm = (_: ConfirmRequest) => Promise.resolve(true);
  notice(n: UserNotice) {
    this.notices.push(n);
  }
  /**
   * Counts at once, before the promise is returned. The flows do not await the reload, and the
   * count is still right when they finish.
   */
  reload() {
    this.reloads++;
    return Promise.resolve();
  }
  notify(o: { title: string }) {
    this.notified.push(o.title);
    return Promise.resolve();
  }
  askReport(dutyNumber: string, existing: LibraryDutyReport | null) {
    this.asked.push([dutyNumber, existing]);
    return Promise.resolve(this.outcome);
  }
  pickDate() {
    return Promise.resolve(this.picked);
  }
  readonly opened: LibraryDuty[] = [];
  openDetails(duty: LibraryDuty) {
    this.opened.push(duty);
  }
  /**
   * A notice without a kind reads as "plain", so the expectations also tell an uncoloured notice
   * from a success, an info or a refusal.
   */
  messages() {
    return this.notices.map((n) => `${n.kind ?? 'plain'}: ${n.message}`);
  }
}

/**
 * Logs each request and then really sends it through the fetch client, so the tests see both the
 * address used and the backend's true answer.
 */
class Sent extends FetchHttpClient {
  readonly urls: string[] = [];
  private _note(r: HttpRequest): void {
    // Keeps method, path and query but drops the host, as the backend's address is no part of what
    // is expected. A report is logged as "POST /library/duty/005903/A/report?version=2026-04-06".
    const url = new URL(r.url);
    this.urls.push(`${r.method} ${url.pathname}${url.search}`);
  }
  override send(r: HttpRequest): Promise<HttpResponse> {
    this._note(r);
    return super.send(r);
  }
  /**
   * Streamed requests are logged as well; otherwise an empty log would not prove that nothing was
   * sent.
   */
  override stream(r: HttpRequest): Promise<HttpStreamResponse> {
    this._note(r);
    return super.stream(r);
  }
}

let t: TestBackend;
let boss: TestClient;
let cian: TestClient;
let aoife: TestClient;
let sent: Sent;
let host: Recording;

/**
 * A trip on route 39A that ends at 09:00 whatever its start; only the start and the two places
 * vary.
 */
const pax = (start: string, from: string, to: string) =>
  new DaySegment({
    kind: DaySegmentKind.pax,
    route: '39A',
    origin: from,
    destination: to,
    startTime: start,
    endTime: '09:00',
  });

/**
 * Publishes a duty of day type A at garage 005 and leaves cian signed in, so a test that acts as
 * someone else must sign in after this call. The id is the garage code followed by the number:
 * "903" becomes 005903, which the request paths then show. A given effectiveFrom makes the duty a
 * dated version.
 */
async function publish(
  n: string,
  incomplete = false,
  effectiveFrom?: string,
): Promise<LibraryDuty> {
  signInTo(cian);
  return DutyLibraryService.instance.publishDuty({
    globalDutyId: `005${n}`,
    dayType: 'A',
    garage: '005',
    garageName: 'Quenmoor',
    dutyNumber: n,
    roster: 'R3',
    segments: [pax('08:00', 'Ostrel Quay South', 'Brannow Heath')],
    reportTime: '07:40',
    signOffTime: '15:10',
    publishedByName: 'Cian D.',
    incomplete,
    effectiveFrom,
  });
}

beforeAll(async () => {
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as an assignment to the variables above.
  ({ t, boss, cian, aoife } = await libraryBackend({ DEMO_DATA: 'false' }));
});
afterAll(async () => t.stop());
// The client is put in place before a test makes any call, so the publish in a test is logged too.
beforeEach(() => {
  sent = new Sent();
  platform.http = sent;
  platform.backendUrl = t.url;
  host = new Recording();
});

describe('reporting from the details sheet', () => {
  it('an incomplete duty answers with "Nothing to report yet" and sends nothing', async () => {
    const duty = await publish('901', true);
    // Drops what publishing logged, so the empty list expected below speaks for the report flow
    // alone. The array is emptied in place because the field is readonly.
    sent.urls.length = 0;
    await reportDutyFlow(host, duty, null);
    expect(host.notified).toEqual(['Nothing to report yet']);
    expect(host.asked).toEqual([]);
    expect(sent.urls).toEqual([]);
  });

  it('an empty description is refused on the phone', async () => {
    const duty = await publish('902');
    // Confirmed, but the text trims to nothing: the flow passes the dialog and stops just before
    // the request.
    host.outcome = { confirmed: true, text: '   ', reason: 'time' };
    sent.urls.length = 0;
    await reportDutyFlow(host, duty, null);
    expect(host.messages()).toEqual(['refusal: Please describe the problem.']);
    expect(sent.urls).toEqual([]);
  });

  it('a report of a version names it; withdrawing does not; resolving counts', async () => {
    const duty = await publish('903', false, '2026-04-06');
    // The report comes from another user than the publisher.
    signInTo(aoife);
    host.outcome = { confirmed: true, text: ' Leaves from stand 4 ', reason: 'route' };
    await reportDutyFlow(host, duty, null);
    // Looks at the last request only, since the log still holds the publish. The host's reload
    // sends nothing, so no later request can take its place.
    expect(sent.urls.at(-1)).toBe('POST /library/duty/005903/A/report?version=2026-04-06');
    expect(host.messages()).toEqual(['success: Report sent for duty 903']);
    await withdrawReportFlow(host, duty);
    expect(sent.urls.at(-1)).toBe('DELETE /library/duty/005903/A/report');
    expect(host.messages()[1]).toBe('info: Report withdrawn for duty 903');
    // The first report has been withdrawn, so a second one is sent to give the resolving below
    // exactly one to count.
    await reportDutyFlow(host, duty, null);
    signInTo(boss);
    await resolveReportsFlow(host, duty);
    // Index 3 because the notices so far are sent, withdrawn, sent again and resolved; each of
    // these four steps also asked for one reload.
    expect(host.messages()[3]).toBe('success: Resolved 1 report(s) on duty 903');
    expect(host.reloads).toBe(4);
  });

  it('a driver resolving is refused in orange with the server’s words, and nothing reloads', async () => {
    const duty = await publish('904');
    signInTo(aoife);
    await resolveReportsFlow(host, duty);
    // The kind shows that the server's answer arrived as a LibraryException; any other error would
    // have given "failure".
    expect(host.notices[0].kind).toBe('refusal');
    expect(host.reloads).toBe(0);
  });
});

describe('assigning to the calendar', () => {
  it('stores the day with the date’s day type, not the duty’s', async () => {
    signInTo(cian);
    (platform as TestPlatform).clock.setNowMs(DateTime.local(2026, 3, 16, 9).epochMs);
    const duty = await publish('905');
    // 21 March 2026 is a Saturday. The duty was published for day type A, yet the day below is
    // stored with B, the type of the date.
    host.picked = DateTime.local(2026, 3, 21);
    await assignToCalendarFlow(host, duty);
    expect(host.messages()).toEqual(['plain: 905 added to 21/3/2026']);
    const day = DayAssignmentRepository.instance.getForDate(DateTime.local(2026, 3, 21));
    expect(day).toMatchObject({
      dayType: 'B',
      assignmentType: 'normal_duty',
      dutyNumber: '905',
      depot: '005',
      libraryStatus: 'found',
    });
  });

  it('a day that cannot be stored says so rather than that it was added', async () => {
    signInTo(cian);
    const duty = await publish('906');
    host.picked = DateTime.local(2026, 3, 21);
    // The repository is initialised while writing still works, and only then are writes to the
    // assignments file blocked, so the error comes up while the flow stores the day.
    await DayAssignmentRepository.instance.init();
    await blockWrites(LocalFileNames.assignments);
    await assignToCalendarFlow(host, duty);
    // The failure arrives as a plain notice: assigning returns its error as text instead of
    // throwing it.
    expect(host.messages()).toEqual([
      expect.stringMatching(/^plain: Could not assign duty: .*ENOSPC/),
    ]);
  });
});

describe('finding a duty from a copied message', () => {
  // A function, so the clipboard is read from the platform when a test runs and not while the
  // tests are being collected.
  const clipboard = () => platform.clipboard as MemoryClipboard;
  /** Duty 003411 on a weekday, as the operator sends it. */
  const message = fs.readFileSync(
    new URL('../../../fixtures/sms/normal.txt', import.meta.url),
    'utf8',
  );
  // Matches the fixture message in number (411), day type (A) and garage (003), the last being
  // passed to the flow as well.
  const held = new LibraryDutyModel({
    globalDutyId: '003411',
    dayType: 'A',
    garage: '003',
    dutyNumber: '411',
    roster: 'RZ2/48',
    publishedAt: DateTime.utc(2026, 1, 1),
  });

  // The %j prints the text in quotes with its escapes, which keeps the two blank cases apart in
  // the test names.
  it.each(['', '  \n '])('a clipboard of %j asks for the message first', async (text) => {
    await clipboard().writeText(text);
    await findFromSmsFlow(host, [held], '003');
    expect(host.messages()).toEqual(['plain: Copy your duty SMS first, then tap the SMS button.']);
    expect(host.opened).toEqual([]);
  });

  it('a message for a duty the library lacks says so and opens nothing', async () => {
    await clipboard().writeText(message);
    await findFromSmsFlow(host, [], '003');
    expect(host.messages()).toEqual(['plain: No matching duty 411 (A) in the library.']);
    expect(host.opened).toEqual([]);
  });

  it('a message of a held duty opens its details', async () => {
    await clipboard().writeText(message);
    await findFromSmsFlow(host, [held], '003');
    expect(host.opened).toEqual([held]);
    expect(host.notices).toEqual([]);
  });
});

describe('the sheet’s texts', () => {
  const now = DateTime.local(2026, 3, 5, 12);
  // Seen from noon on 5 March: 49 hours give 2 days and 150 minutes give 2 hours, so parts are cut
  // off, not rounded. Half a minute is "just now", and so is a time a day ahead, which would
  // otherwise read as a negative age.
  it.each([
    [DateTime.local(2026, 3, 3, 11), '2d ago'],
    [DateTime.local(2026, 3, 5, 9, 30), '2h ago'],
    [DateTime.local(2026, 3, 5, 11, 50), '10m ago'],
    [DateTime.local(2026, 3, 5, 11, 59, 30), 'just now'],
    [DateTime.local(2026, 3, 6, 12), 'just now'],
  ])('%s is %s', (t0, text) => {
    expect(agoText(t0, now)).toBe(text);
  });

  it('reads a time as "5 Mar, 07:04" and an unknown reason as itself', () => {
    expect(absoluteText(DateTime.local(2026, 3, 5, 7, 4))).toBe('5 Mar, 07:04');
    expect(reasonLabel('stand')).toBe('stand');
    expect(reasonLabel('break')).toBe('Wrong break');
    expect(reasonLabel(null)).toBe('');
  });

  it('a first segment that is a break opens with its own origin', () => {
    // The break's start has no leading zero, and its line below shows 07:30. Its text joins its
    // own origin with the start and origin of the segment that follows.
    const brk = new DaySegment({
      kind: DaySegmentKind.breakTime,
      origin: 'Velmora Garage',
      destination: 'Velmora Garage',
      startTime: '7:30',
      endTime: '8:00',
    });
    // As the last segment it gives two lines, its own and the "end" line with its destination and
    // end time, so three segments make four lines.
    const special = new DaySegment({
      kind: DaySegmentKind.special,
      origin: 'Brannow Heath',
      destination: 'Velmora Garage',
      startTime: '09:10',
      endTime: '09:30',
    });
    expect(
      segmentLines([brk, pax('08:00', 'Ostrel Quay South', 'Brannow Heath'), special]),
    ).toEqual([
      { time: '07:30', label: 'Break', text: 'Velmora Garage → 08:00 Ostrel Quay South' },
      { time: '08:00', label: '39A', text: 'Ostrel Quay South' },
      { time: '09:10', label: 'SP', text: 'Brannow Heath' },
      { time: '09:30', label: 'end', text: 'Velmora Garage' },
    ]);
  });
});
