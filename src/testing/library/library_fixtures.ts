import { DaySegment, DaySegmentKind } from '../../core/duty_model';
import type { PublishDutyRequest } from '../../core/library';

/** A passenger trip of `route` between two of Quenmoor's stops. */
export function libraryTrip(
  start: string,
  end: string,
  origin: string,
  destination: string,
  route = 'V3',
): DaySegment {
  return new DaySegment({
    kind: DaySegmentKind.pax,
    route,
    origin,
    destination,
    startTime: start,
    endTime: end,
  });
}

/** Cian's complete duty `dutyNumber` of Quenmoor (garage 005), two trips, as the app publishes it. */
export function publishRequest(
  dutyNumber: string,
  fields: Partial<PublishDutyRequest> = {},
): PublishDutyRequest {
  return {
    globalDutyId: `005${dutyNumber}`,
    dayType: 'A',
    garage: '005',
    garageName: 'Quenmoor',
    dutyNumber,
    roster: 'R12',
    segments: [
      libraryTrip('06:20', '07:10', 'Ostrel Quay', 'Market Square'),
      libraryTrip('07:10', '08:05', 'Market Square', 'Kestrel Park'),
    ],
    reportTime: '06:05',
    signOffTime: '14:20',
    publishedByName: 'Cian D.',
    incomplete: false,
    ...fields,
  };
}
