import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend, waitFor, type TestClient } from '../../../server/cloud/testing/test_backend';
import type { DocumentDatabaseError, DocumentData } from './document_database';
import { describeDocumentDatabaseContract } from './document_database_contract';

let backend: TestBackend;
let admin: TestClient;
let driver: TestClient;

beforeAll(async () => {
  backend = await TestBackend.start();
  // The first account is the active superuser.
  admin = await backend.signedIn('Orla Brennock', 'orla@velmora.test');
  driver = await backend.signedIn('Cian Dromore', 'cian@velmora.test');
  await admin.db.doc(`users/${driver.uid}`).update({ isActive: true });
});

afterAll(async () => {
  await backend.stop();
});

describeDocumentDatabaseContract('the backend over HTTP and WebSocket', () => ({
  db: driver.db,
  // Below one of the collections that the rules allow under a user document.
  root: `users/${driver.uid}/notes/contract`,
}));

describe('live snapshots across clients', () => {
  it('brings one client a write of another within a second', async () => {
    const other = backend.client();
    await other.auth.signInWithEmailAndPassword('cian@velmora.test', 'correct horse 42');
    const col = `users/${driver.uid}/assignments`;
    const seen: string[][] = [];
    const stop = other.db.collection(col).onSnapshot((s) => seen.push(s.docs.map((d) => d.id)));
    await waitFor(() => seen.length === 1, 2000, 'first snapshot');
    const start = Date.now();
    await driver.db.doc(`${col}/2026-03-02`).set({ dutyNumber: '214' });
    await waitFor(() => seen.length === 2, 1000, 'the other client’s write');
    expect(Date.now() - start).toBeLessThan(1000);
    expect(seen[1]).toContain('2026-03-02');
    stop();
  });

  it('passes a permission error to a live query on another user’s collection', async () => {
    const errors: DocumentDatabaseError[] = [];
    const snapshots: unknown[] = [];
    driver.db.collection(`users/${admin.uid}/assignments`).onSnapshot(
      (s) => snapshots.push(s),
      (e) => errors.push(e),
    );
    await waitFor(() => errors.length === 1, 2000, 'the permission error');
    expect(errors[0].code).toBe('permission-denied');
    expect(snapshots).toEqual([]);
  });

  it('listens again by itself after the connection was lost', async () => {
    const other = backend.client();
    await other.auth.signInWithEmailAndPassword('cian@velmora.test', 'correct horse 42');
    const ref = other.db.doc(`users/${driver.uid}/notes/n1`);
    const seen: (DocumentData | null)[] = [];
    ref.onSnapshot((s) => seen.push(s.data()));
    await waitFor(() => seen.length === 1, 2000, 'first snapshot');
    // A restart cuts every live connection from the server's side.
    await backend.restart();
    // The first read after a restart meets the connections the old process closed.
    await driver.db.doc(`users/${driver.uid}`).get();
    await driver.db
      .doc(`users/${driver.uid}/notes/n1`)
      .set({ text: 'Bus 3301 swapped at Kilcarne' });
    await waitFor(() => seen.length === 2, 3000, 'the snapshot after reconnecting');
    expect(seen[1]).toEqual({ text: 'Bus 3301 swapped at Kilcarne' });
  });

  it('ends a live query with an error when its user loses access', async () => {
    const leaver = await backend.signedIn('Ros Tallan', 'ros@velmora.test');
    await admin.db.doc(`users/${leaver.uid}`).update({ isActive: true });
    const errors: DocumentDatabaseError[] = [];
    const seen: number[] = [];
    leaver.db.collection(`users/${leaver.uid}/cars`).onSnapshot(
      (s) => seen.push(s.size),
      (e) => errors.push(e),
    );
    await waitFor(() => seen.length === 1, 2000, 'first snapshot');
    await admin.db.doc(`users/${leaver.uid}`).update({ isActive: false });
    await waitFor(() => errors.length === 1, 2000, 'the permission error');
    expect(errors[0].code).toBe('permission-denied');
  });
});
