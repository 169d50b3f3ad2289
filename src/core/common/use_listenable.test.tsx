// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { useListenable, useNotifier } from './use_listenable';

/**
 * Two fields behind one notification, so a component that reads only the hour is still told when
 * the minute changes.
 */
class Clockface extends ChangeNotifier {
  hour = 9;
  minute = 0;
  set(hour: number, minute: number): void {
    this.hour = hour;
    this.minute = minute;
    this.notifyListeners();
  }
}

describe('useListenable and useNotifier', () => {
  it('re-render on each notification and stop listening on unmount', () => {
    const face = new Clockface();
    let hourRenders = 0;
    function Whole() {
      const f = useListenable(face);
      return <p data-testid="whole">{`${f.hour}:${f.minute}`}</p>;
    }
    function HourOnly() {
      const hour = useNotifier(face, (f) => f.hour);
      hourRenders++;
      return <p data-testid="hour">{hour}</p>;
    }
    const view = render(
      <>
        <Whole />
        <HourOnly />
      </>,
    );
    // Taken after mounting, so the check below does not depend on how many renders mounting took.
    const before = hourRenders;
    act(() => face.set(9, 30));
    expect(screen.getByTestId('whole').textContent).toBe('9:30');
    // From 9:00 to 9:30 the selector gives 9 both times; React finds the snapshot unchanged and
    // skips the render, though the notifier did call.
    expect(hourRenders).toBe(before);
    act(() => face.set(10, 30));
    expect(screen.getByTestId('hour').textContent).toBe('10');
    view.unmount();
    // Both hooks subscribed to the same notifier, so this holds only when each has removed its own
    // listener.
    expect(face.hasListeners).toBe(false);
  });
});
