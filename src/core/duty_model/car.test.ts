/*
 * Pins down how cars and their movements are read from JSON, written back and copied, and how free
 * text becomes a movement kind. Two shared fixtures feed the round-trip, copy and text-form cases;
 * sharing them works because copyWith builds a new object and leaves its source as it was. Reading
 * is lenient about absent values, which take defaults, but strict about values of the wrong type,
 * which fail the read.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../common';
import {
  Car,
  CarMovement,
  CarMovementKind,
  carMovementKindFromString,
  carMovementKindToString,
} from './car';

const movement = new CarMovement({
  time: '06:12',
  location: 'Harrowgate Depot',
  routeCode: '15',
  dutyNumber: '104',
  kind: CarMovementKind.holdTime,
  handoverFromDuty: '103',
  handoverToDuty: '104',
  rawCellText: ' 06:12 H 103>104 ',
  rowIndex: 7,
});

/**
 * The second movement leaves out the optional fields, so the round trip covers unset values as
 * well as filled ones.
 */
const car = new Car({
  carId: '15/3',
  garageCode: '004',
  dayType: 'B',
  routeCodes: ['15', '15A'],
  movements: [
    movement,
    new CarMovement({ time: '', location: '', kind: 'finish', rawCellText: '' }),
  ],
  sheetName: 'Saturday',
  columnIndex: 2,
});

describe('car movement kind', () => {
  // Text is trimmed and lower-cased before the lookup, so '  HAND_OVER ' is found as 'hand_over'.
  // 'layover' and '' have no entry and fall back to departure.
  it.each([
    ['departure', CarMovementKind.departure],
    ['Depart', CarMovementKind.departure],
    ['arrive', CarMovementKind.arrival],
    ['  HAND_OVER ', CarMovementKind.handover],
    ['handover', CarMovementKind.handover],
    ['holdTime', CarMovementKind.holdTime],
    ['hold', CarMovementKind.holdTime],
    ['garage', CarMovementKind.garageRun],
    ['garageRun', CarMovementKind.garageRun],
    ['deadhead', CarMovementKind.pax],
    ['empty', CarMovementKind.pax],
    ['end', CarMovementKind.finish],
    ['layover', CarMovementKind.departure],
    ['', CarMovementKind.departure],
  ])('%j reads as %s', (text, kind) => {
    expect(carMovementKindFromString(text)).toBe(kind);
  });

  it('every written name reads back to its own kind', () => {
    // The lookup sees lower-cased text, so 'holdTime' is found only through the entry 'holdtime'.
    // A new mixed-case kind without such an entry would read back as departure and fail here.
    for (const kind of Object.values(CarMovementKind)) {
      expect(carMovementKindFromString(kind)).toBe(kind);
    }
    expect(carMovementKindToString(CarMovementKind.garageRun)).toBe('CarMovementKind.garageRun');
  });
});

describe('car JSON', () => {
  it('an empty object reads as an empty weekday car without a source position', () => {
    const read = Car.fromJson({});
    expect(read.carId).toBe('');
    expect(read.garageCode).toBe('');
    expect(read.dayType).toBe('A');
    expect(read.routeCodes).toEqual([]);
    expect(read.movements).toEqual([]);
    expect(read.sheetName).toBeNull();
    expect(read.columnIndex).toBeNull();
  });

  it('a movement without kind is a departure', () => {
    expect(CarMovement.fromJson({ time: '07:00' }).kind).toBe(CarMovementKind.departure);
  });

  it('numbers among the route codes read as their decimal text', () => {
    expect(Car.fromJson({ route_codes: [39, '39A', 7] }).routeCodes).toEqual(['39', '39A', '7']);
  });

  it('writes every key in order, unset ones as null, and reads its own form back', () => {
    const bare = new Car({
      carId: '1',
      garageCode: '002',
      dayType: 'A',
      routeCodes: [],
      movements: [],
    });
    const json = bare.toJson();
    // Comparing the key list as an array checks the order too, which toEqual on the objects
    // themselves would ignore.
    expect(Object.keys(json)).toEqual([
      'car_id',
      'garage_code',
      'day_type',
      'route_codes',
      'movements',
      'sheet_name',
      'column_index',
    ]);
    expect(json['sheet_name']).toBeNull();
    expect(Car.fromJson(json).sheetName).toBeNull();

    // Passing through real JSON text proves that the written form holds nothing JSON would drop or
    // change.
    const again = Car.fromJson(JSON.parse(JSON.stringify(car.toJson())));
    expect(again.toJson()).toEqual(car.toJson());
    expect(Object.keys(movement.toJson())).toEqual([
      'time',
      'location',
      'route_code',
      'duty_number',
      'kind',
      'handover_from_duty',
      'handover_to_duty',
      'raw_cell_text',
      'row_index',
    ]);
    expect(again.movements[0].rawCellText).toBe(' 06:12 H 103>104 ');
  });

  it.each([
    ['a number under "duty_number"', { movements: [{ duty_number: 104 }] }],
    ['an object under "movements"', { movements: {} }],
    ['a movement that is not an object', { movements: ['06:12'] }],
    ['text under "column_index"', { column_index: '2' }],
    ['a fraction under "row_index"', { movements: [{ row_index: 1.5 }] }],
    ['a number under "kind"', { movements: [{ kind: 3 }] }],
    ['an object among the route codes', { route_codes: [{}] }],
  ])('%s fails the whole read', (_what, json) => {
    // The movements are part of the car's own schema, so one bad movement rejects the whole car
    // instead of being skipped.
    expect(() => Car.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('car copies', () => {
  it('copyWith keeps what is not given and clears what is given as null', () => {
    // An undefined entry is filtered out before the spread, so columnIndex stays 2; unfiltered, it
    // would overwrite the 2 and the constructor would turn it into null.
    const copy = car.copyWith({ dayType: 'C', sheetName: null, columnIndex: undefined });
    expect(copy.dayType).toBe('C');
    expect(copy.sheetName).toBeNull();
    expect(copy.columnIndex).toBe(2);
    // The copy shares the same movements array; nothing is cloned.
    expect(copy.movements).toBe(car.movements);
    expect(movement.copyWith({ routeCode: null }).dutyNumber).toBe('104');
  });

  it('text forms name the car and the movement', () => {
    expect(car.toString()).toContain('15/3');
    expect(car.toString()).toContain('2 movements');
    expect(movement.toString()).toContain('Harrowgate Depot');
  });
});
