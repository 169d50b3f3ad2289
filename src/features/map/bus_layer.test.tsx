// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import L from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import { BusLayer, type BusMarker } from './bus_layer';

let map: L.Map | null = null;
// The map is removed before cleanup takes its container out of the document, and the null keeps a
// later test that builds no map from removing this one twice.
afterEach(() => {
  map?.remove();
  map = null;
  cleanup();
});

/**
 * Icons are handed out as a function that queries the container anew on each call, so a test sees
 * what is there after an update, in document order.
 */
function shown(): { layer: BusLayer; icons: () => HTMLElement[] } {
  const { container } = render(<div style={{ width: 390, height: 700 }} />);
  const div = container.firstElementChild as HTMLElement;
  map = L.map(div, { center: [53.3455, -6.2655], zoom: 13, zoomControl: false });
  const layer = new BusLayer(map, () => undefined);
  const icons = () => [...div.querySelectorAll<HTMLElement>('.velmora-bus')];
  return { layer, icons };
}

const bus = (id: string, lat: number, bearing = 0): BusMarker => ({
  id,
  lat,
  lon: -6.2655,
  bearing,
  color: '#FF9800',
  size: 28,
  label: `VB ${id}`,
});

describe('the bus layer', () => {
  it('places each bus with a flat translate, never one that makes it a layer of its own', () => {
    const { layer, icons } = shown();
    layer.update([bus('a', 53.3455), bus('b', 53.35)]);
    expect(icons()).toHaveLength(2);
    for (const icon of icons()) {
      // The opening bracket right after "translate" is what turns a translate3d placement away.
      expect(icon.style.transform).toMatch(/^translate\(-?[\d.]+px, ?-?[\d.]+px\)$/);
    }
  });

  it.each([
    ['moves', bus('a', 53.347)],
    ['turns', bus('a', 53.3455, 90)],
  ])('places a bus that %s where the map puts its position', (_, moved) => {
    const { layer, icons } = shown();
    layer.update([bus('a', 53.3455), bus('b', 53.35)]);
    // Bus b's transform is kept before the second update, to show that a change to bus a leaves it
    // alone.
    const other = icons()[1].style.transform;
    layer.update([moved, bus('b', 53.35)]);
    // Leaflet rounds a marker's layer point to whole pixels before placing it, so the expected
    // point is rounded too.
    const at = map!.latLngToLayerPoint([moved.lat, moved.lon]).round();
    const icon = icons().find((i) => i.title === 'VB a')!;
    expect(icon.style.transform).toMatch(new RegExp(`^translate\\(${at.x}px, ?${at.y}px\\)$`));
    expect(icons().find((i) => i.title === 'VB b')!.style.transform).toBe(other);
    expect(layer.size).toBe(2);
  });
});
