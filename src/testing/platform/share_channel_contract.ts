/*
 * Drives a share channel from both ends: the harness plays the system and other apps, and the
 * channel is then asked what it noticed. Shared text has two ways out, a live stream for current
 * listeners and a pending value that stays until cleared, and the tests check that they agree. SMS
 * reading is tested separately, with the permission switched on and then off over the same
 * messages. Every test awaits a harness of its own.
 */
import { describe, expect, it } from 'vitest';
import { SMS_SENDER, type PlatformShareChannel } from '../../platform/share_channel/share_channel';

/** One adapter under the contract, with the other side played by the test. */
export interface ShareChannelHarness {
  readonly channel: PlatformShareChannel;
  /** Another app shares this text, as the system hands it to this adapter. */
  share(text: string): Promise<void>;
  /** Makes SMS reading permitted (true) or not. */
  permit(permitted: boolean): Promise<void>;
  /** A message from another sender arrives in the inbox. */
  receiveFromOther(body: string, date: number): Promise<void>;
}

/** The behaviour every channel keeps, whatever serves it. */
export function describeShareChannelContract(
  name: string,
  harness: () => Promise<ShareChannelHarness>,
): void {
  describe(`${name} keeps the channel's contract`, () => {
    it('keeps a share pending until cleared and tells only the listeners of that moment', async () => {
      const h = await harness();
      const early: string[] = [];
      const late: string[] = [];
      const stop = h.channel.sharedTextStream.listen((t) => early.push(t));
      await h.share('Date  : 01/12/2025');
      stop();
      // Joins after the share and must hear nothing: the stream does not replay, so a latecomer
      // has to ask getInitialSharedText. Asking twice below shows that reading does not use the
      // text up.
      h.channel.sharedTextStream.listen((t) => late.push(t));
      expect([early, late]).toEqual([['Date  : 01/12/2025'], []]);
      expect(await h.channel.getInitialSharedText()).toBe('Date  : 01/12/2025');
      expect(await h.channel.getInitialSharedText()).toBe('Date  : 01/12/2025');
      await h.channel.clearSharedText();
      expect(await h.channel.getInitialSharedText()).toBeNull();
      expect(await h.channel.getInitialSharedFile()).toBeNull();
    });

    it('drops an empty share', async () => {
      const h = await harness();
      const seen: string[] = [];
      h.channel.sharedTextStream.listen((t) => seen.push(t));
      await h.share('');
      expect(seen).toEqual([]);
      expect(await h.channel.getInitialSharedText()).toBeNull();
    });

    it("reads the operator's messages from a time on, and nothing without the permission", async () => {
      const h = await harness();
      await h.permit(true);
      expect(await h.channel.checkSmsPermission()).toBe(true);
      expect(await h.channel.insertTestSms('first', 1_000)).toBe(true);
      expect(await h.channel.insertTestSms('second', 2_000)).toBe(true);
      await h.receiveFromOther('not the operator', 3_000);
      // The bound is inclusive: 2000 keeps the message dated 2000 and drops the one from 1000. The
      // message from 3000 is late enough but has another sender, so it is left out too.
      const rows = await h.channel.readSmsInbox(2_000);
      expect(rows).toEqual([{ body: 'second', date: 2_000 }]);
      const all = await h.channel.readSmsInbox(0);
      // Sorted here because the order of the returned rows is not part of the contract.
      expect(all.map((r) => r.body).sort()).toEqual(['first', 'second']);
      await h.permit(false);
      expect(await h.channel.checkSmsPermission()).toBe(false);
      expect(await h.channel.requestSmsPermission()).toBe(false);
      // Without permission the inbox reads as empty rather than failing, although the same call
      // gave two messages before.
      expect(await h.channel.readSmsInbox(0)).toEqual([]);
      expect(SMS_SENDER).toBe('ZPX_SMS');
    });
  });
}
