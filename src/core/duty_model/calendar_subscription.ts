/*
 * Holds one calendar feed as an immutable value and converts it to and from its stored document.
 * Reading is lenient field by field, writing emits the four fields in plain form, and changes go
 * through a copy, so an instance held elsewhere stays as it was.
 */
import { DateTime, isJsonMap } from '../common';
import { CalendarExportFilter } from './calendar_export_filter';
import { DEFAULT_CALENDAR_NAME } from './calendar_name';

export { DEFAULT_CALENDAR_NAME };

/** One calendar feed of the driver, kept as users/{uid}/calendarSubscriptions/{token}. */
export class CalendarSubscription {
  constructor(
    readonly token: string,
    readonly name: string,
    readonly filter: CalendarExportFilter,
    /** When the last upload finished, in milliseconds since the epoch; null before the first. */
    readonly lastUploadAt: number | null = null,
  ) {}

  /** Reads a stored document; damaged fields take their defaults rather than failing the list. */
  static fromDocument(data: Readonly<Record<string, unknown>>): CalendarSubscription {
    const token = typeof data.token === 'string' ? data.token : '';
    const name = typeof data.name === 'string' ? data.name : DEFAULT_CALENDAR_NAME;
    // Only a filter that is no map gets the subscription default whole; inside a map, each bad
    // member takes its own default.
    const filter = isJsonMap(data.filter)
      ? CalendarExportFilter.fromJson(data.filter)
      : CalendarExportFilter.subscriptionDefault;
    const at = data.lastUploadAt;
    // A fraction such as 1.5, a numeric text or a number outside the date range reads as null, as
    // if no upload had finished.
    const last =
      typeof at === 'number' && Number.isInteger(at) && DateTime.isInRange(at) ? at : null;
    return new CalendarSubscription(token, name, filter, last);
  }

  toDocument(): {
    token: string;
    name: string;
    filter: Record<string, boolean | string>;
    lastUploadAt: number | null;
  } {
    return {
      token: this.token,
      name: this.name,
      filter: this.filter.toJson(),
      lastUploadAt: this.lastUploadAt,
    };
  }

  copyWith(
    changes: {
      token?: string;
      name?: string;
      filter?: CalendarExportFilter;
      lastUploadAt?: number | null;
      clearLastUpload?: boolean;
    } = {},
  ): CalendarSubscription {
    // The clear flag wins over a given time. Undefined keeps the present time, while an explicit
    // null also clears it, which `??` could not tell apart.
    const last = changes.clearLastUpload
      ? null
      : changes.lastUploadAt !== undefined
        ? changes.lastUploadAt
        : this.lastUploadAt;
    return new CalendarSubscription(
      changes.token ?? this.token,
      changes.name ?? this.name,
      changes.filter ?? this.filter,
      last,
    );
  }
}
