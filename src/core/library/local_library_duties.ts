import { DaySegmentKind, LibraryDuty, localLibraryCredit } from '../duty_model';
import { DutyRepository, DutyTemplateRepository } from '../storage';
import { DateTime } from '../common';
import {
  computeGlobalDutyId,
  garageNameFromDepot,
  normalizeDepotCode,
} from '../../shared/garages/garage_codes';

/** Where a listed duty is stored on the phone, so the Duties screen can edit or delete it. */
export interface StoredDutyOrigin {
  readonly importId: string;
  readonly rawRowIndex: number;
}

const _origins = new WeakMap<LibraryDuty, StoredDutyOrigin>();

/** The stored duty a local item was made from; none for a library duty. */
export function storedOriginOf(duty: LibraryDuty): StoredDutyOrigin | null {
  return _origins.get(duty) ?? null;
}

/**
 * The driver's own verified duties in the library's form, so that the duties screen browses,
 * searches and shows them as it does library duties: one item per duty and day group, in store
 * order, duplicates kept. Reads the duty store afresh, unless memory holds changes not written
 * yet; writes nothing.
 */
export async function loadLocalDutiesAsLibrary(): Promise<LibraryDuty[]> {
  const duties = DutyRepository.instance;
  // A failed save's change lives in memory only: reading the file would drop it.
  await (duties.hasUnwrittenChanges ? duties.init() : duties.reload());
  const templates = await DutyTemplateRepository.instance.loadAll();
  const now = DateTime.now();
  const items: LibraryDuty[] = [];
  for (const template of templates) {
    const depot = (template.depotCode ?? '').trim();
    const code = depot === '' ? '' : normalizeDepotCode(depot);
    const dutyNumber = template.dutyId.trim();
    if (dutyNumber === '') continue;
    const roster = (template.rosterCode ?? '').trim();
    const zone = (template.zoneCode ?? '').trim();
    const groups = template.weekdayGroups.length > 0 ? template.weekdayGroups : ['A'];
    const publishedAt = template.libraryPublishedAt ?? now;
    const credited =
      template.libraryPublishedByName !== null || template.libraryPublishedAt !== null;
    // Nothing but breaks is no duty to drive yet.
    const incomplete =
      template.incomplete || !template.segments.some((s) => s.kind !== DaySegmentKind.breakTime);
    for (const group of groups) {
      const dayType = group.trim().toUpperCase();
      const item = new LibraryDuty({
        globalDutyId: computeGlobalDutyId(code, dutyNumber),
        dayType: dayType === '' ? 'A' : dayType,
        garage: code,
        garageName: code === '' ? '' : garageNameFromDepot(code),
        dutyNumber,
        roster,
        zone: zone === '' ? 'Z0' : zone,
        segments: template.segments,
        reportTime: template.startReportTime,
        signOffTime: template.finishSignOff,
        publishedByName: template.libraryPublishedByName ?? '',
        publishedAt,
        updatedAt: publishedAt,
        openReportCount: 0,
        reports: [],
        incomplete,
        effectiveFrom: template.libraryEffectiveFrom,
        effectiveTo: template.libraryEffectiveTo,
      });
      localLibraryCredit.set(item, credited);
      _origins.set(item, {
        importId: template.sourceImportId,
        rawRowIndex: template.sourceRawRowIndex,
      });
      items.push(item);
    }
  }
  return items;
}
