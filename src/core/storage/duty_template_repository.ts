import { DutyTemplate, keyForm } from '../duty_model';
import { DutyRepository } from './duty_repository';
import { sessionService } from '../session';

/**
 * The driver's verified duties as duty templates, each with the garage, zone, routes and
 * weekday groups of the set that holds it. Keeps nothing: every call reads the duty store.
 */
export class DutyTemplateRepository {
  static get instance(): DutyTemplateRepository {
    return sessionService(
      DutyTemplateRepository,
      () => new DutyTemplateRepository(DutyRepository.instance),
    );
  }

  constructor(private readonly _duties: DutyRepository) {}

  /** A new list, in store order; unverified duties are left out. */
  async loadAll(): Promise<DutyTemplate[]> {
    await this._duties.init();
    const templates: DutyTemplate[] = [];
    for (const set of this._duties.imports) {
      for (const record of set.records) {
        if (!record.isValidated) continue;
        const dayType = keyForm(record.dayType);
        templates.push(
          DutyTemplate.fromDutyRecord(record, {
            depotCode: set.depotCode,
            routeCodes: set.routeCodes,
            sourceImportId: set.id,
            weekdayGroups: dayType !== '' ? [dayType] : set.weekdayGroups,
            zoneCode: set.zoneCode,
          }),
        );
      }
    }
    return templates;
  }
}
