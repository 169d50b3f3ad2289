/*
 * Checks how UpstreamSlots shares a small pool between owners, through its public calls alone.
 * Slots taken with tryTake use up an owner's share; further take calls wait as promises until a
 * release function is called or the signal aborts. Each case builds its own pool, so no slot or
 * queue carries over.
 */
import { describe, expect, it } from 'vitest';
import { SlotRefusal, UpstreamSlots, type SlotRelease } from './upstream_slots';

/**
 * Its controller is not kept, so nothing can abort this signal: a queued wait given it stays
 * pending until a slot is granted.
 */
const never = new AbortController().signal;

function slots(): UpstreamSlots {
  return new UpstreamSlots({ total: 4, perOwner: 2, queuePerOwner: 2, maxWaitingOwners: 2 });
}

/** Whether the promise has settled by the time the queued callbacks ran. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  // setImmediate fires after the pending promise callbacks have run, so a promise resolved before
  // this call has set done by then.
  await new Promise((r) => setImmediate(r));
  return done;
}

describe('the tile server slots', () => {
  it('gives no owner more than his share, and the others theirs', () => {
    const s = slots();
    expect(s.tryTake('a')).not.toBeNull();
    expect(s.tryTake('a')).not.toBeNull();
    expect(s.tryTake('a')).toBeNull();
    expect(s.tryTake('b')).not.toBeNull();
    expect(s.tryTake('b')).not.toBeNull();
    expect(s.tryTake('c')).toBeNull();
    expect(s.inUse).toBe(4);
  });

  it('lets an owner wait in his own bounded queue, served as his slots come back', async () => {
    const s = slots();
    const a1 = s.tryTake('a') as SlotRelease;
    s.tryTake('a');
    const third = s.take('a', never);
    const fourth = s.take('a', never);
    await expect(s.take('a', never)).rejects.toEqual(new SlotRefusal('queue-full'));
    expect(s.waitingOf('a')).toBe(2);
    expect(await settled(third)).toBe(false);
    a1();
    // Calling the same release again must free nothing: a second freed slot would go to the fourth
    // request, which is checked to be still waiting.
    a1();
    expect(await settled(third)).toBe(true);
    expect(await settled(fourth)).toBe(false);
    expect(s.heldBy('a')).toBe(2);
  });

  it('hands freed slots round the waiting owners in turn', async () => {
    const s = new UpstreamSlots({ total: 2, perOwner: 2, queuePerOwner: 4, maxWaitingOwners: 4 });
    const first = s.tryTake('a') as SlotRelease;
    const second = s.tryTake('a') as SlotRelease;
    const order: string[] = [];
    const wait = (owner: string) =>
      s.take(owner, never).then((release) => {
        order.push(owner);
        return release;
      });
    const a = [wait('a'), wait('a')];
    const b = wait('b');
    // The first release serves a and puts him behind b, as he still has one waiting; the second
    // therefore serves b.
    first();
    second();
    await Promise.all([a[0], b]);
    expect(order).toEqual(['a', 'b']);
    expect(await settled(a[1])).toBe(false);
  });

  it('drops a wait whose signal ends, and keeps no queue for it', async () => {
    const s = slots();
    s.tryTake('a');
    s.tryTake('a');
    const stop = new AbortController();
    const waiting = s.take('a', stop.signal);
    stop.abort();
    await expect(waiting).rejects.toEqual(new SlotRefusal('gave-up'));
    expect(s.waitingOf('a')).toBe(0);
    await expect(s.take('a', stop.signal)).rejects.toEqual(new SlotRefusal('gave-up'));
  });

  it('bounds the owners that wait at once', async () => {
    const s = new UpstreamSlots({ total: 1, perOwner: 1, queuePerOwner: 4, maxWaitingOwners: 2 });
    // Owners b and c fill both waiting places, so d is refused although no queue has reached its
    // limit of 4.
    s.tryTake('a');
    void s.take('b', never);
    void s.take('c', never);
    await expect(s.take('d', never)).rejects.toEqual(new SlotRefusal('queue-full'));
  });
});
