/*
 * Runs the shared database contract on the in-memory database, then checks that stored data stays
 * apart from the caller's own object.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDocumentDatabase } from './memory_document_database';
import { describeDocumentDatabaseContract } from '../../testing/platform/document_database_contract';

describeDocumentDatabaseContract('the in-memory database', () => ({
  db: new MemoryDocumentDatabase(),
  root: 'users/u1',
}));

describe('the in-memory database', () => {
  it('keeps no reference to the data a caller wrote', async () => {
    const db = new MemoryDocumentDatabase();
    const data = { list: ['a'] };
    await db.doc('users/u1').set(data);
    // Changing a nested array also catches a copy that is only shallow.
    data.list.push('b');
    expect(db.dump()).toEqual({ 'users/u1': { list: ['a'] } });
  });
});
