/*
 * Feeds saved JSON texts to the fromJson of several duty model records and compares what toJson
 * then writes with an expected text, character for character. A row of the table holds a label, a
 * reader, the input and, where the output differs from the input, the expected output. One pair of
 * calls thus covers both directions: what the reader accepts, fills in or drops, and the member
 * order and nulls the writer produces. One row takes its text from a fixture file, which is loaded
 * before the table is built; the others carry theirs inline.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../common';
import { Car } from './car';
import { DayAssignment } from './day_assignment';
import { DutyRecord } from './duty_record';
import { DutySchedule } from './duty_schedule';
import { DutyAssignmentNote, DutyTemplateNote } from './duty_notes';
import { LibraryDuty } from './library_duty';
import { OnTimeDay } from './on_time_day';
import { RosterMatrixEntry } from './roster_matrix';
import { RouteConfiguration } from './route_configuration';

/**
 * Loaded while the module runs, because the table below uses it as it is built, so a missing or
 * unreadable file stops the whole suite rather than one test. The path is resolved against this
 * module's own URL, which makes it independent of the directory the tests start in. The table
 * passes the text through JSON.parse and JSON.stringify, so indentation in the fixture does not
 * matter, but the order of its members does: it has to be the order DutyRecord.toJson writes, with
 * null members spelled out.
 */
const storedDuty = readFileSync(
  new URL('../../../fixtures/models/duty_record.json', import.meta.url),
  'utf8',
);

/**
 * The table holds the static fromJson methods as bare functions and the test calls them as
 * read(value), so "this" is undefined inside them. A reader therefore has to name its class, as
 * StopAlias.fromJson does with new StopAlias; new this would throw here. The parameter is unknown
 * because the input is whatever JSON.parse returns, and checking it is the reader's job. The
 * result needs only a toJson method, which lets unrelated record classes share one table; another
 * class joins by adding rows with its fromJson.
 */
type Reader = (value: unknown) => { toJson(): JsonMap };

