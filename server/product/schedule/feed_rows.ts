/**
 * The rules of a feed's records: what each file must hold, and the values a record gives or
 * why it is refused. The reader of a whole file and the threads that read a large file in parts
 * both apply these, so a record is taken or refused the same way however it is read.
 */
export type Value = string | number | null;

/** One row's fields by column name; looked up through a Map, never through object keys. */
export class Row {
  constructor(
    private readonly _columns: ReadonlyMap<string, number>,
    private _record: readonly string[] = [],
    /** The record's place in the file, the header being 0; its line is found when it fails. */
    private _index = 0,
  ) {}

  /** One Row serves every record of a file. */
  next(record: readonly string[]): this {
    this._record = record;
    this._index++;
    return this;
  }

  text(name: string): string {
    const i = this._columns.get(name);
    return i === undefined ? '' : (this._record[i] ?? '').trim();
  }

  required(name: string): string {
    const v = this.text(name);
    if (v === '') this.fail(`no ${name}`);
    return v;
  }

  integer(name: string, required: boolean): number | null {
    const v = required ? this.required(name) : this.text(name);
    if (v === '') return null;
    if (!/^-?\d{1,9}$/.test(v)) this.fail(`${name} "${v}" is not a whole number`);
    return Number(v);
  }

  number(name: string): number | null {
    const v = this.text(name);
    if (v === '') return null;
    const n = Number(v);
    if (!Number.isFinite(n)) this.fail(`${name} "${v}" is not a number`);
    return n;
  }

  /** HH:MM:SS, hours past 23 for trips after midnight; kept two-digit padded. */
  time(name: string): string {
    const v = this.text(name);
    if (v === '') return '';
    // Almost every time is already two-digit padded: kept as it is, without a match.
    if (v.length === 8 && isPaddedTime(v)) return v;
    const m = /^(\d{1,3}):([0-5]\d):([0-5]\d)$/.exec(v);
    if (m === null) this.fail(`${name} "${v}" is not a time (HH:MM:SS)`);
    return `${m[1].padStart(2, '0')}:${m[2]}:${m[3]}`;
  }

  date(name: string): string {
    const v = this.required(name);
    const m = /^(\d{4})(\d{2})(\d{2})$/.exec(v);
    const d = m === null ? null : new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
    if (m === null || d === null || d.getUTCMonth() !== +m[2] - 1 || d.getUTCDate() !== +m[3]) {
      this.fail(`${name} "${v}" is not a date (YYYYMMDD)`);
    }
    return v;
  }

  /** A coordinate within -limit..limit, or none. */
  coordinate(name: string, limit: number): number | null {
    const n = this.number(name);
    if (n !== null && (n < -limit || n > limit)) {
      this.fail(`${name} "${this.text(name)}" is outside -${limit}..${limit}`);
    }
    return n;
  }

  get record(): number {
    return this._index;
  }

  fail(reason: string): never {
    throw new RowRefusal(this._index, reason);
  }
}

/**
 * Whether a time of eight characters is HH:MM:SS, as the full pattern would take it. Without
 * a call per character: it runs twice for every stop time, mostly before the code is compiled.
 */
function isPaddedTime(v: string): boolean {
  const h1 = v.charCodeAt(0) - 48;
  const h2 = v.charCodeAt(1) - 48;
  const m1 = v.charCodeAt(3) - 48;
  const m2 = v.charCodeAt(4) - 48;
  const s1 = v.charCodeAt(6) - 48;
  const s2 = v.charCodeAt(7) - 48;
  return (
    h1 >= 0 &&
    h1 <= 9 &&
    h2 >= 0 &&
    h2 <= 9 &&
    v.charCodeAt(2) === 58 &&
    m1 >= 0 &&
    m1 <= 5 &&
    m2 >= 0 &&
    m2 <= 9 &&
    v.charCodeAt(5) === 58 &&
    s1 >= 0 &&
    s1 <= 5 &&
    s2 >= 0 &&
    s2 <= 9
  );
}

