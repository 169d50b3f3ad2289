/*
 * Runs the chat service against a started test backend, signed in as a driver of garage 004, and
 * checks what ends up in the backend's own store. The backend, the user and the room are made once
 * and shared, so messages of one test are still there in the next. The platform, the file storage
 * and the service are made anew for each test, with a clock that the test moves by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestBackend, waitFor, type TestClient } from '../../../server/cloud/testing/test_backend';
import { Timestamp } from '../../shared/documents/timestamp';
import { FileStorageError } from '../../platform/file_storage/file_storage';
import { RemoteFileStorage } from '../../platform/file_storage/remote_file_storage';
import { chatFilePath } from '../../shared/chat/chat_limits';
import { installTestPlatform, type TestPlatform } from '../../testing/test_platform';
import { ChatReplyRef, ChatMessageType } from './chat_records';
import { ChatInputError, GarageChatService } from './garage_chat_service';

let backend: TestBackend;
let driver: TestClient;
let p: TestPlatform;
let service: GarageChatService;
let files: RemoteFileStorage;
const MESSAGES = 'garageChats/004/rooms/room1/messages';

beforeAll(async () => {
  backend = await TestBackend.start();
  await backend.signedIn('Orla Boss', 'boss@velmora.test');
  driver = await backend.signedIn('Dara Driver', 'dara@velmora.test');
  // Needs the driver's uid, so it comes after the sign-in. The garage code matches the 004 in the
  // paths used below.
  backend.backend.services!.docs.commitAsServer([
    { kind: 'update', path: `users/${driver.uid}`, data: { isActive: true, garageCode: '004' } },
    { kind: 'set', path: 'garageChats/004/rooms/room1', data: { name: 'Main' }, merge: false },
  ]);
});
// The `?.` covers a backend that failed to start, so that the first error is not followed by a
// second one here.
afterAll(async () => backend?.stop());

beforeEach(() => {
  p = installTestPlatform();
  files = new RemoteFileStorage({ baseUrl: backend.url, auth: driver.auth });
  // The service gets getters, so it reads `p.clock` and `files` when it needs them.
  service = new GarageChatService(
    () => driver.db,
    () => files,
    () => driver.functions,
    () => p.clock,
  );
});

/**
 * Reads the store directly, past the service and the client, so it shows what was really written.
 */
const stored = () => backend.backend.services!.docs.store.listCollection(MESSAGES);

describe('the garage chat service on the real backend', () => {
  it('sends nothing for blanks, and refuses a text past the limit with a clear text', async () => {
    // Compared with the count before, since other tests write to the same collection.
    const before = stored().length;
    await service.sendText('004', 'room1', '  \n ', driver.uid, 'Dara', null, [], false);
    await expect(
      service.sendText('004', 'room1', 'x'.repeat(1_000_000), driver.uid, 'Dara', null, [], false),
    ).rejects.toThrow(new ChatInputError('The message is longer than 4000 characters.'));
    expect(stored()).toHaveLength(before);
  });

  it('leaves no file behind when the message after the upload is refused', async () => {
    // The service builds its path from the same clock, which stands still here, so both paths
    // agree.
    const path = chatFilePath('004', 'room1', p.clock.nowMs(), 'rota.pdf');
    // A quote the backend refuses: the file is up by then, the message is not.
    const badQuote = new ChatReplyRef('q'.repeat(200), 'Somebody', 'Hi', ChatMessageType.text);
    await expect(
      service.sendMedia(
        '004',
        'room1',
        new Uint8Array([37, 80, 68, 70]),
        'rota.pdf',
        'application/pdf',
        null,
        driver.uid,
        'Dara',
        badQuote,
      ),
    ).rejects.toThrow();
    // The rejection is turned into a value to look at; a file still in place would give its
    // address instead and fail the next line.
    const gone = await files.downloadUrl(path).catch((e: unknown) => e);
    expect(gone).toBeInstanceOf(FileStorageError);
    expect((gone as FileStorageError).code).toBe('not-found');
  });

  it('posts a media message with its path, type and size', async () => {
    await service.sendMedia(
      '004',
      'room1',
      new Uint8Array(10),
      'Report.PDF',
      'application/pdf',
      ' For March ',
      driver.uid,
      'Dara',
      null,
    );
    // Looked up by name, because the collection may hold messages of other tests.
    const m = stored().find((e) => e.data.mediaName === 'Report.PDF');
    expect(m?.data).toMatchObject({
      type: 'media',
      mediaType: 'file',
      sizeBytes: 10,
      text: 'For March',
    });
  });

  it('ends the mute notice when the mute ends, without a new snapshot', async () => {
    const seen: (number | null)[] = [];
    const until = p.clock.nowMs() + 60_000;
    backend.backend.services!.docs.commitAsServer([
      {
        kind: 'update',
        path: `users/${driver.uid}`,
        data: { chatMutedUntil: Timestamp.fromMillis(until) },
      },
    ]);
    const stop = service.mutedUntilStream(
      driver.uid,
      (v) => seen.push(v),
      () => undefined,
    );
    // The snapshot arrives from the backend on its own time, so the first value has to be waited
    // for.
    await waitFor(() => seen.length > 0, 3000, 'the mute');
    expect(seen.at(-1)).toBe(until);
    // The service sets its timer one millisecond past the end of the mute, so 60,000 would be one
    // too few. The new value is there as soon as the clock has moved.
    p.clock.advance(60_001);
    expect(seen.at(-1)).toBeNull();
    stop();
  });
});
