// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MapPoint } from '../../core/map';
import { EditorMap } from './editor_map';

// Restoring the mocks gives the Leaflet prototype its own fitBounds back, so each case starts with
// a fresh spy and a count of zero.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const reference: MapPoint[] = [
  [53.34, -6.26],
  [53.35, -6.27],
];

/**
 * Only the fit varies between renders; the drawn line stays the same, so a camera move can come
 * from nothing else.
 */
function show(fitTo: readonly MapPoint[] | null) {
  return (
    <EditorMap
      center={[53.3455, -6.2655]}
      lines={[{ points: reference, color: '#2196F3', opacity: 0.25, width: 3 }]}
      pins={[]}
      points={[]}
      pointColor={() => '#FF5722'}
      fitTo={fitTo}
      padding={48}
      onTap={() => undefined}
    />
  );
}

describe('the editors map', () => {
  it.each([
    ['before the map is ready', true],
    ['after the map is ready', false],
  ])('fits once to what is drawn when it is known %s', (_, known) => {
    const fit = vi.spyOn(L.Map.prototype, 'fitBounds').mockImplementation(function (this: L.Map) {
      return this;
    });
    const view = render(show(known ? reference : null));
    if (!known) {
      expect(fit).not.toHaveBeenCalled();
      view.rerender(show(reference));
    }
    expect(fit).toHaveBeenCalledTimes(1);
    const bounds = fit.mock.calls[0][0] as L.LatLngBounds;
    // The south-west corner mixes both points: the lower latitude, 53.34, comes from the first and
    // the lower longitude, -6.27, from the second.
    expect(bounds.getSouthWest()).toEqual(L.latLng(53.34, -6.27));
    // Later edits do not move the camera again.
    view.rerender(show([...reference, [53.4, -6.3]]));
    expect(fit).toHaveBeenCalledTimes(1);
  });
});
