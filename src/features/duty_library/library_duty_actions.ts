/**
 * What the details sheet hands back to the library screen: assign the duty to a day, report,
 * withdraw, resolve, delete, and the look-up of a duty from a copied duty message.
 */
import type { LibraryDuty, LibraryDutyReport } from '../../core/duty_model';
import { LibraryException, type LibraryServices } from '../../core/library';
import type { StorageServices } from '../../core/storage';
import type { UserNotice, DateTime } from '../../core/common';
import { formatDutyDisplay } from '../../shared/garages/garage_codes';
import { assignDuty, lookUpCopiedDuty } from '../duties/duties_actions';
import type { ConfirmRequest } from './library_bulk_actions';
import { versionOf } from '../../core/duty_browser';
import type { ReportDialogOutcome } from './duty_report_dialog';

/**
 * What the flows need from the screen; they hold no reference to a component, so a test can pass a
 * recording object instead. The screen may go away during any wait, so the flows ask isMounted
 * again after a dialog or a request before they show anything.
 */
export interface DutyActionHost {
  /** The screen's services, from its subsystem hooks. */
  readonly services: {
    /**
     * Narrowed to the one service the flows use, so a host need not supply the rest.
     */
    readonly library: Pick<LibraryServices, 'dutyLibrary'>;
    readonly storage: Pick<StorageServices, 'dayAssignments'>;
  };
  isMounted(): boolean;
  confirm(request: ConfirmRequest): Promise<boolean>;
  notice(notice: UserNotice): void;
  /**
   * The flows start this after a change in the library and do not wait for it.
   */
  reload(): Promise<void>;
  notify(o: { title: string; text: string; buttonLabel: string }): Promise<void>;
  /**
   * Null and an outcome that is not confirmed mean the same to the caller: the flow ends without a
   * notice.
   */
  askReport(
    dutyNumber: string,
    existing: LibraryDutyReport | null,
  ): Promise<ReportDialogOutcome | null>;
  /** The day to assign the duty shown as `dutyLabel` to; null when none is picked. */
  pickDate(dutyLabel: string): Promise<DateTime | null>;
  openDetails(duty: LibraryDuty): void;
}

/**
 * Takes the bare message of an Error, where String(e) would put "Error: " in front of it.
 */
function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Orange with the library's own words, red with `prefix` for anything else. */
function failure(host: DutyActionHost, e: unknown, prefix: string): void {
  // The class of the error decides. A LibraryException shows its message without the prefix, while
  // new Error('offline') with "Report failed: " reads "Report failed: Error: offline".
  if (e instanceof LibraryException) host.notice({ message: e.message, kind: 'refusal' });
  else host.notice({ message: `${prefix}${String(e)}`, kind: 'failure' });
}

/**
 * Goes through its checks from the cheapest on: the duty must be complete, the dialog confirmed
 * and the text not blank. Only then is a request sent, and only a request that succeeded leads to
 * the success notice and the reload.
 */
export async function reportDutyFlow(
  host: DutyActionHost,
  duty: LibraryDuty,
  existing: LibraryDutyReport | null,
): Promise<void> {
  // Checked before the dialog opens, so nobody writes a report that then cannot be sent.
  if (duty.incomplete) {
    await host.notify({
      title: 'Nothing to report yet',
      text:
        `Duty ${duty.dutyNumber} hasn't been completed — no one has added the journey yet, so there's nothing to report.` +
        "\n\nIf you know this duty, add it to your calendar and complete it there — you'll be helping the whole garage. One driver's fix helps everyone.",
      buttonLabel: 'Got it',
    });
    return;
  }
  const outcome = await host.askReport(duty.dutyNumber, existing);
  if (outcome === null || !outcome.confirmed || !host.isMounted()) return;
  // The trimmed text is what is both checked and sent: " Leaves from stand 4 " goes out without
  // its outer blanks.
  const comment = outcome.text.trim();
  if (comment === '') {
    host.notice({ message: 'Please describe the problem.', kind: 'refusal', durationMs: 4000 });
    return;
  }
  try {
    // The version travels with the report, so it is filed against the dated version on show: a
    // duty effective from 2026-04-06 adds "?version=2026-04-06" to the request.
    await host.services.library.dutyLibrary.reportDuty(duty.globalDutyId, duty.dayType, comment, {
      reason: outcome.reason,
      version: versionOf(duty),
    });
  } catch (e) {
    // The flow ends here in either case; without the return a failed report would go on to the
    // success notice.
    if (host.isMounted()) failure(host, e, 'Report failed: ');
    return;
  }
  if (!host.isMounted()) return;
  host.notice({ message: `Report sent for duty ${duty.dutyNumber}`, kind: 'success' });
  // Not awaited, so the flow is over while the list is still loading.
  void host.reload();
}

