/*
 * Lets a user draw a diversion's detour on a map, one path for each direction, and saves both
 * together. The page's untyped argument is first checked and turned into a diversion, whose points
 * seed the two editable lists. An effect then loads the affected routes' shapes, the closed stops
 * and the direction names, which are shown as a backdrop and frame the camera. Taps, undo and
 * clear change the list of the selected direction, while saving sends both lists and closes the
 * page once they are accepted.
 */
import { useEffect, useState } from 'react';
import DeleteIcon from '@mui/icons-material/Delete';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { directionLabels, type MapPoint } from '../../core/map';
import type { GTFSTrip } from '../../core/duty_model';
import { navigation, userNotices } from '../../core/common';
import { transitServicesOf } from '../../core/transit';
import { useScopedServices, type ServiceScopes } from '../../core/session';
import { BackPage } from '../../widgets/back_page';
import { EditorMap, type EditorLine } from './editor_map';
import type { MapTimetable } from './routes_controller';
import { velmoraCentre } from './tile_source';
import { Spinner } from '../../widgets/progress_indicator';

/** What the editor reads of a diversion; a page's arguments come back as plain data. */
export interface DetourEditorDiversion {
  readonly key: string;
  readonly routes: readonly string[];
  readonly affectedStopIds: readonly string[];
  /**
   * Null stands for no detour in that direction. The type does not promise two numbers in a point,
   * so the screen passes both lists through asPoints before using them.
   */
  readonly detourOutbound: readonly (readonly number[])[] | null;
  readonly detourInbound: readonly (readonly number[])[] | null;
}

export interface DetourEditorDeps {
  readonly timetable: () => Promise<MapTimetable>;
  readonly setDetour: (
    key: string,
    outbound: MapPoint[] | null,
    inbound: MapPoint[] | null,
  ) => Promise<boolean>;
  readonly close: (saved: boolean) => void;
}

function appDepsOf(scopes: ServiceScopes): DetourEditorDeps {
  const transit = transitServicesOf(scopes);
  return {
    timetable: async () => transit.gtfsData,
    setDetour: (key, o, i) => transit.diversions.setDetour(key, o, i),
    close: (saved) => {
      // Popping with true tells the page below that something was saved; any other way out yields
      // undefined.
      navigation.pop(saved ? true : undefined);
    },
  };
}

/**
 * Null and undefined become an empty list, points with fewer than two numbers are dropped, and
 * longer ones are cut: [53.3, -8.4, 9] becomes [53.3, -8.4].
 */
function asPoints(raw: readonly (readonly number[])[] | null | undefined): MapPoint[] {
  return (raw ?? []).filter((p) => p.length >= 2).map((p) => [p[0], p[1]] as const);
}

interface Reference {
  readonly lines: EditorLine[];
  readonly pins: MapPoint[];
  readonly labels: Record<0 | 1, string>;
  readonly fit: MapPoint[];
}

/** Builds the reference: the affected routes' shapes, the closed stops, the direction names. */
export async function loadDetourReference(
  d: DetourEditorDiversion,
  store: MapTimetable,
  drawn: readonly MapPoint[],
): Promise<Reference> {
  // The fit starts from the points already drawn, so an existing detour is framed even when no
  // route shape or stop is found.
  const fit: MapPoint[] = [...drawn];
  const lines: EditorLine[] = [];
  let labels: Record<0 | 1, string> = { 0: 'Outbound', 1: 'Inbound' };
  for (const [i, route] of d.routes.entries()) {
    // Routes load one after another, and each must finish before its trips and shapes are read. A
    // rejected load is swallowed, so one failing route does not cost the others their lines.
    await store.ensureRouteLoaded(route).catch(() => false);
    // Trips and shapes are looked up by the trimmed upper-case name, so " 46a " is asked for as
    // "46A"; the load above gets the name as it came.
    const key = route.trim().toUpperCase();
    // Only the first route names the directions, since the two toggle buttons have room for one
    // pair of labels. With no routes the defaults stay.
    if (i === 0) {
      const trips = store
        .findTripsByRoute(key)
        .map((id) => store.getTrip(id))
        .filter((t): t is GTFSTrip => t !== null);
      labels = { ...directionLabels(trips).labels };
    }
    for (const dir of [0, 1]) {
      const shape = asPoints(store.getRouteShape(key, dir));
      // A single point makes no line, so such a shape is kept out of the fit as well as the
      // drawing.
      if (shape.length < 2) continue;
      fit.push(...shape);
      lines.push({ points: shape, color: '#2196F3', opacity: 0.25, width: 3 });
    }
  }
  const pins: MapPoint[] = [];
  for (const id of d.affectedStopIds) {
    // Each entry is tried as a stop code first, trimmed, and then unchanged as a stop id.
    const s = store.getStopByCode(id.trim()) ?? store.getStop(id);
    // An unknown stop, or one lacking either coordinate, gets no pin and does not widen the fit.
    if (s === null || s.lat === null || s.lon === null) continue;
    pins.push([s.lat, s.lon]);
    fit.push([s.lat, s.lon]);
  }
  return { lines, pins, labels, fit };
}

