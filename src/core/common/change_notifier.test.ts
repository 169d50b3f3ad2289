/*
 * Pins what a notification round does when a listener disposes the notifier, throws or removes
 * another listener midway. A small subclass makes the protected notify call reachable, and
 * listeners record what they heard.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('never notifies after dispose, even a listener added afterwards', () => {
    const c = new Counter();
    const seen: number[] = [];
    c.addListener(() => seen.push(c.value));
    c.bump();
    c.dispose();
    // A listener added after dispose is not stored; if it were called, -1 would appear in the
    // list.
    c.addListener(() => seen.push(-1));
    c.bump();
    expect(seen).toEqual([1]);
    expect(c.hasListeners).toBe(false);
  });

  it('a listener that disposes the notifier stops the rest of the round', () => {
    const c = new Counter();
    const seen: string[] = [];
    c.addListener(() => {
      seen.push('first');
      c.dispose();
    });
    c.addListener(() => seen.push('second'));
    c.bump();
    expect(seen).toEqual(['first']);
  });

  it('a failing listener does not keep the others from hearing the change', () => {
    const c = new Counter();
    let heard = 0;
    // Registered first, so the throw comes before the counting listener's turn.
    c.addListener(() => {
      throw new Error('boom');
    });
    c.addListener(() => heard++);
    c.bump();
    expect(heard).toBe(1);
  });

  it('removing a listener during a round skips it in that round', () => {
    const c = new Counter();
    const seen: string[] = [];
    // Starts as a no-op because the second listener's remover exists only after the first is
    // registered.
    let removeSecond = () => {};
    c.addListener(() => {
      seen.push('first');
      removeSecond();
    });
    removeSecond = c.addListener(() => seen.push('second'));
    c.bump();
    expect(seen).toEqual(['first']);
    expect(c.version).toBe(1);
  });
});
