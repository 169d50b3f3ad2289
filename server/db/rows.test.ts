/*
 * Reads rows of a small in-memory SQLite table through the checkers of `./rows` and compares what
 * comes out, or the error thrown. The table is made anew for each test, and its third row holds a
 * text in an INTEGER column, so a query passes or fails by whether it reaches that row.
 */
import Database from 'better-sqlite3';
import { Type } from 'typebox';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pragmaNumber, rowsOf, shapeOf, StoredShapeError } from './rows';

let db: Database.Database;
beforeEach(() => {
  db = new Database(':memory:');
  // SQLite keeps what it is given: a column declared INTEGER may still hold a text.
  db.exec(`CREATE TABLE t (id INTEGER, name TEXT, at INTEGER);
    INSERT INTO t VALUES (1, 'one', 10), (2, 'two', NULL), (3, 'three', 'soon')`);
});
afterEach(() => db.close());

const Row = rowsOf('test row', Type.Object({ id: Type.Integer(), name: Type.String() }));
const WithAt = rowsOf(
  'test row',
  Type.Object({ id: Type.Integer(), at: Type.Union([Type.Integer(), Type.Null()]) }),
);

describe('rows read back are checked against their shape', () => {
  it('gives rows of the shape, of plain, plucked and raw statements', () => {
    expect(Row.get(db.prepare('SELECT id, name FROM t WHERE id = ?'), 2)).toEqual({
      id: 2,
      name: 'two',
    });
    // No row has id 9: an absent row is undefined, not a shape error.
    expect(Row.get(db.prepare('SELECT id, name FROM t WHERE id = ?'), 9)).toBeUndefined();
    expect(rowsOf('name', Type.String()).all(db.prepare('SELECT name FROM t').pluck())).toEqual([
      'one',
      'two',
      'three',
    ]);
    const raw = rowsOf('pair', Type.Tuple([Type.Integer(), Type.String()]));
    expect([...raw.iterate(db.prepare('SELECT id, name FROM t WHERE id < 3').raw())]).toEqual([
      [1, 'one'],
      [2, 'two'],
    ]);
    // Ids below 3 leave out the row whose `at` is 'soon'; without that condition the same reader
    // throws, as the next tests show.
    expect(WithAt.all(db.prepare('SELECT id, at FROM t WHERE id < 3'))).toEqual([
      { id: 1, at: 10 },
      { id: 2, at: null },
    ]);
  });

  // Each read is wrapped in a function, so that it throws inside `expect` and not while the table
  // of cases is built.
  it.each([
    ['a text where a number is kept', () => WithAt.all(db.prepare('SELECT id, at FROM t'))],
    ['a column missing', () => Row.get(db.prepare('SELECT id FROM t'))],
    ['no row of an aggregate', () => Row.one(db.prepare('SELECT id, name FROM t WHERE 0'))],
    ['a pragma without a number', () => pragmaNumber(db, 'journal_mode')],
  ])('refuses %s with its own error', (_, read) => {
    expect(read).toThrow(StoredShapeError);
  });

  it('names what was read and where it is wrong', () => {
    // `/at` is the path of the faulty field within the row, here from id 3.
    expect(() => WithAt.all(db.prepare('SELECT id, at FROM t'))).toThrow(
      /A stored test row is not in the expected form \(\/at /,
    );
  });

  it('checks stored JSON of a shape', () => {
    const Tokens = shapeOf('token list', Type.Array(Type.String()));
    expect(Tokens.of(JSON.parse('["a","b"]'))).toEqual(['a', 'b']);
    expect(Tokens.is(JSON.parse('["a",1]'))).toBe(false);
    // In a literal, `__proto__` sets the prototype: this object inherits from an array but is none
    // itself.
    expect(() => Tokens.of({ __proto__: ['a'] })).toThrow(StoredShapeError);
  });

  it('reads the number of a pragma', () => {
    db.pragma('user_version = 7');
    expect(pragmaNumber(db, 'user_version')).toBe(7);
  });
});
