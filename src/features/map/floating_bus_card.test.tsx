// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { VehiclePosition, TrackedVehicle } from '../../core/transit';
import { DateTime } from '../../core/common';
import { platform } from '../../platform/platform';
import type { TestPlatform } from '../../testing/test_platform';
import { busCardPlace, FloatingBusCard } from './floating_bus_card';

afterEach(cleanup);

/**
 * This is the clock that the card's timer runs on, so advancing it makes the card tick without any
 * real waiting.
 */
const clock = () => (platform as unknown as TestPlatform).clock;

function card(routeId: string | null = 'R46A', routeShortName: string | null = '46A') {
  // The position starts 59 seconds old, so a single tick carries it over the minute.
  const seenAt = DateTime.now().add(-59_000);
  const v = new VehiclePosition({
    vehicleId: 'v1',
    label: 'VB201',
    latitude: 53.34,
    longitude: -6.26,
    directionId: 0,
    routeId,
    routeShortName,
    timestamp: seenAt,
  });
  render(
    <FloatingBusCard
      tracked={new TrackedVehicle(v, true, false, null, '77')}
      routeOf={() => null}
      onRemove={() => undefined}
      onToggleLive={() => undefined}
      left={0}
      top={0}
    />,
  );
}

describe('the floating bus card', () => {
  it('counts the age up by the second, green below 120 s and orange from 120 s', () => {
    card();
    const age = () => screen.getByTestId('bus-card-age');
    expect(age().textContent).toBe('59s ago');
    // The tick sets React state, and act has the new text rendered before the next line reads it.
    act(() => clock().advance(1000));
    expect(age().textContent).toBe('1m 0s ago');
    expect(age().getAttribute('data-fresh')).toBe('true');
    // That makes 59 + 1 + 59 = 119 seconds, the last whole second that counts as fresh; the next
    // tick reaches 120.
    act(() => clock().advance(59_000));
    expect(age().textContent).toBe('1m 59s ago');
    expect(age().getAttribute('data-fresh')).toBe('true');
    act(() => clock().advance(1000));
    expect(age().textContent).toBe('2m 0s ago');
    expect(age().getAttribute('data-fresh')).toBe('false');
    expect(screen.getByTestId('bus-card-age-icon').getAttribute('data-filled')).toBe('true');
  });

  it('shows the route, fleet number and duty, and "#" and four characters of a bare route id', () => {
    // With no short name, and a lookup that gives null, the card is left with the route id alone.
    card('ABCDEF_9', null);
    const text = screen.getByTestId('bus-card').textContent;
    expect(text).toContain('#ABCD');
    expect(text).toContain('VB201');
    expect(text).toContain('D77');
  });

  // For y = 300 the top is 300 - 90 = 210 and the left 100 - 65 = 35. For y = 95 the top would be
  // 5, under the limit of 10, so the card goes beside the bus at 100 + 45 = 145 and 95 - 22.5 =
  // 72.5.
  it.each([
    [100, 300, { left: 35, top: 210 }],
    [100, 95, { left: 145, top: 72.5 }],
  ])('sits above its bus, or beside it near the top: (%i, %i)', (x, y, place) => {
    expect(busCardPlace(x, y)).toEqual(place);
  });
});