// JSON as stored files, the account's mirror and peers wrote it before the records were
// declared as schemas. Each must still read, and a full form write back byte for byte.
const stored: readonly [string, Reader, string, string?][] = [
  [
    'a template note',
    DutyTemplateNote.fromJson,
    '{"id":"4b0c2c8e","roster":"401/2","dutyId":"412","dayType":"B","notes":"Swap at the quay.","createdAt":"2025-03-01T08:00:00.000","updatedAt":"2025-03-04T17:45:10.123456Z"}',
  ],
  [
    'a template note written without a day type',
    DutyTemplateNote.fromJson,
    '{"id":"n1","roster":"R","dutyId":"1","notes":"","createdAt":"2025-03-01T00:00:00.000","updatedAt":"2025-03-01T00:00:00.000"}',
    '{"id":"n1","roster":"R","dutyId":"1","dayType":"","notes":"","createdAt":"2025-03-01T00:00:00.000","updatedAt":"2025-03-01T00:00:00.000"}',
  ],
  [
    'an assignment note',
    DutyAssignmentNote.fromJson,
    '{"id":"a1","roster":"R12","dutyId":"101","date":"2025-03-05","notes":"Late bus.","createdAt":"2025-03-05T06:00:00.000Z","updatedAt":"2025-03-05T06:10:00.000Z"}',
  ],
  [
    'a route configuration',
    RouteConfiguration.fromJson,
    '{"routes":[{"routeCode":"39A","garage":null,"originTerminal":"Marrow Quay","destinationTerminal":"Hollin Cross","outbound":{"handOverPoints":["Fenn Street"]},"inbound":{"handOverPoints":[]}}]}',
  ],
  [
    'a route configuration with numbers for stop names and no directions',
    RouteConfiguration.fromJson,
    '{"routes":[{"routeCode":"7","originTerminal":"Pier","destinationTerminal":"Mill","inbound":{"handOverPoints":[39,"Fenn"]}}]}',
    '{"routes":[{"routeCode":"7","garage":null,"originTerminal":"Pier","destinationTerminal":"Mill","outbound":{"handOverPoints":[]},"inbound":{"handOverPoints":["39","Fenn"]}}]}',
  ],
  [
    'an on-time day',
    OnTimeDay.fromJson,
    '{"date":"2025-03-05","roster":"R12","dutyId":"101","trips":[{"tripId":"t1","route":"39A","startTime":"07:05","fleet":"VB12","check":"confirmed","complete":true}],"stops":[{"tripId":"t1","route":"39A","seq":3,"stopName":"Fenn Street","stopCode":"4410","sched":"07:12","actual":"07:13:20","devSec":80,"reason":"traffic"}],"updatedAt":"2025-03-05T09:00:00.000Z"}',
  ],
  [
    'an on-time day of an older check, with a bus check since renamed',
    OnTimeDay.fromJson,
    '{"date":"2025-03-05","roster":"R12","dutyId":"101","trips":[{"tripId":"t1","route":"39A","startTime":"07:05","check":"matched","complete":"yes"}],"stops":[{"tripId":"t1","route":"39A","seq":3.0,"stopName":"Fenn","sched":"07:12","actual":"07:13","devSec":59.9}],"updatedAt":"2025-03-05T09:00:00.000Z"}',
    '{"date":"2025-03-05","roster":"R12","dutyId":"101","trips":[{"tripId":"t1","route":"39A","startTime":"07:05","check":"noData","complete":false}],"stops":[{"tripId":"t1","route":"39A","seq":3,"stopName":"Fenn","sched":"07:12","actual":"07:13","devSec":59}],"updatedAt":"2025-03-05T09:00:00.000Z"}',
  ],
  [
    'a roster matrix entry',
    RosterMatrixEntry.fromJson,
    '{"id":"m1","name":"Spring","matrix":{"type":"roster_matrix","version":1,"garage":"004","rosterName":"R12","weekNumber":10,"year":2025,"weekStart":"2025-03-02T00:00:00.000","dayOrder":["Sun","Mon"],"lines":[{"line":"1","cells":["OFF","101"]}]},"selectedLine":"1","anchorWeekStart":"2025-03-02T00:00:00.000","importedAt":"2025-03-01T10:00:00.000Z","lastProjectedThrough":null}',
  ],
  [
    'a roster matrix entry from a spreadsheet, numbers for texts',
    RosterMatrixEntry.fromJson,
    '{"id":7,"name":"Spring","matrix":{"garage":4,"rosterName":" R12 ","weekStart":"2025-03-02","dayOrder":["Sun",1],"lines":[{"line":1,"cells":[101,null," 102 "]}]},"selectedLine":" ","importedAt":"2025-03-01T10:00:00.000Z"}',
    '{"id":"7","name":"Spring","matrix":{"type":"roster_matrix","version":1,"garage":"4","rosterName":"R12","weekNumber":null,"year":null,"weekStart":"2025-03-02T00:00:00.000","dayOrder":["Sun","1"],"lines":[{"line":"1","cells":["101","","102"]}]},"selectedLine":null,"anchorWeekStart":null,"importedAt":"2025-03-01T10:00:00.000Z","lastProjectedThrough":null}',
  ],
  [
    'a schedule file',
    DutySchedule.fromJson,
    '{"zone":"Zone 1","garage":"004","schedule":"Saturday","generated":"2025-02-01","stats":{"totalDuties":1,"totalBusSegments":1,"totalTrips":1,"totalBusColumns":1},"stopAliases":[],"duties":[],"busSegments":[{"dutyId":"101","roster":"R12","segmentNum":1,"busLabel":"Bus 1","busColumn":"B1","startTime":"07:00","endTime":"09:00","pickupFrom":null,"pickupFromTfi":null,"handoverTo":"102","garageStart":true,"startStop":"Garage","startStopTfi":"Garage","gridStartRow":3,"gridEndRow":9}],"trips":[{"tripId":"5001","busLabel":"Bus 1","busCol":"B1","duty":"101","route":"39A","direction":"out","tripType":"","startTime":"07:05","endTime":"07:50","startStop":"Quay","startStopTfi":"Marrow Quay","endStop":"Cross","endStopTfi":"Hollin Cross","numStops":24,"stopDetail":""}],"busDutyChains":{"B1":[{"dutyId":"101","busLabel":"Bus 1","startTime":"07:00","endTime":"09:00"}]}}',
  ],
  [
    'a schedule file of a generator that wrote ids as numbers and skipped keys',
    DutySchedule.fromJson,
    '{"zone":"Zone 1","busSegments":[{"dutyId":"101","busColumn":"B1"},"not a stint"],"trips":[{"tripId":5001,"numStops":"24"}],"busDutyChains":{"__proto__":[{"dutyId":"101"}]}}',
    '{"zone":"Zone 1","garage":"","schedule":"","generated":"","stats":{"totalDuties":0,"totalBusSegments":0,"totalTrips":0,"totalBusColumns":0},"stopAliases":[],"duties":[],"busSegments":[{"dutyId":"101","roster":"","segmentNum":1,"busLabel":"","busColumn":"B1","startTime":"","endTime":"","pickupFrom":null,"pickupFromTfi":null,"handoverTo":null,"garageStart":false,"startStop":"","startStopTfi":"","gridStartRow":null,"gridEndRow":null}],"trips":[{"tripId":"5001","busLabel":"","busCol":"","duty":"","route":"","direction":"","tripType":"","startTime":"","endTime":"","startStop":"","startStopTfi":"","endStop":"","endStopTfi":"","numStops":24,"stopDetail":""}],"busDutyChains":{"__proto__":[{"dutyId":"101","busLabel":"","startTime":"","endTime":""}]}}',
  ],
  [
    'a library duty of an older server, without dates or counts',
    LibraryDuty.fromJson,
    '{"globalDutyId":"004101","dayType":"A","garage":"004","dutyNumber":"101","publishedByEmail":"dara@velmora.test","publishedAt":"2025-03-01T10:00:00.000Z","header":{"finishTime":"15:10"},"weekdays":[5,1,1]}',
    '{"segments":[],"reports":[],"currentUserReport":null,"globalDutyId":"004101","dayType":"A","garage":"004","dutyNumber":"101","garageName":"","roster":"","zone":"Z0","reportTime":null,"signOffTime":null,"publishedByName":"","publishedAt":"2025-03-01T10:00:00.000Z","updatedAt":"2025-03-01T10:00:00.000Z","openReportCount":0,"notes":null,"header":{"finishTime":"15:10"},"incomplete":false,"effectiveFrom":null,"effectiveTo":null,"category":null,"weekdays":[1,5]}',
  ],
  [
    'a library duty with its reports',
    LibraryDuty.fromJson,
    '{"segments":[],"reports":[{"userEmail":"cian@velmora.test","userName":"Cian","reportedAt":"2025-03-02T08:00:00.000Z","comment":"Wrong finish","reason":"times","resolved":false}],"currentUserReport":null,"globalDutyId":"004101","dayType":"B","garage":"004","dutyNumber":"101","garageName":"Velmora North","roster":"R12","zone":"Z1","reportTime":"06:40","signOffTime":"15:20","publishedByName":"Dara","publishedAt":"2025-03-01T10:00:00.000Z","updatedAt":"2025-03-02T10:00:00.000Z","openReportCount":1,"notes":"Take the long way.","header":null,"incomplete":true,"effectiveFrom":"2025-03-01","effectiveTo":null,"category":null,"weekdays":null}',
  ],
  [
    'a car from a sheet, a route code written as a number',
    Car.fromJson,
    '{"car_id":"C7","garage_code":"004","route_codes":["39A",7],"movements":[{"time":"07:05","location":"Quay","kind":" Arrival ","raw_cell_text":"07:05 Quay","row_index":4}],"column_index":2}',
    '{"car_id":"C7","garage_code":"004","day_type":"A","route_codes":["39A","7"],"movements":[{"time":"07:05","location":"Quay","route_code":null,"duty_number":null,"kind":"arrival","handover_from_duty":null,"handover_to_duty":null,"raw_cell_text":"07:05 Quay","row_index":4}],"sheet_name":null,"column_index":2}',
  ],
  [
    'a day assignment of an older app, with an update time that is no text',
    DayAssignment.fromJson,
    '{"id":"d1","date":"2025-03-05T00:00:00.000","dayType":"A","roster":"R12","dutyNumber":"101","extraDutyNumbers":["102"],"segments":[],"autoFleetParts":["VB12",3],"libraryOpenReportCount":2,"libraryUserReported":false,"partialDuty":true,"updatedAt":5}',
    '{"id":"d1","date":"2025-03-05T00:00:00.000","dayType":"A","assignmentType":"normal_duty","roster":"R12","dutyNumber":"101","extraDutyNumbers":["102"],"importedDutySetId":null,"importedDutyLocalId":null,"notes":null,"reportTime":null,"signOffTime":null,"segments":[],"overtimeSegments":null,"overtimeMinutesOverride":null,"overtimeRoster":null,"overtimeDutyNumber":null,"firstPartFleetNumber":null,"secondPartFleetNumber":null,"overtimePartFleetNumber":null,"autoFleetParts":["VB12","3"],"source":null,"depot":null,"libraryStatus":null,"dutyDayType":null,"libraryOpenReportCount":2,"libraryUserReported":false,"sourceSmsAt":null,"partialDuty":true,"incomplete":false}',
  ],
  ['a duty as the store writes it', DutyRecord.fromJson, JSON.stringify(JSON.parse(storedDuty))],
  [
    'a duty of an older import: a fraction of a row, stray list elements, an unreadable date and a __proto__ member',
    DutyRecord.fromJson,
    '{"roaster":"R12","dutyId":"101","dayType":" b","rawRowIndex":4.9,"parts":[{"kind":"break","start_time":"11:30","end_time":"12:15","origin":"Quay","destination":"Cross"},3],"segments":[{"kind":"pax","route":"39A","start_time":"07:00","end_time":"07:50"},"no"],"issues":"none","gtfsMatchedSegments":1.0,"shortId":7.2,"libraryUpdatedAt":"soon","libraryPublishedAt":"2025-03-01T10:00:00.000Z","__proto__":{"dutyId":"999"}}',
    '{"roaster":"R12","dutyId":"101","dayType":"B","startReportTime":"","startDepartureTime":"","startLocation":"","breakStartTime":"","breakStartLocation":"","breakReport":"","breakComeBackTime":"","breakComeBackLocation":"","finishTime":"","finishLocation":"","finishSignOff":"","dutySpread":"","dutyWork":"","dutyRelief":"","dutyNote1":"","weekTime":"","rawRowIndex":4,"parts":[{"kind":"breakPart","start_time":"11:30","end_time":"12:15","origin":"Quay","destination":"Cross"}],"journeySegments":null,"basicSegments":[{"kind":"pax","route":"39A","bus_number":null,"origin":"","destination":"","start_time":"07:00","end_time":"07:50","handover_from_duty":null,"handover_to_duty":null,"route_stops":null,"trip_id":null,"match_confidence":null,"scheduled_departure":null,"scheduled_arrival":null,"bus_recorded_at":null,"trip_number":null,"notes":null}],"segments":[{"kind":"pax","route":"39A","bus_number":null,"origin":"","destination":"","start_time":"07:00","end_time":"07:50","handover_from_duty":null,"handover_to_duty":null,"route_stops":null,"trip_id":null,"match_confidence":null,"scheduled_departure":null,"scheduled_arrival":null,"bus_recorded_at":null,"trip_number":null,"notes":null}],"segmentedFromRouteSheet":false,"issues":[],"isValidated":false,"incomplete":false,"gtfsMatchedSegments":1,"dutyType":null,"isWorkoutExplicit":null,"departTime":null,"departFrom":null,"busSequence":null,"extractionStatus":null,"bRota":false,"shortId":7,"startLocationTfi":null,"breakLocationTfi":null,"finishLocationTfi":null,"resumeLocationTfi":null,"garage":null,"libraryGlobalDutyId":null,"libraryUpdatedAt":null,"libraryPublishedAt":"2025-03-01T10:00:00.000Z"}',
  ],
];

