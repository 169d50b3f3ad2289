/*
 * Runs one correct reply and three faulty ones through declaredReplyFaults and compares the full
 * list of faults, so their wording and order count too.
 */
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { declaredReplyFaults } from './declared_reply';

/**
 * The empty object in extra declares no members and stays open, so { any: 1 } passes, while idd in
 * an item is a fault.
 */
const Reply = Type.Object({
  items: Type.Array(Type.Object({ id: Type.String(), extra: Type.Optional(Type.Object({})) })),
  next: Type.Optional(Type.Integer()),
});

describe('declaredReplyFaults', () => {
  it.each([
    ['a reply as declared', { items: [{ id: 'a', extra: { any: 1 } }], next: 2 }, []],
    ['a member of the wrong type', { items: [{ id: 1 }] }, ['/items/0/id: must be string']],
    ['a member left out', { next: 1 }, ['/: must have required properties items']],
    [
      'a member the declaration lacks',
      { items: [{ id: 'a', idd: 'b' }] },
      ['/items/0/idd: schema is false', '/items/0: must not have additional properties'],
    ],
  ])('%s', (_label, body, faults) => {
    expect(declaredReplyFaults(Reply, body)).toEqual(faults);
  });
});
