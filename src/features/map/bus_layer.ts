import L from 'leaflet';

export interface BusMarker {
  readonly id: string;
  readonly lat: number;
  readonly lon: number;
  readonly bearing: number;
  readonly color: string;
  readonly size: number;
  readonly label: string;
}

const busSvg =
  '<path fill="currentColor" d="M4 16c0 .88.39 1.67 1 2.22V20c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h8v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1.78c.61-.55 1-1.34 1-2.22V6c0-3.5-3.58-4-8-4s-8 .5-8 4zm3.5 1c-.83 0-1.5-.67-1.5-1.5S6.67 14 7.5 14s1.5.67 1.5 1.5S8.33 17 7.5 17m9 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5m1.5-6H6V6h12z"/>';

const icons = new Map<string, L.DivIcon>();

/** One icon per look: a thousand buses of one colour share it. */
function iconOf(m: BusMarker): L.DivIcon {
  const bearing = Math.round(m.bearing / 5) * 5;
  const key = `${m.color}|${m.size}|${bearing}`;
  let icon = icons.get(key);
  if (icon === undefined) {
    icon = L.divIcon({
      className: 'velmora-bus',
      iconSize: [40, 40],
      iconAnchor: [20, 20],
      html:
        `<svg viewBox="0 0 24 24" width="${m.size}" height="${m.size}" ` +
        `style="color:${m.color};transform:rotate(${bearing}deg);margin:${(40 - m.size) / 2}px">` +
        `${busSvg}</svg>`,
    });
    icons.set(key, icon);
  }
  return icon;
}

/**
 * A bus marker placed with a flat translate. Leaflet places markers with translate3d, which
 * makes each of 1,500 buses a compositing layer of its own: every frame then lays out all of
 * them, however few moved. The marker pane itself still moves as one layer when the map pans.
 */
class FlatMarker extends L.Marker {
  // Leaflet's own members that placing a marker uses; its types leave them out.
  declare _icon: (HTMLElement & { _leaflet_pos?: L.Point }) | null | undefined;
  declare _zIndex: number;
  declare _resetZIndex: () => void;

  _setPos(pos: L.Point): void {
    const icon = this._icon;
    if (icon !== undefined && icon !== null) {
      icon._leaflet_pos = pos;
      icon.style.transform = `translate(${pos.x}px,${pos.y}px)`;
    }
    this._zIndex = pos.y + (this.options.zIndexOffset ?? 0);
    this._resetZIndex();
  }
}

/**
 * The bus markers, kept by vehicle id: an update moves the markers whose position changed and
 * touches no other, so one bus moving among 1,500 costs one marker.
 */
export class BusLayer {
  private readonly _group = L.layerGroup();
  private readonly _markers = new Map<string, { marker: L.Marker; data: BusMarker }>();

  constructor(
    map: L.Map,
    /** `focused`: picked from its focused marker (Enter or Space), not by a tap elsewhere. */
    private readonly _onTap: (id: string, focused: boolean) => void,
  ) {
    this._group.addTo(map);
  }

  update(buses: readonly BusMarker[]): void {
    const seen = new Set<string>();
    for (const b of buses) {
      seen.add(b.id);
      const old = this._markers.get(b.id);
      if (old === undefined) {
        // A button a keyboard reaches, named by its fleet number.
        const marker = new FlatMarker([b.lat, b.lon], {
          icon: iconOf(b),
          keyboard: true,
          title: b.label,
          alt: b.label,
        });
        marker.on('click', () => {
          const el = marker.getElement();
          this._onTap(b.id, el !== undefined && el === el.ownerDocument.activeElement);
        });
        marker.addTo(this._group);
        const el = marker.getElement();
        if (el !== undefined) {
          el.setAttribute(
            'aria-label',
            `Bus ${b.label === '' ? b.id.replace(/^t:/, '') : b.label}`,
          );
          // Enter and Space press it, as any button (kept from Leaflet's keypress, which
          // the default prevented here never sends).
          el.addEventListener('keydown', (e) => {
            if (e.key !== ' ' && e.key !== 'Enter') return;
            e.preventDefault();
            this._onTap(b.id, true);
          });
        }
        this._markers.set(b.id, { marker, data: b });
        continue;
      }
      const d = old.data;
      if (d.lat !== b.lat || d.lon !== b.lon) old.marker.setLatLng([b.lat, b.lon]);
      if (d.color !== b.color || d.size !== b.size || d.bearing !== b.bearing) {
        old.marker.setIcon(iconOf(b));
      }
      old.data = b;
    }
    for (const [id, { marker }] of this._markers) {
      if (seen.has(id)) continue;
      marker.remove();
      this._markers.delete(id);
    }
  }

  get size(): number {
    return this._markers.size;
  }

  remove(): void {
    this._group.remove();
    this._markers.clear();
  }
}
