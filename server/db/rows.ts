import type { Statement } from 'better-sqlite3';
import type { Static, TSchema } from 'typebox';
import { Validator } from 'typebox/compile';
import type { Db } from './database';

/**
 * A row, value or stored JSON that is not of the shape its reader expects: a damaged file, or
 * one an older or newer version wrote. It fails the request (500), never passes on as if sound.
 */
export class StoredShapeError extends Error {
  constructor(what: string, detail: string) {
    super(`A stored ${what} is not in the expected form (${detail})`);
    this.name = 'StoredShapeError';
  }
}

/** Shapes here refer to no other named shapes. */
type NoContext = Record<never, never>;

/** Checks values of one shape; compiled the first time it is used, so startup stays short. */
export class ShapeCheck<S extends TSchema> {
  private _validator: Validator<NoContext, S> | null = null;

  constructor(
    /** What the value is, for the error: "account", "index definition". */
    readonly what: string,
    readonly schema: S,
  ) {}

  private get _check(): Validator<NoContext, S> {
    this._validator ??= new Validator<NoContext, S>({}, this.schema);
    return this._validator;
  }

  is(value: unknown): value is Static<S> {
    return this._check.Check(value);
  }

  /** The value as its shape, or a `StoredShapeError` naming the first fault. */
  of(value: unknown): Static<S> {
    if (this._check.Check(value)) return value;
    const first = this._check.Errors(value)[0];
    const where = first === undefined ? '' : `${first.instancePath || 'the whole'} `;
    throw new StoredShapeError(this.what, `${where}${first?.message ?? 'does not match'}`);
  }
}

/**
 * Reads a statement's rows checked against the row's shape, so that the types of what is read
 * are what SQLite gave, not what the query hoped for. Works for plain, `pluck()` and `raw()`
 * statements alike: the shape is of one value the statement yields.
 */
export class RowReader<S extends TSchema> extends ShapeCheck<S> {
  /** The first row; undefined when there is none. */
  get(statement: Statement<unknown[]>, ...params: unknown[]): Static<S> | undefined {
    const row = statement.get(...params);
    return row === undefined ? undefined : this.of(row);
  }

  /** The row a query always yields (an aggregate's). */
  one(statement: Statement<unknown[]>, ...params: unknown[]): Static<S> {
    const row = this.get(statement, ...params);
    if (row === undefined) throw new StoredShapeError(this.what, 'no row');
    return row;
  }

  all(statement: Statement<unknown[]>, ...params: unknown[]): Static<S>[] {
    return statement.all(...params).map((row) => this.of(row));
  }

  *iterate(statement: Statement<unknown[]>, ...params: unknown[]): Generator<Static<S>> {
    for (const row of statement.iterate(...params)) yield this.of(row);
  }
}

/** A reader of rows of one shape. */
export function rowsOf<S extends TSchema>(what: string, schema: S): RowReader<S> {
  return new RowReader(what, schema);
}

/** A checker of stored values of one shape (JSON in a column or a file). */
export function shapeOf<S extends TSchema>(what: string, schema: S): ShapeCheck<S> {
  return new ShapeCheck(what, schema);
}

/** The number a pragma that has one (`user_version`, `data_version`, `synchronous`) gives. */
export function pragmaNumber(db: Db, name: string): number {
  const value = db.pragma(name, { simple: true });
  if (typeof value !== 'number') throw new StoredShapeError(`pragma ${name}`, typeof value);
  return value;
}

/** The type of the values a reader or checker gives. */
export type ShapeOf<C> = C extends ShapeCheck<infer S> ? Static<S> : never;