/** The page on which the detours of a diversion are drawn, direction by direction. */
export function DiversionDetourEditorScreen({
  diversion,
  deps: given,
}: {
  diversion: DetourEditorDiversion;
  deps?: DetourEditorDeps;
}) {
  // The hook runs even when deps are given, because React needs the same hooks in the same order
  // on every render.
  const appDeps = useScopedServices(appDepsOf);
  const deps = given ?? appDeps;
  // The initialiser runs on the first render only, so a different diversion passed to a mounted
  // screen does not replace the points being drawn.
  const [outbound, setOutbound] = useState<MapPoint[]>(() => asPoints(diversion.detourOutbound));
  const [inbound, setInbound] = useState<MapPoint[]>(() => asPoints(diversion.detourInbound));
  const [dir, setDir] = useState<0 | 1>(0);
  const [ref, setRef] = useState<Reference | null>(null);
  const [saving, setSaving] = useState(false);
  // This holds the points as they were at the start under an unchanging identity. Were the effect
  // below to depend on the live lists instead, every tap would load the reference again.
  const [initial] = useState(() => ({ outbound, inbound }));

  useEffect(() => {
    // The cleanup clears this flag, so a load that ends after the page is gone, or after the
    // effect has started over, no longer sets the reference.
    let open = true;
    void (async () => {
      try {
        const store = await deps.timetable();
        const r = await loadDetourReference(diversion, store, [
          ...initial.outbound,
          ...initial.inbound,
        ]);
        if (open) setRef(r);
      } catch {
        // A failed load still sets a reference, with nothing to fit, so drawing goes on without
        // the backdrop. The map then takes its fit as known and leaves the camera at its centre.
        if (open) setRef({ lines: [], pins: [], labels: { 0: 'Outbound', 1: 'Inbound' }, fit: [] });
      }
    })();
    return () => {
      open = false;
    };
  }, [deps, diversion, initial]);

  // Both lists stay in state whichever is shown. The selected direction decides which one is solid
  // and editable and which is drawn faintly, so switching loses no points.
  const current = dir === 0 ? outbound : inbound;
  const other = dir === 0 ? inbound : outbound;
  const setCurrent = dir === 0 ? setOutbound : setInbound;
  const labels = ref?.labels ?? { 0: 'Outbound', 1: 'Inbound' };

  const save = async () => {
    // While this is set, a spinner stands in place of the Save button, so a second save cannot be
    // started from it.
    setSaving(true);
    // Both directions go in one call, including the one not selected. An empty list is sent as
    // null: with three outbound points and no inbound ones, the call gets those three and null.
    const ok = await deps.setDetour(
      diversion.key,
      outbound.length === 0 ? null : outbound,
      inbound.length === 0 ? null : inbound,
    );
    setSaving(false);
    // A refused save returns before closing, so the page stays open with its points and can be
    // saved again.
    if (!ok) {
      userNotices.show({ message: 'Failed to save detour', kind: 'failure' });
      return;
    }
    const empty = outbound.length === 0 && inbound.length === 0;
    userNotices.show({ message: empty ? 'Detour cleared' : 'Detour saved', kind: 'success' });
    deps.close(true);
  };

  return (
    <BackPage
      title={`Detour · ${diversion.routes.join(', ')}`}
      actions={
        <>
          <Tooltip title="Undo point">
            <span>
              <IconButton
                aria-label="Undo point"
                disabled={current.length === 0}
                onClick={() => setCurrent((l) => l.slice(0, -1))}
              >
                <UndoIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Clear this direction">
            <span>
              <IconButton
                aria-label="Clear this direction"
                disabled={current.length === 0}
                onClick={() => setCurrent([])}
              >
                <DeleteIcon />
              </IconButton>
            </span>
          </Tooltip>
          {saving ? (
            <Spinner label="Saving the detour" size={18} sx={{ mx: 1 }} />
          ) : (
            <Button onClick={() => void save()}>Save</Button>
          )}
        </>
      }
    >
      <Box
        sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
        data-testid="detour-editor"
      >
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={dir}
          onChange={(_, v: 0 | 1 | null) => v !== null && setDir(v)}
          sx={{ p: 1 }}
        >
          {([0, 1] as const).map((d) => (
            <ToggleButton
              key={d}
              value={d}
              sx={{
                textTransform: 'none',
                display: 'block',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {labels[d]}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Box sx={{ bgcolor: 'secondary.light', p: 1.25 }}>
          <Typography sx={{ fontSize: '0.75rem' }}>
            {`Editing ${labels[dir]}. Tap the map to add detour points in order. Switch direction to draw the other one. Save an empty path to remove that direction.`}
          </Typography>
        </Box>
        <Box sx={{ position: 'relative', height: 'calc(100dvh - 190px)', minHeight: 240 }}>
          <EditorMap
            center={current[0] ?? other[0] ?? velmoraCentre}
            lines={[
              ...(ref?.lines ?? []),
              { points: other, color: '#FF5722', opacity: 0.3, width: 4 },
              { points: current, color: '#FF5722', opacity: 1, width: 5 },
            ]}
            pins={ref?.pins ?? []}
            points={current}
            pointColor={() => '#FF5722'}
            fitTo={ref === null ? null : ref.fit}
            padding={48}
            onTap={(q) => setCurrent((l) => [...l, q])}
          />
        </Box>
      </Box>
    </BackPage>
  );
}

/** The page route: the diversion comes as the page's argument. */
export function DiversionDetourEditorRoute({ args }: { args: unknown }) {
  const diversion = detourDiversionOf(args);
  // An argument that yields no diversion shows a titled page without an editor, since there would
  // be no key to save under.
  if (diversion === null) return <BackPage title="Detour">{null}</BackPage>;
  return <DiversionDetourEditorScreen diversion={diversion} />;
}

/** The diversion as the page's history kept it; null without its key. */
export function detourDiversionOf(args: unknown): DetourEditorDiversion | null {
  // The null test is needed beside typeof, which gives "object" for null as well.
  if (typeof args !== 'object' || args === null) return null;
  // Only the argument's own properties count, so a name inherited from a prototype reads as
  // undefined.
  const field = (key: string): unknown =>
    Object.hasOwn(args, key) ? Reflect.get(args, key) : undefined;
  const key = field('key');
  if (typeof key !== 'string') return null;
  // Anything but a list becomes an empty one, and the members are turned into text, so the number
  // 14 reads as "14".
  const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(String) : []);
  return {
    key,
    routes: texts(field('routes')),
    affectedStopIds: texts(field('affectedStopIds')),
    detourOutbound: detourPointsOf(field('detourOutbound')),
    detourInbound: detourPointsOf(field('detourInbound')),
  };
}

/** A detour's points: pairs of finite numbers; what is not one is left out. */
function detourPointsOf(v: unknown): number[][] | null {
  // Null means there was no list; a list without one usable point gives an empty list instead. The
  // screen treats the two alike.
  if (!Array.isArray(v)) return null;
  const points: number[][] = [];
  for (const p of v) {
    if (!Array.isArray(p) || p.length < 2) continue;
    const [a, b]: unknown[] = p;
    if (typeof a !== 'number' || typeof b !== 'number') continue;
    // NaN and the infinities pass the typeof test above, so they are turned away here before they
    // can reach the map as coordinates.
    if (Number.isFinite(a) && Number.isFinite(b)) points.push([a, b]);
  }
  return points;
}
