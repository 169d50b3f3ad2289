import { Type, type Static } from 'typebox';
import { nullable } from '../../shared/routes/route_schema_parts';
import { decodeRecord } from '../common';
import type { JsonMap } from '../common';

const text = nullable(Type.String());

/** A movement as stored; a kind of a name not known reads as a departure. */
export const CarMovementJson = Type.Object({
  time: text,
  location: text,
  route_code: text,
  duty_number: text,
  kind: text,
  handover_from_duty: text,
  handover_to_duty: text,
  raw_cell_text: text,
  row_index: nullable(Type.Integer()),
});
export type CarMovementJson = Static<typeof CarMovementJson>;

/** A car as stored; route codes written as numbers are kept in their text form. */
export const CarJson = Type.Object({
  car_id: text,
  garage_code: text,
  day_type: text,
  route_codes: nullable(Type.Array(Type.Union([Type.String(), Type.Number()]))),
  movements: nullable(Type.Array(CarMovementJson)),
  sheet_name: text,
  column_index: nullable(Type.Integer()),
});
export type CarJson = Static<typeof CarJson>;

/** What happens to a car at one movement, written by its name. */
export const CarMovementKind = {
  departure: 'departure',
  arrival: 'arrival',
  handover: 'handover',
  holdTime: 'holdTime',
  garageRun: 'garageRun',
  /** Running without passengers ("pax", "deadhead" and "empty" in the sheets). */
  pax: 'pax',
  finish: 'finish',
} as const;
export type CarMovementKind = (typeof CarMovementKind)[keyof typeof CarMovementKind];

/** Text form for logs: "CarMovementKind.holdTime". */
export function carMovementKindToString(kind: CarMovementKind): string {
  return `CarMovementKind.${kind}`;
}

const _kindByText: ReadonlyMap<string, CarMovementKind> = new Map([
  ['departure', CarMovementKind.departure],
  ['depart', CarMovementKind.departure],
  ['arrival', CarMovementKind.arrival],
  ['arrive', CarMovementKind.arrival],
  ['handover', CarMovementKind.handover],
  ['hand_over', CarMovementKind.handover],
  ['holdtime', CarMovementKind.holdTime],
  ['hold_time', CarMovementKind.holdTime],
  ['hold', CarMovementKind.holdTime],
  ['garagerun', CarMovementKind.garageRun],
  ['garage_run', CarMovementKind.garageRun],
  ['garage', CarMovementKind.garageRun],
  ['pax', CarMovementKind.pax],
  ['deadhead', CarMovementKind.pax],
  ['empty', CarMovementKind.pax],
  ['finish', CarMovementKind.finish],
  ['end', CarMovementKind.finish],
]);

/** Trimmed, lower-cased and looked up; any other text gives `departure`. */
export function carMovementKindFromString(text: string): CarMovementKind {
  return _kindByText.get(text.trim().toLowerCase()) ?? CarMovementKind.departure;
}

export interface CarMovementFields {
  time: string;
  location: string;
  routeCode?: string | null;
  dutyNumber?: string | null;
  kind: CarMovementKind;
  handoverFromDuty?: string | null;
  handoverToDuty?: string | null;
  rawCellText: string;
  rowIndex?: number | null;
}

/** One movement of a car, with the sheet cell it was read from. */
export class CarMovement {
  readonly time: string;
  readonly location: string;
  readonly routeCode: string | null;
  /** The duty working the car at this movement. */
  readonly dutyNumber: string | null;
  readonly kind: CarMovementKind;
  readonly handoverFromDuty: string | null;
  readonly handoverToDuty: string | null;
  /** The source cell's text, unchanged. */
  readonly rawCellText: string;
  readonly rowIndex: number | null;

  constructor(fields: CarMovementFields) {
    this.time = fields.time;
    this.location = fields.location;
    this.routeCode = fields.routeCode ?? null;
    this.dutyNumber = fields.dutyNumber ?? null;
    this.kind = fields.kind;
    this.handoverFromDuty = fields.handoverFromDuty ?? null;
    this.handoverToDuty = fields.handoverToDuty ?? null;
    this.rawCellText = fields.rawCellText;
    this.rowIndex = fields.rowIndex ?? null;
  }

