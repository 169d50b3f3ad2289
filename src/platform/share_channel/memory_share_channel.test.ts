/*
 * Runs the common channel contract on the in-memory channel, with a new one for each factory call.
 */
import { MemoryShareChannel } from './memory_share_channel';
import { describeShareChannelContract } from '../../testing/platform/share_channel_contract';

describeShareChannelContract('MemoryShareChannel', () => {
  const channel = new MemoryShareChannel();
  return Promise.resolve({
    channel,
    share: (text) => Promise.resolve(channel.share(text)),
    permit: (permitted) => Promise.resolve(void (channel.permitted = permitted)),
    // Stored under a sender other than SMS_SENDER, so readSmsInbox leaves it out.
    receiveFromOther: (body, date) => Promise.resolve(channel.receive(body, date, 'OTHER')),
  });
});
