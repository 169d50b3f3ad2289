import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type L from 'leaflet';
import { MapContainer, TileLayer, useMap } from 'react-leaflet';
import Box from '@mui/material/Box';
import { userNotices } from '../../core/common';
import { takeTilesOffNotice, tilesOffText, tileUrlTemplate, velmoraCentre } from './tile_source';

export interface MapViewProps {
  readonly center?: readonly [number, number];
  readonly zoom?: number;
  /** Rotation is never offered: the map stays north up. */
  readonly onReady?: (map: L.Map) => void;
  readonly onTap?: (point: readonly [number, number]) => void;
  readonly children?: ReactNode;
  readonly testId?: string;
}

function TilesAndEvents({ onReady, onTap }: Pick<MapViewProps, 'onReady' | 'onTap'>) {
  const map = useMap();
  const [template, setTemplate] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const anyLoaded = useRef(false);
  const ready = useRef(onReady);
  const tap = useRef(onTap);
  useEffect(() => {
    ready.current = onReady;
    tap.current = onTap;
  });
  useEffect(() => {
    let live = true;
    void tileUrlTemplate().then((t) => {
      if (!live) return;
      setTemplate(t);
      if (t === null) setFailed(true);
    });
    map.whenReady(() => ready.current?.(map));
    const onClick = (e: L.LeafletMouseEvent) => tap.current?.([e.latlng.lat, e.latlng.lng]);
    map.on('click', onClick);
    return () => {
      live = false;
      map.off('click', onClick);
    };
  }, [map]);
  useEffect(() => {
    if (failed && takeTilesOffNotice()) userNotices.show({ message: tilesOffText, kind: 'info' });
  }, [failed]);
  if (template === null || failed) return null;
  return (
    <TileLayer
      url={template}
      tileSize={256}
      maxNativeZoom={19}
      maxZoom={22}
      attribution="&copy; OpenStreetMap contributors"
      eventHandlers={{
        // One tile that fails is no news; no tile at all means there is no tile server.
        tileload: () => {
          anyLoaded.current = true;
        },
        tileerror: () => {
          if (!anyLoaded.current) setFailed(true);
        },
      }}
    />
  );
}

/** A street map over the backend's tiles, on a plain grey background where no tile loaded. */
export function MapView({ center, zoom = 12, onReady, onTap, children, testId }: MapViewProps) {
  return (
    <Box
      data-testid={testId ?? 'map-view'}
      sx={{
        position: 'absolute',
        inset: 0,
        '& .leaflet-container': { bgcolor: '#E0E0E0', width: '100%', height: '100%' },
        // The credits' links stand out by more than their colour, which is near their text's.
        '& .leaflet-control-attribution a': { textDecoration: 'underline' },
      }}
    >
      <MapContainer
        center={[...(center ?? velmoraCentre)] as [number, number]}
        zoom={zoom}
        // Whole-level snapping would floor every fit to the level below, showing less of a route.
        zoomSnap={0.25}
        zoomControl={false}
        attributionControl
        // Tap, drag, pinch, double tap and the wheel; the map never rotates.
        doubleClickZoom
        scrollWheelZoom
        touchZoom
        dragging
        inertia
      >
        <TilesAndEvents onReady={onReady} onTap={onTap} />
        {children}
      </MapContainer>
    </Box>
  );
}