  static fromJson(value: unknown): CarMovement {
    return CarMovement.of(decodeRecord(CarMovementJson, value, 'car movement'));
  }

  static of(json: CarMovementJson): CarMovement {
    const kind = json.kind;
    return new CarMovement({
      time: json.time ?? '',
      location: json.location ?? '',
      routeCode: json.route_code,
      dutyNumber: json.duty_number,
      kind: kind == null ? CarMovementKind.departure : carMovementKindFromString(kind),
      handoverFromDuty: json.handover_from_duty,
      handoverToDuty: json.handover_to_duty,
      rawCellText: json.raw_cell_text ?? '',
      rowIndex: json.row_index,
    });
  }

  /** All nine keys, an unset one as null. */
  toJson(): JsonMap {
    return {
      time: this.time,
      location: this.location,
      route_code: this.routeCode,
      duty_number: this.dutyNumber,
      kind: this.kind,
      handover_from_duty: this.handoverFromDuty,
      handover_to_duty: this.handoverToDuty,
      raw_cell_text: this.rawCellText,
      row_index: this.rowIndex,
    };
  }

  /** A key left out (or undefined) keeps its field; null clears an optional one. */
  copyWith(changes: Partial<CarMovementFields>): CarMovement {
    return new CarMovement({ ...this, ..._given(changes) });
  }

  toString(): string {
    return `CarMovement(${this.time} ${this.location}, route: ${this.routeCode}, duty: ${this.dutyNumber})`;
  }
}

export interface CarFields {
  carId: string;
  garageCode: string;
  dayType: string;
  routeCodes: readonly string[];
  movements: readonly CarMovement[];
  sheetName?: string | null;
  columnIndex?: number | null;
}

/** One bus working of a garage on a day type: its movements in order. */
export class Car {
  /** The car's identifier within its garage and day type. */
  readonly carId: string;
  readonly garageCode: string;
  /** "A", "B" or "C". */
  readonly dayType: string;
  readonly routeCodes: readonly string[];
  readonly movements: readonly CarMovement[];
  readonly sheetName: string | null;
  readonly columnIndex: number | null;

  constructor(fields: CarFields) {
    this.carId = fields.carId;
    this.garageCode = fields.garageCode;
    this.dayType = fields.dayType;
    this.routeCodes = fields.routeCodes;
    this.movements = fields.movements;
    this.sheetName = fields.sheetName ?? null;
    this.columnIndex = fields.columnIndex ?? null;
  }

  static fromJson(value: unknown): Car {
    const json = decodeRecord(CarJson, value, 'car');
    return new Car({
      carId: json.car_id ?? '',
      garageCode: json.garage_code ?? '',
      dayType: json.day_type ?? 'A',
      routeCodes: (json.route_codes ?? []).map(String),
      movements: (json.movements ?? []).map((m) => CarMovement.of(m)),
      sheetName: json.sheet_name,
      columnIndex: json.column_index,
    });
  }

  /** All seven keys, an unset one as null. */
  toJson(): JsonMap {
    return {
      car_id: this.carId,
      garage_code: this.garageCode,
      day_type: this.dayType,
      route_codes: [...this.routeCodes],
      movements: this.movements.map((movement) => movement.toJson()),
      sheet_name: this.sheetName,
      column_index: this.columnIndex,
    };
  }

  /** A key left out (or undefined) keeps its field; null clears an optional one. */
  copyWith(changes: Partial<CarFields>): Car {
    return new Car({ ...this, ..._given(changes) });
  }

  toString(): string {
    return `Car(${this.carId}, routes: [${this.routeCodes.join(', ')}], ${this.movements.length} movements)`;
  }
}

function _given<T extends object>(changes: Partial<T>): Partial<T> {
  // Leaving out the undefined entries of a Partial<T> leaves a Partial<T>.
  // eslint-disable-next-line @typescript-eslint/no-unsafe-type-assertion
  return Object.fromEntries(
    Object.entries(changes).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}
