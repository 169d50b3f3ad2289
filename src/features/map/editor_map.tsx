/*
 * Draws the lines, pins and numbered points it is handed on a map, and reports taps without
 * storing them. A tapped point appears once the owner has added it to its list and rendered again.
 * What the component keeps for itself is the Leaflet map, received when the view is ready, and a
 * mark that the camera has had its one fit.
 */
import { useEffect, useRef, useState } from 'react';
import L from 'leaflet';
import { Marker, Polyline } from 'react-leaflet';
import type { MapPoint } from '../../core/map';
import { MapView } from './map_view';
import { pinIcon } from './map_icons';

export interface EditorLine {
  readonly points: readonly MapPoint[];
  readonly color: string;
  readonly opacity: number;
  readonly width: number;
}

export interface EditorMapProps {
  readonly center: MapPoint;
  readonly lines: readonly EditorLine[];
  readonly pins: readonly MapPoint[];
  /** The points being drawn, numbered from 1. */
  readonly points: readonly MapPoint[];
  /**
   * The index counts from 0 although the numbers on the map start at 1: the point shown as 3 asks
   * for the colour of index 2.
   */
  readonly pointColor: (index: number) => string;
  /** What to fit the camera to; null while it is still being loaded. */
  readonly fitTo: readonly MapPoint[] | null;
  readonly padding: number;
  readonly onTap: (p: MapPoint) => void;
}

/**
 * The cache is shared by every editor map and is not emptied. Returning the same icon object for
 * the same number and colour spares react-leaflet from setting a marker's icon again on each
 * render.
 */
const numberIcons = new Map<string, L.DivIcon>();

function numberIcon(n: number, color: string): L.DivIcon {
  const key = `${n}|${color}`;
  let icon = numberIcons.get(key);
  if (icon === undefined) {
    icon = L.divIcon({
      className: 'velmora-point',
      iconSize: [22, 22],
      iconAnchor: [11, 11],
      html: `<div style="width:22px;height:22px;border-radius:50%;background:${color};color:#fff;font:bold 10px sans-serif;display:flex;align-items:center;justify-content:center">${n}</div>`,
    });
    numberIcons.set(key, icon);
  }
  return icon;
}

/**
 * The map of the trace and detour editors: taps add points. The camera fits once, when both
 * the map is ready and what to fit is known, whichever comes last.
 */
export function EditorMap(p: EditorMapProps) {
  const [map, setMap] = useState<L.Map | null>(null);
  // A ref survives renders and causes none when it changes, which suits a mark that nothing on
  // screen shows.
  const fitted = useRef(false);
  useEffect(() => {
    if (map === null || p.fitTo === null || fitted.current) return;
    // The mark is set before the length is checked, so a fit of no points or one also uses up the
    // single chance, and points added later do not move the camera.
    fitted.current = true;
    if (p.fitTo.length >= 2) {
      map.fitBounds(L.latLngBounds(p.fitTo.map((q) => [q[0], q[1]] as [number, number])), {
        padding: [p.padding, p.padding],
      });
    }
  }, [map, p.fitTo, p.padding]);
  // A line's key holds its point count, so a line that grows is mounted anew. Pins and points are
  // not interactive, so a tap on one counts as a tap on the map.
  return (
    <MapView center={p.center} zoom={13} onReady={setMap} onTap={p.onTap} testId="editor-map">
      {p.lines
        .filter((l) => l.points.length >= 2)
        .map((l, i) => (
          <Polyline
            key={`${i}-${l.color}-${l.points.length}`}
            positions={l.points.map((q) => [q[0], q[1]] as [number, number])}
            pathOptions={{
              color: l.color,
              opacity: l.opacity,
              weight: l.width,
              lineCap: 'round',
              lineJoin: 'round',
            }}
          />
        ))}
      {p.pins.map((q, i) => (
        <Marker
          key={`pin-${i}`}
          position={[q[0], q[1]]}
          icon={pinIcon('#F44336', 20, 22)}
          interactive={false}
        />
      ))}
      {p.points.map((q, i) => (
        <Marker
          key={`pt-${i}`}
          position={[q[0], q[1]]}
          icon={numberIcon(i + 1, p.pointColor(i))}
          interactive={false}
        />
      ))}
    </MapView>
  );
}
