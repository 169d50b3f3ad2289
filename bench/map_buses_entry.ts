// The map's bus layer alone in a page: 1,500 buses, then one of them moving at a time.
import L from 'leaflet';
import { BusLayer, type BusMarker } from '../src/features/map/bus_layer';

declare global {
  interface Window {
    leafletCss: string;
    /** Moves one bus and gives the ms until the frame after the move has been drawn. */
    moveOne(): Promise<number>;
    busCount(): number;
  }
}

const style = document.createElement('style');
style.textContent = window.leafletCss;
document.head.append(style);
const div = document.createElement('div');
div.style.cssText = 'width:390px;height:700px';
document.body.append(div);
const map = L.map(div, { center: [53.3455, -6.2655], zoom: 13, zoomControl: false });
const layer = new BusLayer(map, () => undefined);
const colours = ['#FF9800', '#9C27B0', '#FFB74D'];
let buses: BusMarker[] = Array.from({ length: 1500 }, (_, i) => ({
  id: `v${i}`,
  lat: 53.3455 + ((i % 50) - 25) * 0.0012,
  lon: -6.2655 + (Math.floor(i / 50) - 15) * 0.0016,
  bearing: (i * 37) % 360,
  color: colours[i % 3],
  size: 28,
  label: `VB${i}`,
}));
layer.update(buses);
let step = 0;

window.busCount = () => layer.size;
window.moveOne = () =>
  new Promise((resolve) => {
    const i = (step++ * 97) % buses.length;
    const start = performance.now();
    buses = buses.map((b, k) =>
      k === i ? { ...b, lat: b.lat + 0.0001, bearing: (b.bearing + 10) % 360 } : b,
    );
    layer.update(buses);
    // The frame that shows the move: its callbacks run once style and layout are done.
    requestAnimationFrame(() => {
      void div.getBoundingClientRect();
      resolve(performance.now() - start);
    });
  });
