/*
 * Runs the chat's access rules, triggers and callable functions against a started backend, through
 * the same database, function and storage ports the app uses. Six signed-in clients differ in
 * role, garage and garage right, and small builders make rooms, messages and polls that a test can
 * bend into refused ones. Calls are reduced to 'ok' or an error code, which the tests compare with
 * what they expect. The backend, the clients and one room are shared by the whole suite, so a test
 * that changes a member's garage or mutes him has to undo it before the next one runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DocumentDatabaseError,
  FieldValue,
  Timestamp,
  type WriteData,
} from '../../../src/platform/document_database/document_database';
import { CloudFunctionError } from '../../../src/platform/cloud_functions/cloud_functions';
import { RemoteFileStorage } from '../../../src/platform/file_storage/remote_file_storage';
import { FileStorageError } from '../../../src/platform/file_storage/file_storage';
import { MAX_CHAT_TEXT } from '../../../src/shared/chat/chat_limits';
import { PushOutbox } from '../push/push_outbox';
import { TestBackend, waitFor, type TestClient } from '../testing/test_backend';
import { DEMO_CHAT_GARAGES, seedDemoChat } from './chat_rooms_admin';

/** 'ok', or the code the backend refused the call with. */
async function outcome(call: Promise<unknown>): Promise<string> {
  try {
    await call;
    return 'ok';
  } catch (e) {
    if (
      e instanceof DocumentDatabaseError ||
      e instanceof CloudFunctionError ||
      e instanceof FileStorageError
    ) {
      return e.code;
    }
    // An error of another kind is thrown on, so a mistake in the test itself fails it instead of
    // passing for a refusal.
    throw e;
  }
}

const ROOMS = 'garageChats/003/rooms';