export async function withdrawReportFlow(host: DutyActionHost, duty: LibraryDuty): Promise<void> {
  try {
    // Goes by duty and day type alone; unlike reporting and resolving, it names no version.
    await host.services.library.dutyLibrary.withdrawReport(duty.globalDutyId, duty.dayType);
  } catch (e) {
    // Any error is shown in red with the prefix here, a LibraryException too, since this flow does
    // not go through failure().
    if (host.isMounted()) host.notice({ message: `Withdraw failed: ${text(e)}`, kind: 'failure' });
    return;
  }
  if (!host.isMounted()) return;
  host.notice({ message: `Report withdrawn for duty ${duty.dutyNumber}`, kind: 'info' });
  void host.reload();
}

export async function resolveReportsFlow(host: DutyActionHost, duty: LibraryDuty): Promise<void> {
  // Declared outside the try so that the success notice can stay outside it too; an error thrown
  // by the notice is then not reported as a failed resolve. It holds the number of reports
  // resolved, as the server side counted them.
  let n: number;
  try {
    n = await host.services.library.dutyLibrary.resolveReports(duty.globalDutyId, duty.dayType, {
      version: versionOf(duty),
    });
  } catch (e) {
    if (host.isMounted()) failure(host, e, 'Resolve failed: ');
    return;
  }
  if (!host.isMounted()) return;
  host.notice({
    message: `Resolved ${n} report(s) on duty ${duty.dutyNumber}`,
    kind: 'success',
  });
  void host.reload();
}

/**
 * An empty name falls back to the code: a duty of garage 005 without a name is shown as "005".
 */
export function garageNameOf(duty: LibraryDuty): string {
  return duty.garageName !== '' ? duty.garageName : duty.garage;
}

/**
 * Asks first and deletes only on a yes. The question names number, day type and garage, since the
 * same number can exist for another day type or garage.
 */
export async function deleteDutyFlow(host: DutyActionHost, duty: LibraryDuty): Promise<void> {
  const yes = await host.confirm({
    title: 'Delete from Library',
    text: `Delete duty ${duty.dutyNumber} (${duty.dayType}) from ${garageNameOf(duty)}?\n\nThis frees the slot so another user can re-publish it.`,
    confirmLabel: 'Delete',
    destructive: true,
  });
  if (!yes || !host.isMounted()) return;
  try {
    // Names the version on show, so that the deletion is tied to that one.
    await host.services.library.dutyLibrary.deleteDuty(duty.globalDutyId, duty.dayType, {
      version: versionOf(duty),
    });
  } catch (e) {
    if (host.isMounted()) failure(host, e, 'Delete failed: ');
    return;
  }
  if (!host.isMounted()) return;
  host.notice({ message: `Duty ${duty.dutyNumber} deleted from library`, kind: 'success' });
  void host.reload();
}

/** The day comes from the host's picker; storing it and the words are the Duties screen's. */
export async function assignToCalendarFlow(host: DutyActionHost, duty: LibraryDuty): Promise<void> {
  const picked = await host.pickDate(formatDutyDisplay(duty.dutyNumber));
  if (picked === null || !host.isMounted()) return;
  // The answer is ready text for success and failure alike, so the notice carries no kind and no
  // catch is needed for a failed write. The library itself has not changed, so there is no reload.
  const message = await assignDuty(host.services.storage, duty, picked);
  if (host.isMounted()) host.notice({ message });
}

export async function findFromSmsFlow(
  host: DutyActionHost,
  duties: readonly LibraryDuty[],
  garageCode: string | null,
): Promise<void> {
  // Searches only the duties passed in. The answer holds either a duty or a notice that says why
  // there is none, and the branch below shows exactly one of them.
  const found = await lookUpCopiedDuty(duties, garageCode);
  if (!host.isMounted()) return;
  if (found.duty !== null) host.openDetails(found.duty);
  else host.notice(found.notice);
}