/** Seconds past the service day's midnight of a stored HH:MM:SS; null for none. */
export function secondsOf(time: string): number | null {
  if (time === '') return null;
  // Read by character, without a closure or a call: it runs twice for every stop time.
  const n = time.length;
  let hours = 0;
  for (let i = 0; i < n - 6; i++) hours = hours * 10 + time.charCodeAt(i) - 48;
  return (
    hours * 3600 +
    ((time.charCodeAt(n - 5) - 48) * 10 + time.charCodeAt(n - 4) - 48) * 60 +
    (time.charCodeAt(n - 2) - 48) * 10 +
    time.charCodeAt(n - 1) -
    48
  );
}

/** `secondsOf` in SQL, of a column holding a stored HH:MM:SS or ''. */
export function sqlSecondsOf(column: string): string {
  return (
    `(CASE WHEN ${column} = '' THEN NULL ELSE ` +
    `CAST(substr(${column}, 1, length(${column}) - 6) AS INTEGER) * 3600 + ` +
    `CAST(substr(${column}, -5, 2) AS INTEGER) * 60 + CAST(substr(${column}, -2) AS INTEGER) END)`
  );
}

/** A stored HH:MM:SS of seconds past midnight, hours past 23 as they are. */
export function timeOf(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** A record refused; its file and line are named once the line is known. */
export class RowRefusal extends Error {
  constructor(
    readonly record: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

/** What a file of a feed must hold, and the values each of its records gives. */
export interface FileRules {
  readonly name: string;
  readonly required: boolean;
  readonly columns: readonly string[];
  /** The columns that make a row's key; a second row with the same key is refused. */
  readonly key: readonly string[];
  /** A record's values, in the order of its table's columns after the version. */
  readonly values: (row: Row) => Value[];
}

/**
 * A stop's latitude and longitude. A stop, station or entrance is on the map; only a generic
 * node or a boarding area (location_type 3, 4) may go without them.
 */
function stopPlace(r: Row): [number | null, number | null] {
  const lat = r.coordinate('stop_lat', 90);
  const lon = r.coordinate('stop_lon', 180);
  const type = r.text('location_type');
  if (type !== '3' && type !== '4') {
    if (lat === null) r.fail('no stop_lat');
    if (lon === null) r.fail('no stop_lon');
  }
  return [lat, lon];
}

/**
 * The route types GTFS lists: the basic ones, and the extended (TPEG vehicle type) ones
 * that GTFS readers and validators take as well.
 */
const ROUTE_TYPES: readonly (readonly [number, number])[] = [
  [0, 7],
  [11, 12],
  [100, 117],
  [200, 209],
  [400, 405],
  [700, 716],
  [800, 800],
  [900, 906],
  [1000, 1000],
  [1100, 1100],
  [1200, 1200],
  [1300, 1300],
  [1400, 1400],
  [1500, 1507],
  [1700, 1702],
];

export function isRouteType(type: number): boolean {
  return ROUTE_TYPES.some(([from, to]) => type >= from && type <= to);
}

/** The name routes are asked for by: trimmed and upper-cased. */
export function routeNameOf(name: string): string {
  return name.trim().toUpperCase();
}

/**
 * A stop time's values: trip_id, stop_sequence, stop_id, arrival, departure (each time stands
 * for a missing other). The one rule of a stop time, for the reader here and the threads that
 * read a large file in parts alike.
 */
export function stopTimeValues(r: Row): Value[] {
  const arrival = r.time('arrival_time');
  const departure = r.time('departure_time');
  // Times of one length compare as their text does, without working out their seconds.
  if (
    arrival !== '' &&
    departure !== '' &&
    (departure.length === arrival.length
      ? departure < arrival
      : secondsOf(departure)! < secondsOf(arrival)!)
  ) {
    r.fail(`departure_time ${departure} is before its arrival_time ${arrival}`);
  }
  return [
    r.required('trip_id'),
    r.integer('stop_sequence', true),
    r.required('stop_id'),
    arrival || departure,
    departure || arrival,
  ];
}

/** The files of a feed, in the order they are read: each refers only to files before it. */
export const feedFiles: readonly FileRules[] = [
  {
    name: 'agency.txt',
    required: true,
    columns: ['agency_name', 'agency_timezone'],
    key: ['agency_id'],
    values: (r) => [r.text('agency_id'), r.required('agency_name'), r.required('agency_timezone')],
  },
  {
    name: 'stops.txt',
    required: true,
    columns: ['stop_id'],
    key: ['stop_id'],
    values: (r) => [
      r.required('stop_id'),
      r.text('stop_code'),
      r.text('stop_name'),
      ...stopPlace(r),
    ],
  },
  {
    name: 'routes.txt',
    required: true,
    columns: ['route_id'],
    key: ['route_id'],
    values: (r) => {
      const short = r.text('route_short_name');
      const long = r.text('route_long_name');
      if (short === '' && long === '') r.fail('neither route_short_name nor route_long_name');
      const id = r.required('route_id');
      const type = r.integer('route_type', true)!;
      if (!isRouteType(type)) r.fail(`route_type "${r.text('route_type')}" is no GTFS route type`);
      // The app names a route by its short name, as printed on the bus; a feed without short
      // names is read by the long name, as other GTFS readers do (its ids change every season).
      return [id, routeNameOf(short === '' ? long : short), short, long];
    },
  },
  {
    name: 'trips.txt',
    required: true,
    columns: ['route_id', 'service_id', 'trip_id'],
    key: ['trip_id'],
    values: (r) => [
      r.required('trip_id'),
      r.required('route_id'),
      r.required('service_id'),
      r.text('trip_headsign'),
      r.integer('direction_id', false),
      r.text('shape_id'),
    ],
  },
  {
    name: 'calendar.txt',
    required: false,
    columns: [
      'service_id',
      'monday',
      'tuesday',
      'wednesday',
      'thursday',
      'friday',
      'saturday',
      'sunday',
      'start_date',
      'end_date',
    ],
    key: ['service_id'],
    values: (r) => {
      const days = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday']
        .map((d) => {
          const v = r.required(d);
          if (v !== '0' && v !== '1') r.fail(`${d} "${v}" is not 0 or 1`);
          return v;
        })
        .join('');
      const start = r.date('start_date');
      const end = r.date('end_date');
      // YYYYMMDD compares as its text does.
      if (end < start) r.fail(`end_date ${end} is before its start_date ${start}`);
      return [r.required('service_id'), days, start, end];
    },
  },
  {
    name: 'calendar_dates.txt',
    required: false,
    columns: ['service_id', 'date', 'exception_type'],
    key: ['service_id', 'date'],
    values: (r) => {
      const type = r.integer('exception_type', true);
      if (type !== 1 && type !== 2) r.fail(`exception_type "${type}" is not 1 or 2`);
      return [r.required('service_id'), r.date('date'), type];
    },
  },
  {
    name: 'stop_times.txt',
    required: true,
    columns: ['trip_id', 'stop_id', 'stop_sequence'],
    key: ['trip_id', 'stop_sequence'],
    values: stopTimeValues,
  },
  {
    name: 'shapes.txt',
    required: false,
    columns: ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'],
    key: ['shape_id', 'shape_pt_sequence'],
    values: (r) => {
      const lat = r.coordinate('shape_pt_lat', 90);
      const lon = r.coordinate('shape_pt_lon', 180);
      if (lat === null || lon === null) r.fail('a shape point needs shape_pt_lat and shape_pt_lon');
      return [r.required('shape_id'), r.integer('shape_pt_sequence', true), lat, lon];
    },
  },
  {
    name: 'feed_info.txt',
    required: false,
    columns: ['feed_publisher_name'],
    key: [],
    values: (r) => [
      r.required('feed_publisher_name'),
      r.text('feed_start_date') === '' ? '' : r.date('feed_start_date'),
      r.text('feed_end_date') === '' ? '' : r.date('feed_end_date'),
    ],
  },
];
