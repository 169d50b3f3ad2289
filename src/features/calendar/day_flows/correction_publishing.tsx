/** The publishing of a corrected duty to the garage's library, and what is stored after it. */
import { persistAssignmentBestEffort, storeFailureText } from '../../../core/calendar';
import type { DayAssignment, DutyRecord } from '../../../core/duty_model';
import {
  DaySegmentKind,
  phaseOf,
  pickVersionFor,
  todayYmd,
  VersionPhase,
  ymdOf,
} from '../../../core/duty_model';
import { LibraryException } from '../../../core/library';
import { userNotices, DateTime } from '../../../core/common';
import {
  computeGlobalDutyId,
  garageNameFromDepot,
  normalizeDepotCode,
} from '../../../shared/garages/garage_codes';
import { PublishedConfirmation } from './correction_dialogs';
import {
  failedOf,
  libraryDayTypeOf,
  type CorrectionContext,
  type CorrectionServices,
} from './correction_services';

/** Publishes a day's duty that has no stored duty behind it. */
export async function publishAssignmentDuty(
  services: CorrectionServices,
  day: DayAssignment,
  depot: string,
  asIncomplete: boolean,
  includeTfi: boolean,
  name: string,
): Promise<void> {
  // Normalised first, because the duty id, the version lookup and the published record must all
  // use the same garage code.
  const garage = normalizeDepotCode(depot);
  const segments = [...(day.segments ?? [])];
  // Breaks don't count as trips, so a day with no segments, or with breaks alone, is published as
  // incomplete even when `asIncomplete` is false.
  const hasTrips = segments.some((s) => s.kind !== DaySegmentKind.breakTime);
  const incomplete = asIncomplete || !hasTrips;
  const dutyNumber = day.dutyNumber ?? '';
  const globalDutyId = computeGlobalDutyId(garage, dutyNumber);
  const dayType = libraryDayTypeOf(day);
  const versions = await services.library.dutyLibrary.versionsOfDuty(globalDutyId, dayType, garage);
  let effectiveFrom: string | null = null;
  // The version is picked by the day's own date; with no versions at all there is nothing to check
  // and the duty goes out with a null `effectiveFrom`.
  const version =
    versions.length === 0
      ? null
      : pickVersionFor(versions, ymdOf(day.date), {
          fromOf: (v) => v.effectiveFrom,
          toOf: (v) => v.effectiveTo,
        });
  if (version !== null) {
    // The phase is judged against today, not against the day. A version that covered the day may
    // have ended since, and the throw comes before anything is published.
    if (phaseOf(version.effectiveFrom, version.effectiveTo, todayYmd()) === VersionPhase.previous) {
      throw new LibraryException(
        `Duty ${dutyNumber} on this day is from a previous duty bill and can no longer be changed.`,
      );
    }
    effectiveFrom = version.effectiveFrom;
  }
  // An incomplete duty is sent without segments, even if the day has some; its report and sign-off
  // times still go along. Missing texts are sent as empty strings.
  await services.library.dutyLibrary.publishDuty({
    dayType,
    dutyNumber,
    garage,
    garageName: garageNameFromDepot(garage),
    globalDutyId,
    incomplete,
    publishedByName: name,
    reportTime: day.reportTime ?? '',
    roster: day.roster ?? '',
    segments: incomplete ? [] : segments,
    signOffTime: day.signOffTime ?? '',
    effectiveFrom,
    stripTfiData: !includeTfi,
  });
}

/** Writes who published the duty onto the stored duty and the day. */
export async function stampPublisher(
  flow: CorrectionContext,
  day: DayAssignment,
  template: DutyRecord | null,
  name: string,
): Promise<void> {
  // Taken once, so the stored duty and the day carry the same moment.
  const now = DateTime.now();
  const repo = flow.services.storage.duties;
  const set = template === null ? null : repo.importForDuty(template);
  if (template !== null && set !== null && set.id !== '') {
    const error = failedOf(
      await repo.updateDutyField(set.id, template.rawRowIndex, (r) =>
        r.copyWith({ libraryPublishedByName: name, libraryPublishedAt: now }),
      ),
    );
    // A failure here is shown but does not end the function: the day below is stamped all the
    // same.
    if (error !== null) userNotices.show({ message: storeFailureText(error), kind: 'failure' });
  }
  // Read after the await above, so a change stored meanwhile is kept; the passed day serves only
  // when none is stored.
  const base = flow.services.storage.dayAssignments.getForDate(day.date) ?? day;
  await persistAssignmentBestEffort(
    base.copyWith({ libraryPublishedByName: name, libraryPublishedAt: now }),
  );
  flow.rebuild();
}

/** "Duty published!"; true when the driver wants to change his signature and publish again. */
export async function showPublishedConfirmation(
  flow: CorrectionContext,
  timesOnly: boolean,
  dutyNumber: string,
  signature: string,
): Promise<boolean> {
  const dialogs = flow.shown();
  // With no calendar on screen there is nobody to ask, which counts as not wanting to publish
  // again.
  if (dialogs === null) return false;
  const answer = await dialogs.show<boolean>((close) => (
    <PublishedConfirmation
      timesOnly={timesOnly}
      dutyNumber={dutyNumber}
      signature={signature}
      close={close}
    />
  ));
  // Anything but an explicit true, such as a dialog closed without an answer, means no.
  return answer === true;
}