describe('the garage chat on the real backend', () => {
  let t: TestBackend;
  let superuser: TestClient;
  let admin: TestClient;
  let a: TestClient;
  let b: TestClient;
  let other: TestClient;
  let off: TestClient;
  let room: string;

  beforeAll(async () => {
    // Uploads are capped at 64 * 1024 = 65,536 bytes, low enough for the oversized file test to
    // pass the cap with 65 KiB.
    t = await TestBackend.start({ STORAGE_MAX_UPLOAD_BYTES: String(64 * 1024) });
    // Has to be the first sign-in: with no administrators named in the settings, the backend makes
    // its first account the superuser, and the updates below need that role.
    superuser = await t.signedIn('Orla Brennock', 'orla@velmora.test');
    admin = await t.signedIn('Niamh Corrib', 'niamh@velmora.test');
    a = await t.signedIn('Cian Dromore', 'cian@velmora.test');
    b = await t.signedIn('Siobhán Keady', 'siobhan@velmora.test');
    other = await t.signedIn('Dara Fenit', 'dara@velmora.test');
    off = await t.signedIn('Aoife Lurgan', 'aoife@velmora.test');
    // Accounts after the first start inactive, so each update also activates the member; without
    // it the refusals below would come from inactivity and not from the rule under test.
    const set = (c: TestClient, data: WriteData) =>
      superuser.db.doc(`users/${c.uid}`).update({ isActive: true, ...data });
    // The administrator belongs to 001 while the tests work in 003, which shows that his role
    // reaches beyond his own garage.
    await set(admin, { role: 'administrator', garageCode: '001' });
    await set(a, { garageCode: '003' });
    await set(b, { garageCode: '003' });
    await set(other, { garageCode: '004' });
    // Same garage as the two ordinary drivers but with the garage right switched off, so a refusal
    // for this client is due to the right and not to the garage code.
    await set(off, { garageCode: '003', garageEnabled: false });
    // Comes after the role update, because newRoom writes as the administrator unless told
    // otherwise.
    room = await newRoom('General');
  });
  afterAll(async () => t.stop());

  // Writes the room through a client's database port, so the access rules judge it; createChatRoom
  // would go past them. A driver passed as `by` is therefore refused.
  async function newRoom(name: string, by: TestClient = admin): Promise<string> {
    const ref = by.db.collection(ROOMS).doc();
    await ref.set({
      name,
      order: 1,
      isMain: true,
      createdBy: by.uid,
      createdAt: FieldValue.serverTimestamp(),
    });
    return ref.id;
  }

  // `over` is spread last, so it can replace a field, such as the editor, or add one a client may
  // not send, such as reportCount.
  function text(c: TestClient, words: string, over: WriteData = {}): WriteData {
    return {
      type: 'text',
      text: words,
      editor: { uid: c.uid, name: c === a ? 'Cian' : 'Someone' },
      createdAt: FieldValue.serverTimestamp(),
      ...over,
    };
  }

  // The default is read at each call and not when the function is made, so it picks up the `room`
  // that beforeAll sets later.
  const messages = (r = room, depot = '003') => `garageChats/${depot}/rooms/${r}/messages`;

  // The id is picked on the client before the write, so a test can address the message afterwards
  // by the id returned.
  async function post(c: TestClient, data: WriteData, r = room): Promise<string> {
    const ref = c.db.collection(messages(r)).doc();
    await ref.set(data);
    return ref.id;
  }

  // Option ids are the positions as strings: ['Yes', 'No'] gives '0' for Yes and '1' for No, the
  // ids the votes below refer to.
  function poll(c: TestClient, options: string[], allowMulti = false): WriteData {
    return {
      type: 'poll',
      editor: { uid: c.uid, name: 'Cian' },
      createdAt: FieldValue.serverTimestamp(),
      poll: {
        question: 'Canteen?',
        options: options.map((label, i) => ({ id: String(i), label })),
        allowMulti,
      },
    };
  }

  it('rooms: administrators manage them, drivers with the garage right read every garage', async () => {
    // Each row holds a function and not a running promise, so the calls start one after another in
    // the order of the table.
    const rows: [string, () => Promise<unknown>, string][] = [
      ['a driver creates a room', () => newRoom('Mine', a), 'permission-denied'],
      ['an administrator of another garage creates one', () => newRoom('Night shift', admin), 'ok'],
      ['a driver of another garage reads the rooms', () => other.db.collection(ROOMS).get(), 'ok'],
      [
        'a driver without garage rights reads them',
        () => off.db.collection(ROOMS).get(),
        'permission-denied',
      ],
      [
        'a driver writes the last message fields',
        () => a.db.doc(`${ROOMS}/${room}`).update({ lastMessageText: 'forged' }),
        'permission-denied',
      ],
      [
        'a driver renames',
        () => a.db.doc(`${ROOMS}/${room}`).update({ name: 'Mine' }),
        'permission-denied',
      ],
    ];
    // Comparing the pair puts the row's description into the failure output; the bare code would
    // not tell which row failed.
    for (const [what, call, want] of rows)
      expect([what, await outcome(call())]).toEqual([what, want]);
  });

  it('messages: only their editor, in his garage, whole and with the server time', async () => {
    // The limits are tried from both sides where it matters: 50 mentions pass and 51 do not, two
    // poll options pass while one and seven do not. The key ['__proto__'] is computed on purpose:
    // it makes an ordinary own field, whereas a plain __proto__ key in an object literal creates
    // none, and the row would then send a valid message.
    const rows: [string, TestClient, WriteData, string][] = [
      ['a driver of the garage', a, text(a, 'Morning all'), 'ok'],
      ['an administrator of another garage', admin, text(admin, 'Hello 003'), 'ok'],
      ['the superuser', superuser, text(superuser, 'Hi'), 'ok'],
      ['a driver of another garage', other, text(other, 'Hi from 004'), 'permission-denied'],
      ['a driver without garage rights', off, text(off, 'Hi'), 'permission-denied'],
      [
        'in another name',
        a,
        text(a, 'Hi', { editor: { uid: b.uid, name: 'B' } }),
        'permission-denied',
      ],
      ['with a report count', a, text(a, 'Hi', { reportCount: 0 }), 'permission-denied'],
      ['with a hidden flag', a, text(a, 'Hi', { hidden: false }), 'permission-denied'],
      [
        'with its own time',
        a,
        text(a, 'Hi', { createdAt: Timestamp.fromMillis(0) }),
        'permission-denied',
      ],
      ['of blanks only', a, text(a, '   '), 'permission-denied'],
      ['untrimmed', a, text(a, ' Hi '), 'permission-denied'],
      ['of 1 MB', a, text(a, 'x'.repeat(1_000_000)), 'permission-denied'],
      [
        'one character past the limit',
        a,
        text(a, 'x'.repeat(MAX_CHAT_TEXT + 1)),
        'permission-denied',
      ],
      ['a poll of one option', a, poll(a, ['Yes']), 'permission-denied'],
      ['a poll with a blank option', a, poll(a, ['Yes', ' ']), 'permission-denied'],
      [
        'a poll of seven options',
        a,
        poll(a, ['1', '2', '3', '4', '5', '6', '7']),
        'permission-denied',
      ],
      ['a poll of two options', a, poll(a, ['Yes', 'No']), 'ok'],
      [
        'naming 51 members',
        a,
        text(a, 'Hi', { mentions: Array.from({ length: 51 }, (_, i) => `u${i}`) }),
        'permission-denied',
      ],
      [
        'naming 50 members',
        a,
        text(a, 'Hi', { mentions: Array.from({ length: 50 }, (_, i) => `u${i}`) }),
        'ok',
      ],
      [
        'with a name of 81 characters',
        a,
        text(a, 'Hi', { editor: { uid: a.uid, name: 'n'.repeat(81) } }),
        'permission-denied',
      ],
      ['a field named __proto__', a, text(a, 'Hi', { ['__proto__']: 'x' }), 'invalid-argument'],
    ];
    for (const [what, c, data, want] of rows) {
      expect([what, await outcome(post(c, data))]).toEqual([what, want]);
    }
    // A room that does not exist is refused like a forbidden one, so the answer does not tell the
    // two apart.
    expect(await outcome(post(a, text(a, 'Hi'), 'noSuchRoom'))).toBe('permission-denied');
    // The author himself posted this message, so the refusal shows that not even he may change its
    // text later.
    const id = await post(a, text(a, 'To change'));
    expect(await outcome(a.db.doc(`${messages()}/${id}`).update({ text: 'Changed' }))).toBe(
      'permission-denied',
    );
  });

  it('a new message sets the room’s last message and pushes to subscribers but its author', async () => {
    // Needs a room of its own: the wait below looks for lastMessageText to appear, and the shared
    // room already has one from earlier posts.
    const r = await newRoom('Pushes');
    // The author subscribes too, so that his absence from the pushes below is due to being the
    // author and not to a missing subscription.
    for (const c of [a, b]) {
      await c.db
        .doc(`${ROOMS}/${r}/subscribers/${c.uid}`)
        .set({ at: FieldValue.serverTimestamp() });
    }
    expect(
      await outcome(
        b.db.doc(`${ROOMS}/${r}/subscribers/${a.uid}`).set({ at: FieldValue.serverTimestamp() }),
      ),
    ).toBe('permission-denied');
    const outbox = new PushOutbox(t.backend.db);
    // Marks the end of the outbox before the post, so pushes left by earlier tests are not
    // counted.
    const before = outbox.lastId();
    const id = await post(a, text(a, 'Bus 12 is on diversion'), r);
    let roomDoc = (await a.db.doc(`${ROOMS}/${r}`).get()).data();
    // The room's summary may follow after the post has returned, so it is read again up to 100
    // times, 20 ms apart, for about 2 seconds at most.
    for (let i = 0; i < 100 && roomDoc?.lastMessageText === undefined; i++) {
      await new Promise((done) => setTimeout(done, 20));
      roomDoc = (await a.db.doc(`${ROOMS}/${r}`).get()).data();
    }
    expect(roomDoc).toMatchObject({
      lastMessageBy: a.uid,
      lastMessageByName: 'Cian',
      lastMessageText: 'Bus 12 is on diversion',
    });
    expect(roomDoc?.lastMessageAt).toBeInstanceOf(Timestamp);
    await waitFor(() => outbox.pending({ afterId: before }).length > 0, 2000, 'the push');
    const pushed = outbox.pending({ afterId: before });
    // Both members subscribed, but one push is expected, to the one who did not write the message.
    expect(pushed.map((p) => p.uid)).toEqual([b.uid]);
    expect(pushed[0].message.data).toMatchObject({ depot: '003', roomId: r, msgId: id });
    expect(pushed[0].message.data.type).not.toBe('chatReport');
  });

  it('votes, read marks and subscriptions are one’s own; a vote names the poll’s options', async () => {
    // The poll takes one choice, since allowMulti is left false; that is why the vote for both '0'
    // and '1' is refused below while '1' alone passes.
    const id = await post(a, poll(a, ['Yes', 'No']));
    // The vote's document id is the voter's uid, so a member has one vote per poll, and writing
    // under another uid is voting in his name.
    const vote = (c: TestClient, uid: string, optionIds: string[]) =>
      c.db
        .doc(`${messages()}/${id}/votes/${uid}`)
        .set({ optionIds, at: FieldValue.serverTimestamp() });
    expect(await outcome(vote(b, b.uid, ['1']))).toBe('ok');
    expect(await outcome(vote(b, a.uid, ['1']))).toBe('permission-denied');
    expect(await outcome(vote(b, b.uid, ['5']))).toBe('permission-denied');
    expect(await outcome(vote(b, b.uid, ['0', '1']))).toBe('permission-denied');
    expect(await outcome(vote(other, other.uid, ['0']))).toBe('permission-denied');
    // Deleting one's own vote document is how a vote is taken back.
    expect(await outcome(b.db.doc(`${messages()}/${id}/votes/${b.uid}`).delete())).toBe('ok');
    // Read marks are private as well: below, a member of the same garage may not even read
    // another's.
    const read = (c: TestClient, uid: string) =>
      c.db.doc(`${ROOMS}/${room}/reads/${uid}`).set({ lastReadAt: FieldValue.serverTimestamp() });
    expect(await outcome(read(a, a.uid))).toBe('ok');
    expect(await outcome(read(a, b.uid))).toBe('permission-denied');
    expect(await outcome(b.db.doc(`${ROOMS}/${room}/reads/${a.uid}`).get())).toBe(
      'permission-denied',
    );
  });

  it('a message is deleted by its author or an administrator, and its file after it', async () => {
    const files = new RemoteFileStorage({ baseUrl: t.url, auth: a.auth });
    const path = `garage-chat/003/${room}/1767225600000_Report.PDF`;
    const uploaded = await files.upload(path, new Uint8Array([37, 80, 68, 70]), 'application/pdf');
    expect(uploaded.contentType).toBe('application/pdf');
    // The file has to be uploaded before the message is posted, because the message carries both
    // its path and its download address.
    const url = await files.downloadUrl(path);
    const media: WriteData = {
      type: 'media',
      editor: { uid: a.uid, name: 'Cian' },
      createdAt: FieldValue.serverTimestamp(),
      mediaUrl: url,
      mediaPath: path,
      mediaType: 'file',
      mediaName: 'Report.PDF',
      sizeBytes: 4,
    };
    // The rest of the message is valid, so the refusal comes from the path, which lies outside the
    // folder of the room posted to.
    expect(
      await outcome(post(a, { ...media, mediaPath: `garage-chat/003/elsewhere/1_x.pdf` })),
    ).toBe('permission-denied');
    const id = await post(a, media);
    expect(await outcome(b.db.doc(`${messages()}/${id}`).delete())).toBe('permission-denied');
    expect(await outcome(a.db.doc(`${messages()}/${id}`).delete())).toBe('ok');
    // The file is asked for right after its message is gone, with no wait between. Any refusal
    // code will do, as long as the file is no longer served.
    expect(await outcome(files.downloadUrl(path))).not.toBe('ok');
    // Written by a driver and deleted by the administrator, so here it is the role that allows the
    // deletion.
    const second = await post(b, text(b, 'Delete me'));
    expect(await outcome(admin.db.doc(`${messages()}/${second}`).delete())).toBe('ok');
  });

  it('refuses a file past the limit with a clear text, and keeps none of it', async () => {
    const files = new RemoteFileStorage({ baseUrl: t.url, auth: a.auth });
    const path = `garage-chat/003/${room}/1767225600001_big.jpg`;
    // The error is caught and kept as a value so its text can be checked. 65 * 1024 is 66,560
    // bytes, 1,024 over the cap set in beforeAll; if the upload went through, the result would not
    // match the text and the test would still fail.
    const failure = await files
      .upload(path, new Uint8Array(65 * 1024), 'image/jpeg')
      .catch((e: unknown) => e);
    expect(String(failure)).toMatch(/at most 65536 bytes/);
    expect(await outcome(files.downloadUrl(path))).not.toBe('ok');
  });

  it('moderation: three reports hide a message from drivers; review deletes and mutes; unmute', async () => {
    // Has a room of its own so that the reported message is its newest one when the room's preview
    // is checked.
    const r = await newRoom('Moderated');
    const id = await post(a, text(a, 'Something rude'), r);
    const path = `${messages(r)}/${id}`;
    const report = (c: TestClient) =>
      c.db
        .doc(`${path}/reports/${c.uid}`)
        .set({ reason: 'Rude', at: FieldValue.serverTimestamp() });
    // The author may not report his own message, so three other members are needed to reach the
    // count that hides it.
    expect(await outcome(report(a))).toBe('permission-denied');
    // A report is stored under the reporter's uid, so a third report takes a third person; the new
    // account has to be activated and put into the garage first.
    const third = await t.signedIn('Eoin Tallow', 'eoin@velmora.test');
    await superuser.db.doc(`users/${third.uid}`).update({ isActive: true, garageCode: '003' });
    for (const c of [b, superuser, third]) expect(await outcome(report(c))).toBe('ok');
    const seen = (await b.db.doc(path).get()).data();
    expect(seen).toMatchObject({ reportCount: 3, hidden: true });
    // Nor does the room's preview of its newest message show it.
    expect((await b.db.doc(`${ROOMS}/${r}`).get()).data()).toMatchObject({ lastMessageText: '' });
    // The words are gone from the message document itself, not just flagged. They move to
    // held/<author's uid>, which the author and administrators can read and other drivers cannot.
    expect(seen?.text).toBeUndefined();
    expect(await outcome(b.db.doc(`${path}/held/${a.uid}`).get())).toBe('permission-denied');
    expect((await a.db.doc(`${path}/held/${a.uid}`).get()).data()?.text).toBe('Something rude');
    expect((await admin.db.doc(`${path}/held/${a.uid}`).get()).data()?.text).toBe('Something rude');
    // A reply cannot publish it again.
    const reply = await post(
      b,
      text(b, 'Quoting', { replyTo: { id, name: 'Cian', text: 'Something rude', type: 'text' } }),
      r,
    );
    // The reply itself is accepted, though it was sent with the full quote; the backend blanks the
    // quoted text of a hidden message.
    expect((await b.db.doc(`${messages(r)}/${reply}`).get()).data()?.replyTo).toMatchObject({
      text: '',
    });

    expect(await outcome(b.functions.call('listChatReports', {}))).toBe('permission-denied');
    const list = (await admin.functions.call('listChatReports', {})) as {
      items: { msgId: string; hidden: boolean; preview: string; reports: unknown[] }[];
    };
    // The administrator's list shows the held words as preview, although the message document no
    // longer has them.
    const item = list.items.find((i) => i.msgId === id);
    expect(item).toMatchObject({ hidden: true, preview: 'Something rude' });
    expect(item?.reports).toHaveLength(3);

    // A valid review that the calls below vary in one point each. The refused calls come first,
    // because the accepted one deletes the message.
    const review = {
      depot: '003',
      roomId: r,
      msgId: id,
      outcome: 'delete',
      muteDays: 1,
      tellReporters: true,
    };
    expect(await outcome(b.functions.call('reviewChatReport', review))).toBe('permission-denied');
    expect(
      await outcome(admin.functions.call('reviewChatReport', { ...review, muteDays: 2 })),
    ).toBe('invalid-argument');
    expect(await outcome(admin.functions.call('reviewChatReport', review))).toBe('ok');
    expect((await admin.db.doc(path).get()).exists).toBe(false);

    // The poll and the message come from another driver: the author of the deleted message is
    // muted by now, and nobody may report his own message. That leaves the mute as the reason for
    // the three refusals below.
    const poll2 = await post(b, poll(b, ['Yes', 'No']), r);
    const other2 = await post(b, text(b, 'Report me'), r);
    const muted: [string, () => Promise<unknown>][] = [
      ['post', () => post(a, text(a, 'Still here'), r)],
      [
        'vote',
        () =>
          a.db
            .doc(`${messages(r)}/${poll2}/votes/${a.uid}`)
            .set({ optionIds: ['0'], at: FieldValue.serverTimestamp() }),
      ],
      [
        'report',
        () =>
          a.db
            .doc(`${messages(r)}/${other2}/reports/${a.uid}`)
            .set({ reason: '', at: FieldValue.serverTimestamp() }),
      ],
    ];
    for (const [what, call] of muted)
      expect([what, await outcome(call())]).toEqual([what, 'permission-denied']);
    const listed = (await admin.functions.call('listChatReports', {})) as {
      mutedUsers: { uid: string; until: string }[];
    };
    expect(listed.mutedUsers.map((m) => m.uid)).toContain(a.uid);

    expect(await outcome(b.functions.call('unmuteChatUser', { uid: a.uid }))).toBe(
      'permission-denied',
    );
    // The mute was set for a day, so it has to be lifted here; the later tests post as this driver
    // again, as does the next line.
    expect(await outcome(admin.functions.call('unmuteChatUser', { uid: a.uid }))).toBe('ok');
    expect(await outcome(post(a, text(a, 'Back again'), r))).toBe('ok');
  });

  it('a kept message shows again, with its reports closed', async () => {
    const r = await newRoom('Kept');
    const id = await post(a, text(a, 'Harmless'), r);
    const path = `${messages(r)}/${id}`;
    await b.db
      .doc(`${path}/reports/${b.uid}`)
      .set({ reason: '', at: FieldValue.serverTimestamp() });
    // One report only counts; the message stays readable until three have come in.
    expect((await b.db.doc(path).get()).data()).toMatchObject({ reportCount: 1 });
    // Called without `outcome`, so a refusal throws and fails the test at once. A muteDays of null
    // reviews the message without muting its author.
    await admin.functions.call('reviewChatReport', {
      depot: '003',
      roomId: r,
      msgId: id,
      outcome: 'keep',
      muteDays: null,
      tellReporters: false,
    });
    expect((await b.db.doc(path).get()).data()).toMatchObject({ text: 'Harmless', reportCount: 0 });
    const list = (await admin.functions.call('listChatReports', {})) as {
      items: { msgId: string }[];
    };
    expect(list.items.map((i) => i.msgId)).not.toContain(id);
  });

  it('lists a garage’s members only to those who may post there', async () => {
    const reply = (await a.functions.call('getGarageMembers', { depot: '003' })) as {
      members: { uid: string; name: string }[];
    };
    // Checked by membership and not against a full list, since other tests add drivers to this
    // garage. The caller is left out, and so are the driver without the garage right and the one
    // from 004.
    const uids = reply.members.map((m) => m.uid);
    expect(uids).toContain(b.uid);
    expect(uids).not.toContain(a.uid);
    expect(uids).not.toContain(off.uid);
    expect(uids).not.toContain(other.uid);
    expect(await outcome(other.functions.call('getGarageMembers', { depot: '003' }))).toBe(
      'permission-denied',
    );
    // A malformed garage code is turned down as an invalid argument, before the question of rights
    // gives its own answer.
    expect(await outcome(a.functions.call('getGarageMembers', { depot: '__proto__' }))).toBe(
      'invalid-argument',
    );
  });

  it('gives each demo garage a General room with a few messages, once', async () => {
    const docs = t.backend.services!.docs;
    // The rooms of the earlier tests are all in 003, which is not a demo garage, so each of the
    // five gets its room; the second run finds them and makes none.
    expect(seedDemoChat(docs)).toBe(DEMO_CHAT_GARAGES.length);
    expect(seedDemoChat(docs)).toBe(0);
    // This `room` is the demo garage's document and hides the suite's room id of the same name
    // within this test.
    const [room] = docs.store.listCollection('garageChats/005/rooms');
    expect(room.data).toMatchObject({ name: 'General', isMain: true });
    expect(docs.store.listCollection(`${room.path}/messages`)).toHaveLength(3);
    // A driver of the garage reads them.
    await superuser.db.doc(`users/${b.uid}`).update({ garageCode: '005' });
    // Newest first, so the message from 90 minutes ago leads, ahead of those from 95 and 180.
    const seen = await b.db.collection(`${room.path}/messages`).orderBy('createdAt', 'desc').get();
    expect(seen.docs.map((d) => d.data()?.text)[0]).toMatch(/Stops at the library/);
    // Moves the driver back to 003, where the next test has him report a message.
    await superuser.db.doc(`users/${b.uid}`).update({ garageCode: '003' });
  });

  it('reports and held content are read by administrators; a reason and a room name have bounds', async () => {
    const id = await post(a, text(a, 'Bounds'));
    const path = `${messages()}/${id}`;
    const report = (reason: string) =>
      b.db.doc(`${path}/reports/${b.uid}`).set({ reason, at: FieldValue.serverTimestamp() });
    // The refused report leaves no document, so the one with 500 characters is still this driver's
    // first. He cannot withdraw it afterwards.
    expect(await outcome(report('r'.repeat(501)))).toBe('permission-denied');
    expect(await outcome(report('r'.repeat(500)))).toBe('ok');
    expect(await outcome(b.db.doc(`${path}/reports/${b.uid}`).delete())).toBe('permission-denied');
    expect(await outcome(b.db.collection(`${path}/reports`).get())).toBe('permission-denied');
    expect(await outcome(admin.db.collection(`${path}/reports`).get())).toBe('ok');
    expect(await outcome(b.db.collection(`${path}/held`).get())).toBe('permission-denied');
    expect(await outcome(b.db.collection(`${ROOMS}/${room}/subscribers`).get())).toBe(
      'permission-denied',
    );
    // Asked for by the administrator, who may create rooms, so it is the 81 characters that are
    // refused.
    expect(await outcome(newRoom('n'.repeat(81)))).toBe('permission-denied');
    expect(await outcome(a.db.doc(`${ROOMS}/${room}`).delete())).toBe('permission-denied');
  });
});
