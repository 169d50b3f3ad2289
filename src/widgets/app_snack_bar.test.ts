/*
 * Exercises the snack bar queue without rendering: each test makes its own instance and plays the
 * host by calling `attachHost`, whose result detaches it again.
 */
import { describe, expect, it } from 'vitest';
import { AppSnackBar } from './app_snack_bar';

describe('AppSnackBar', () => {
  it('without a host shows nothing and says so', () => {
    const bar = new AppSnackBar();
    expect(bar.show({ message: 'Saved' })).toBe(false);
    // A host arriving later finds nothing, which shows the refused message was not queued.
    bar.attachHost();
    expect(bar.current).toBeNull();
  });

  it('a second snack bar waits for the first, and a stale dismissal drops nothing', () => {
    const bar = new AppSnackBar();
    bar.attachHost();
    bar.show({ message: 'First' });
    bar.show({ message: 'Second' });
    const first = bar.current!;
    expect(first.message).toBe('First');
    bar.dismiss(first.key);
    expect(bar.current?.message).toBe('Second');
    // The first one's timer firing late must not take the second away.
    bar.dismiss(first.key);
    expect(bar.current?.message).toBe('Second');
  });

  it('the last host going away drops what waits, and counting out twice is harmless', () => {
    const bar = new AppSnackBar();
    const detachA = bar.attachHost();
    const detachB = bar.attachHost();
    bar.show({ message: 'Kept while one host remains' });
    detachA();
    // Repeating the same detach must not count twice; otherwise the count would fall from 2 to 0
    // and drop the message while the second host remains.
    detachA();
    expect(bar.isMounted).toBe(true);
    expect(bar.current?.message).toBe('Kept while one host remains');
    detachB();
    expect(bar.isMounted).toBe(false);
    expect(bar.current).toBeNull();
  });
});