// Rows of three elements are round trips: the text already has the form toJson writes, so it must
// come back unchanged. Rows of four hold older or looser input and show what the readers make of
// it. In a list of texts a number becomes text, so the hand-over points [39,"Fenn"] give
// ["39","Fenn"]; in a list of objects a stray element is dropped, so the 3 after the break part
// disappears. The unreadable libraryUpdatedAt "soon" becomes null, and a library duty without
// updatedAt takes over its publishedAt.
describe('records stored before they were declared as schemas', () => {
  // it.each spreads a row over the parameters and puts the label in place of %s, so a failure
  // names the stored form concerned. A row of three leaves "after" undefined. When a writer gains
  // a member that it writes as null, the expected texts of that class change. For a round-trip
  // row, keep the old text as the input and add the new form as a fourth element; that way the
  // test still proves that data saved earlier can be read.
  it.each(stored)('%s still reads, and writes back as it should', (_label, read, text, after) => {
    // Starting from text matters for the rows with a "__proto__" member: JSON.parse makes it an
    // ordinary own property, whereas an object literal would set the prototype. The schedule row
    // expects that key to survive in busDutyChains; the duty row expects dutyId to stay "101"
    // although its "__proto__" member says "999", and that member not to be written. Parsing also
    // settles some numbers before the reader runs: 3.0 is already 3, while cutting 4.9 to 4, 7.2
    // to 7 and 59.9 to 59 is left to the reader.
    const value: unknown = JSON.parse(text);
    // Comparing strings rather than objects also pins the order of members and the difference
    // between null and left out. JSON.stringify skips a member whose value is undefined, so a new
    // optional member left undefined does not disturb these texts. The on-time trip without a
    // fleet has no fleet key, while the day assignment without notes writes a null. Converted
    // values are pinned as well: weekdays [5,1,1] come out as [1,5], the kind " Arrival " as
    // "arrival", numStops "24" as the number 24, and complete "yes" as false.
    expect(JSON.stringify(read(value).toJson())).toBe(after ?? text);
  });
});
