/*
 * Checks that a handed-over backup can be looked up by its id repeatedly until the next handover
 * replaces it.
 */
import { describe, expect, it } from 'vitest';
import { handOverBackup, handedBackup } from './backup_handoff';

describe('a backup handed to the import wizard in memory', () => {
  it('is found again when the wizard route mounts a second time', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const id = handOverBackup(bytes);
    // toBe compares identity, so the very same array must come back, not a copy.
    expect(handedBackup(id)).toBe(bytes);
    expect(handedBackup(id)).toBe(bytes);
  });

  it('is let go when the next one is handed over, so only one is held', () => {
    const first = handOverBackup(new Uint8Array([1]));
    const second = handOverBackup(new Uint8Array([2]));
    expect(handedBackup(first)).toBeNull();
    expect(handedBackup(second)).toEqual(new Uint8Array([2]));
  });
});
