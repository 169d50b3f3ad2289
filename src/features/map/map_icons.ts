/*
 * Builds Leaflet div icons from inline SVG strings and keeps them in two module-level maps, so
 * markers that look alike share one icon object. Nothing is removed from the maps, so they grow
 * with the number of different looks asked for.
 */
import L from 'leaflet';

const pins = new Map<string, L.DivIcon>();

/** A location pin, its tip on the point. */
export function pinIcon(color: string, size: number, box: number): L.DivIcon {
  const key = `${color}|${size}|${box}`;
  let icon = pins.get(key);
  if (icon === undefined) {
    icon = L.divIcon({
      className: 'velmora-pin',
      iconSize: [box, box],
      iconAnchor: [box / 2, box],
      html:
        `<svg viewBox="0 0 24 24" width="${size}" height="${size}" style="color:${color}">` +
        '<path fill="currentColor" d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5"/></svg>',
    });
    pins.set(key, icon);
  }
  return icon;
}

const arrows = new Map<number, L.DivIcon>();

/** The follow position: a dark-blue navigation arrow turned to the heading. */
export function arrowIcon(heading: number): L.DivIcon {
  // Rounding to 5 degrees lets small heading changes reuse an icon: 92 gives 90 and 93 gives 95.
  // Headings from 0 to 360 make at most 73 entries.
  const deg = Math.round(heading / 5) * 5;
  let icon = arrows.get(deg);
  if (icon === undefined) {
    icon = L.divIcon({
      className: 'velmora-follow',
      iconSize: [28, 28],
      iconAnchor: [14, 14],
      html:
        `<svg viewBox="0 0 24 24" width="28" height="28" style="color:#1976D2;transform:rotate(${deg}deg)">` +
        '<path fill="currentColor" d="M12 2 4.5 20.29l.71.71L12 18l6.79 3 .71-.71z"/></svg>',
    });
    arrows.set(deg, icon);
  }
  return icon;
}
