/*
 * Checks `restoreSourceKnown` row by row: the paths are stored in a fresh in-memory database, then
 * asked about for driver u1. Id, database and date are passed in, so the answers depend on neither
 * the session nor the clock.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDocumentDatabase } from '../../platform/document_database/memory_document_database';
import { DateTime } from '../common';
import { restoreSourceKnown } from './restore_sources';

/**
 * Its day key is 2027-01-01, the one usage day that does not count as an earlier opening.
 */
const today = DateTime.local(2027, 1, 1, 9);

describe('restoreSourceKnown', () => {
  it.each<[string, string[], boolean]>([
    ['a new account, opened only today', ['users/u1/usageDays/2027-01-01'], false],
    ['an account with nothing at all', [], false],
    ['an account opened on an earlier day', ['users/u1/usageDays/2026-11-30'], true],
    [
      'an earlier day beside today',
      ['users/u1/usageDays/2027-01-01', 'users/u1/usageDays/2027-01-02'],
      true,
    ],
    ['days kept in the cloud', ['users/u1/assignments/2026-12-24'], true],
    ['another driver’s past only', ['users/u2/usageDays/2026-01-05'], false],
  ])('%s: %s', async (_name, paths, known) => {
    const db = new MemoryDocumentDatabase();
    // The content does not matter: the answer rests on document ids and counts.
    for (const path of paths) await db.doc(path).set({ opens: 1 });
    expect(await restoreSourceKnown('u1', db, today)).toBe(known);
  });

  it('knows nothing without a signed-in driver', async () => {
    expect(await restoreSourceKnown(null, new MemoryDocumentDatabase(), today)).toBe(false);
  });
});
