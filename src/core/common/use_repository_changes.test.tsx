// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { changeTouches, StoreChanges, type ChangingStore } from '../storage';
import { useRepositoryChanges } from './use_repository_changes';

// Each test draws its own DayLine, and getByTestId fails on two matches, so the page is emptied in
// between.
afterEach(cleanup);

let draws = 0;

function DayLine({ store, dayKey }: { store: ChangingStore<'days'> | null; dayKey: string }) {
  // The selector is a new function on each draw and closes over that draw's dayKey, which the test
  // with a changed key relies on.
  const heard = useRepositoryChanges(store, (change) => changeTouches(change, dayKey));
  draws++;
  return <p data-testid="heard">{heard}</p>;
}

function shown(store: ChangingStore<'days'> | null, dayKey = '2026-03-02') {
  const view = render(<DayLine store={store} dayKey={dayKey} />);
  // Drops the draws of mounting, so the count afterwards holds only redraws caused by a change.
  draws = 0;
  return view;
}

const heard = () => screen.getByTestId('heard').textContent;

describe('useRepositoryChanges', () => {
  // One call naming two days is one change and so one redraw; a change of everything touches the
  // shown day without naming it.
  it.each<[string, (feed: StoreChanges<'days'>) => void, number]>([
    ['its day', (f) => f.records(['2026-03-02']), 1],
    ['its day among others', (f) => f.records(['2026-03-01', '2026-03-02']), 1],
    ['another day', (f) => f.records(['2026-03-03']), 0],
    ['any day', (f) => f.all(), 1],
  ])('a change of %s', (_what, change, expected) => {
    const feed = new StoreChanges<'days'>(
      () => 'days',
      () => false,
    );
    shown(feed);
    act(() => change(feed));
    expect(draws).toBe(expected);
    expect(heard()).toBe(String(expected));
  });

  // The store stays the same here, so the hook does not subscribe again; the subscription made
  // under the old key has to ask the newest selector.
  it('follows the key of its latest draw', () => {
    const feed = new StoreChanges<'days'>(
      () => 'days',
      () => false,
    );
    const view = shown(feed);
    view.rerender(<DayLine store={feed} dayKey="2026-03-03" />);
    draws = 0;
    act(() => feed.records(['2026-03-02']));
    // The old day no longer concerns the component, so neither a redraw nor a count comes of it.
    expect(draws).toBe(0);
    act(() => feed.records(['2026-03-03']));
    expect(draws).toBe(1);
  });

  it('without a store it hears nothing; once gone it is no listener', () => {
    shown(null);
    expect(heard()).toBe('0');
    cleanup();
    const feed = new StoreChanges<'days'>(
      () => 'days',
      () => false,
    );
    const view = shown(feed);
    view.unmount();
    act(() => feed.all());
    expect(draws).toBe(0);
  });
});
