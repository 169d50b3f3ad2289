/**
 * The Map tab: live buses, searched routes, a duty's trip, a diversion and follow mode over a
 * street map. Built afresh each time the tab opens; what the transit provider holds (tracked
 * buses, the last search) shows again.
 */
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import L from 'leaflet';
import { CircleMarker, Marker, Polyline, useMap } from 'react-leaflet';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import CloseIcon from '@mui/icons-material/Close';
import DirectionsBusIcon from '@mui/icons-material/DirectionsBus';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import NavigationIcon from '@mui/icons-material/Navigation';
import RouteIcon from '@mui/icons-material/Route';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import SyncIcon from '@mui/icons-material/Sync';
import SyncDisabledIcon from '@mui/icons-material/SyncDisabled';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { directionText } from '../../core/map';
import type { Diversion, TripMapRequest, VehiclePosition, TFIProvider } from '../../core/transit';
import { useAuthProvider } from '../../core/shell';
import { useTfiProvider, timetableUnavailableText, useTransitServices } from '../../core/transit';
import { useListenable, userNotices } from '../../core/common';
import { BusLayer, type BusMarker } from './bus_layer';
import { busCardPlace, FloatingBusCard } from './floating_bus_card';
import { FollowCard } from './follow_card';
import {
  FlagDialog,
  FollowSheet,
  RouteTextSheet,
  SafetyDialog,
  type FollowChoice,
} from './follow_dialogs';
import { DiversionBanner, routeTextOf, TripBanner } from './map_banners';
import { arrowIcon, pinIcon } from './map_icons';
import { MapView } from './map_view';
import {
  RoutesController,
  type CameraCommand,
  type FollowSheetData,
  type MapLine,
  type MapTimetable,
} from './routes_controller';
import { ScheduleDataSheet } from './gtfs_data_dialog';
import { editTripPath } from './trip_path_editor_screen';
import { useDialogHost } from '../../widgets/dialog_host';
import { ProgressBar, Spinner } from '../../widgets/progress_indicator';

/** What the home screen reaches of the tab. */
export interface RoutesScreenState {
  refresh(): void;
  /**
   * The promise settles once the controller has dealt with the request. A call made while the
   * controller is still being built is queued and settles after its turn, so a caller may ask for
   * a trip as soon as the tab is mounted.
   */
  showTrip(request: TripMapRequest): Promise<void>;
  showDiversion(diversion: Diversion, routes: readonly string[]): Promise<void>;
}

/**
 * Gives null until the live data has loaded, then one controller for as long as the same provider
 * and services are in use. The controller is a mutable object kept in state, so setting it causes
 * one redraw; its later changes reach the tab through the listener in MapTab.
 */
function useController(tfi: TFIProvider, byName: () => string): RoutesController | null {
  const transit = useTransitServices();
  const [c, setC] = useState<RoutesController | null>(null);
  const nameRef = useRef(byName);
  // Runs after every render, having no dependency list. The controller is built once but asks for
  // the name much later, so it must read the newest closure; with the first one it would go on
  // using the name from before a sign-in.
  useEffect(() => {
    nameRef.current = byName;
  });
  useEffect(() => {
    let made: RoutesController | null = null;
    // The live data can arrive after the tab has closed. By then the cleanup has run with nothing
    // to dispose, so a controller made at that point would never be released; this flag stops it
    // from being made.
    let open = true;
    // Started without being awaited. The controller depends on the live data alone, and
    // RoutesScreen keeps its spinner up until the provider reports itself initialized.
    void tfi.initialize();
    void tfi.loadLive().then((live) => {
      if (!open) return;
      made = new RoutesController({
        live,
        // Passed as a function, not a value, because the timetable can arrive long after the
        // controller is made; each call reads the provider's state at that moment.
        hasGtfsData: () => tfi.hasGtfsData,
        timetable: async (): Promise<MapTimetable> => transit.gtfsData,
        tripPaths: transit.tripPaths,
        notify: (n) => userNotices.show(n),
        byName: () => nameRef.current(),
      });
      setC(made);
    });
    return () => {
      open = false;
      made?.dispose();
    };
  }, [tfi, transit]);
  return c;
}

// A line keeps its positions array, so that redrawing the tab (on every camera move) does not
// hand Leaflet new points to lay out again.
const linePositions = new WeakMap<MapLine, [number, number][]>();
/**
 * The cache goes by the identity of the line object, so a line must be replaced, not changed in
 * place: new points put into the same object would never be drawn. The weak map drops an entry
 * once its line is no longer held elsewhere.
 */
function positionsOf(l: MapLine): [number, number][] {
  let p = linePositions.get(l);
  if (p === undefined) {
    p = l.points.map((q) => [q[0], q[1]]);
    linePositions.set(l, p);
  }
  return p;
}

/**
 * Direction 0 is orange and 1 purple; null and any other number share the paler orange, so a bus
 * with no known direction still gets a colour.
 */
const dirColour = (d: number | null) => (d === 0 ? '#FF9800' : d === 1 ? '#9C27B0' : '#FFB74D');

/** Buses, lines, dots and the follow arrow; also the camera's hands. */
function MapLayers({
  c,
  onMapMoved,
  onPickedByFocus,
}: {
  c: RoutesController;
  onMapMoved: () => void;
  onPickedByFocus: (vehicleId: string) => void;
}) {
  const map = useMap();
  const layer = useRef<BusLayer | null>(null);
  const ctrl = useRef(c);
  // The bus layer's callback is created once per map and controller, so it reaches the handler
  // through this ref; a handler from a later render is then used without rebuilding the layer.
  const picked = useRef(onPickedByFocus);
  useEffect(() => {
    ctrl.current = c;
    picked.current = onPickedByFocus;
  });
  // Builds everything bound to the Leaflet map and undoes it all in the cleanup. It runs again
  // when a dependency changes, so onMapMoved must keep its identity: a fresh function on each
  // render would tear down the bus layer and listeners on every camera move.
  useEffect(() => {
    const buses = new BusLayer(map, (id, focused) => {
      // A tracked bus's marker leads to its card.
      if (id.startsWith('t:')) {
        // Cuts off the two-character prefix: 't:4012' becomes '4012', the id the cards are
        // compared by. A pick without focus does nothing here, since the bus already has its card.
        if (focused) picked.current(id.slice(2));
        return;
      }
      // Looked up at the moment of the pick, not when the marker was drawn, so the newest position
      // is handed on. A bus that has left the list since then is ignored.
      const v = ctrl.current.routeBuses().find((b) => b.vehicleId === id);
      if (v === undefined) return;
      // Noted before the selection, so that the id to focus is already set when the selected bus
      // gets its card.
      if (focused) picked.current(v.vehicleId);
      ctrl.current.onVehicleSelected(v);
    });
    layer.current = buses;
    // Leaflet fires dragstart for a drag by the user, not for setView, so the camera moves that
    // follow mode itself makes do not count as panning away.
    const onDrag = () => {
      if (ctrl.current.followRoute !== null) ctrl.current.onMapPanInFollowMode();
    };
    map.on('dragstart', onDrag);
    // Each move redraws MapTab, because the bus cards lie outside Leaflet's layers and have their
    // pixel positions worked out during render.
    map.on('move zoom', onMapMoved);
    // The zoom on the map's element, for whoever checks what the camera shows.
    const onZoomed = () => map.getContainer().setAttribute('data-zoom', String(map.getZoom()));
    // The map's own tab stop (arrows pan, + and - zoom) says what it is.
    map.getContainer().setAttribute('role', 'region');
    map.getContainer().setAttribute('aria-label', 'Map');
    // Called once by hand, as zoomend fires only on a later change and the attribute would be
    // absent until then.
    onZoomed();
    map.on('zoomend', onZoomed);
    // The controller never touches the map itself: it sends commands and this listener carries
    // them out. The returned function ends the subscription and must run in the cleanup, or a
    // later command would reach a map that is no longer shown.
    const off = c.onCamera((cmd: CameraCommand) => {
      if (cmd.kind === 'fit') {
        // Needs at least one point, as Leaflet throws on bounds that hold none. The padding is in
        // pixels and is applied on both axes at each corner.
        map.fitBounds(L.latLngBounds(cmd.points.map((p) => [p[0], p[1]] as [number, number])), {
          padding: [cmd.padding, cmd.padding],
          animate: false,
        });
      } else if (cmd.kind === 'move') {
        // A command without a zoom only shifts the centre and leaves the user's zoom as it is.
        map.setView([cmd.point[0], cmd.point[1]], cmd.zoom ?? map.getZoom(), { animate: false });
      } else {
        // Keeps the zoom within 15 to 18 while centring on the point: 12 is raised to 15, 17
        // stays, 19 comes down to 18. The user can therefore choose a zoom inside that range
        // without the next command undoing it.
        const z = Math.min(18, Math.max(15, map.getZoom()));
        map.setView([cmd.point[0], cmd.point[1]], z, { animate: false });
      }
    });
    return () => {
      off();
      map.off('dragstart', onDrag);
      map.off('move zoom', onMapMoved);
      map.off('zoomend', onZoomed);
      buses.remove();
    };
  }, [map, c, onMapMoved]);

  const tracked = c.live.trackedVehicles;
  // The 't:' prefix keeps these ids apart from those of the route buses, which carry the bare
  // vehicle id, and tells the pick callback which kind it was given. A missing bearing is drawn as
  // 0, and a cached position is grey instead of blue.
  const trackedBuses: BusMarker[] = tracked.map((t) => ({
    id: `t:${t.position.vehicleId}`,
    lat: t.position.latitude,
    lon: t.position.longitude,
    bearing: t.position.bearing ?? 0,
    color: t.isCached ? '#9E9E9E' : '#2196F3',
    size: 32,
    label: t.position.label,
  }));
  // While no route has its vehicles listed, these buses all share one orange; as soon as one has,
  // the colour shows the direction of travel.
  const others: BusMarker[] = c.routeBuses().map((v: VehiclePosition) => ({
    id: v.vehicleId,
    lat: v.latitude,
    lon: v.longitude,
    bearing: v.bearing ?? 0,
    color: c.routeVehicles.size === 0 ? '#FF9800' : dirColour(v.directionId),
    size: 28,
    label: v.label,
  }));
  // Hands the layer the full list after every render, so a bus missing from it is meant to be
  // gone. It must stay below the effect that creates the layer: effects run in order, and on mount
  // the layer has to exist before this one fills it.
  useEffect(() => {
    layer.current?.update([...trackedBuses, ...others]);
  });

  // An entry can hold several lines, so the index makes each key unique. The Polyline adds colour
  // and point count to its own key: a line that changes in either is mounted anew, while one that
  // differs in neither is kept and updated.
  const lines = [...c.polylines.entries()].flatMap(([key, list]) =>
    list.map((l, i) => ({ key: `${key}:${i}`, l })),
  );
  const dots = [...c.markers.entries()].flatMap(([key, list]) =>
    list.map((m, i) => ({ key: `${key}:${i}`, m })),
  );
  return (
    <>
      {lines.map(({ key, l }) => (
        <Polyline
          key={`${key}:${l.color}:${l.points.length}`}
          positions={positionsOf(l)}
          pathOptions={{
            color: l.color,
            opacity: l.opacity,
            weight: l.width,
            lineCap: 'round',
            lineJoin: 'round',
          }}
        />
      ))}
      {dots.map(({ key, m }) =>
        m.kind === 'stop' ? (
          <CircleMarker
            key={key}
            center={[m.point[0], m.point[1]]}
            radius={4}
            pathOptions={{ color: '#FFFFFF', weight: 1, fillColor: m.color, fillOpacity: 0.5 }}
            interactive={false}
          />
        ) : (
          <Marker
            key={key}
            position={[m.point[0], m.point[1]]}
            icon={pinIcon(m.color, 24, 26)}
            interactive={false}
            // A mark, not a control: the banner's legend names it.
            keyboard={false}
          />
        ),
      )}
      {c.followRoute !== null && c.followPosition !== null && (
        <Marker
          position={[c.followPosition[0], c.followPosition[1]]}
          icon={arrowIcon(c.followHeading ?? 0)}
          interactive={false}
          keyboard={false}
        />
      )}
    </>
  );
}

/** The options the search offers, in the order the overlay shows them. */
type SearchOption =
  | { readonly kind: 'route'; readonly id: string; readonly route: string }
  | { readonly kind: 'vehicle'; readonly id: string; readonly vehicle: VehiclePosition };

/**
 * Ties the search field to the list: the field's aria-controls names this id while there are
 * options to show.
 */
export const SEARCH_LIST_ID = 'map-search-results';

/**
 * Takes at most eight of each kind, routes first, and this order is also the one the arrow keys
 * follow. With 12 routes and 3 buses there are 11 options, and the step after map-search-route-7
 * is map-search-bus-0. The ids name positions, not results, so after a new search the same id can
 * stand for something else.
 */
function searchOptionsOf(c: RoutesController): SearchOption[] {
  const routes = c.routeSuggestions
    .slice(0, 8)
    .map((r, i): SearchOption => ({ kind: 'route', id: `map-search-route-${i}`, route: r }));
  const vehicles = c.live.smartSearchResult.vehicles
    .slice(0, 8)
    .map((v, i): SearchOption => ({ kind: 'vehicle', id: `map-search-bus-${i}`, vehicle: v }));
  return [...routes, ...vehicles];
}

/**
 * Shared by a tap on a row and by Enter in the field, so both ways of picking have the same
 * effect.
 */
function chooseOption(c: RoutesController, o: SearchOption): void {
  if (o.kind === 'route') c.onRouteSelected(o.route);
  else c.onVehicleSelected(o.vehicle);
}

/**
 * What the search found: a listbox the field drives (arrows move through it, Enter picks), its
 * options also tapped.
 */
function SearchOverlay({
  c,
  note,
  options,
  active,
}: {
  c: RoutesController;
  note: string | null;
  options: readonly SearchOption[];
  active: string | null;
}) {
  const s = c.live.smartSearchResult;
  const theme = useTheme();
  const colors = theme.appColors;
  // The count is the number of matches, not of rows: with 12 matching routes the heading reads
  // 'Routes (12)' above the eight that are listed.
  const header = (id: string, title: string, count: number, icon: React.ReactNode) => (
    <Box
      id={id}
      data-testid="search-section"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.5,
        py: 0.5,
        bgcolor: 'action.hover',
      }}
    >
      {icon}
      <Typography sx={{ fontSize: '0.75rem', fontWeight: 600 }}>{`${title} (${count})`}</Typography>
    </Box>
  );
  const badge = (text: string, bg: string, fg: string) => (
    <Box
      sx={{
        minWidth: '2.25rem',
        minHeight: '1.5rem',
        px: 0.5,
        borderRadius: 1,
        bgcolor: bg,
        color: fg,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        fontSize: '0.75rem',
        mr: 1.5,
        flexShrink: 0,
      }}
    >
      {text}
    </Box>
  );
  // The row never takes the focus. Its id is what the field's aria-activedescendant points to and
  // what the arrow keys look up to scroll it into view, so it must be the option's own id.
  const row = (o: SearchOption, testId: string, content: React.ReactNode) => (
    <Box
      key={o.id}
      id={o.id}
      role="option"
      aria-selected={active === o.id}
      data-testid={testId}
      // The field keeps the focus while a tap picks.
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => chooseOption(c, o)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        px: 2,
        py: 0.75,
        cursor: 'pointer',
        bgcolor: active === o.id ? 'action.selected' : undefined,
        outline: active === o.id ? `2px solid ${colors.onSurface}` : undefined,
        outlineOffset: -2,
        '&:hover': { bgcolor: 'action.hover' },
      }}
    >
      {content}
    </Box>
  );
  // Split from the given options and not fetched again from the controller, so the rows on screen
  // are exactly those the arrow keys step through. The groups must stay in the order
  // searchOptionsOf gives, or the highlight would jump about.
  const routes = options.filter((o) => o.kind === 'route');
  const vehicles = options.filter((o) => o.kind === 'vehicle');
  return (
    <Paper
      elevation={6}
      data-testid="search-overlay"
      sx={{
        position: 'absolute',
        left: 12,
        right: 12,
        top: 4,
        maxHeight: 350,
        overflowY: 'auto',
        zIndex: 1200,
      }}
    >
      {s.isSearching && <ProgressBar label="Searching" sx={{ height: 2 }} />}
      {note !== null && (
        <Typography
          data-testid="search-timetable-note"
          sx={{ px: 1.5, py: 1, fontSize: '0.8125rem', color: 'text.secondary' }}
        >
          {note}
        </Typography>
      )}
      {options.length > 0 && (
        <Box role="listbox" id={SEARCH_LIST_ID} aria-label="Search results">
          {routes.length > 0 && (
            <Box role="group" aria-labelledby="map-search-routes">
              {header(
                'map-search-routes',
                'Routes',
                c.routeSuggestions.length,
                <RouteIcon sx={{ fontSize: '0.875rem' }} />,
              )}
              {routes.map(
                (o) =>
                  o.kind === 'route' &&
                  row(
                    o,
                    'route-suggestion',
                    <>
                      {badge(o.route, colors.primaryContainer, colors.onPrimaryContainer)}
                      <Typography>{`Route ${o.route}`}</Typography>
                    </>,
                  ),
              )}
            </Box>
          )}
          {vehicles.length > 0 && (
            <Box role="group" aria-labelledby="map-search-fleet">
              {header(
                'map-search-fleet',
                'Fleet',
                s.vehicles.length,
                <DirectionsBusIcon sx={{ fontSize: '0.875rem' }} />,
              )}
              {vehicles.map((o) => {
                // The list was already filtered by kind, so no row is lost here; the test lets the
                // type checker see that the option has a vehicle.
                if (o.kind !== 'vehicle') return null;
                const v = o.vehicle;
                // Falls back from the short name to the route id; if both are missing the name is
                // empty and the badge shows a question mark.
                const name = v.routeShortName ?? v.routeId ?? '';
                const duty = c.live.getDutyForVehicle(v.vehicleId);
                // Empty parts are dropped before joining, so a bus with a duty but no direction
                // text reads 'D12' without a dangling separator. With neither part the second line
                // is left out altogether.
                const sub = [duty === null ? '' : `D${duty}`, directionText(v.directionId)]
                  .filter((x) => x !== '')
                  .join(' · ');
                return row(
                  o,
                  'fleet-result',
                  <>
                    {name === ''
                      ? badge('?', colors.surfaceContainerHigh, colors.onSurface)
                      : badge(name, colors.secondaryContainer, colors.onSecondaryContainer)}
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography>{v.label === '' ? v.vehicleId : v.label}</Typography>
                      {sub !== '' && (
                        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                          {sub}
                        </Typography>
                      )}
                    </Box>
                    <AddCircleOutlineIcon color="primary" aria-hidden />
                  </>,
                );
              })}
            </Box>
          )}
        </Box>
      )}
    </Paper>
  );
}

/**
 * The shown routes decide which badges there are, their order and their colour; the vehicle list
 * only supplies the number. A route whose buses have not been listed therefore still has its
 * badge, with a count of 0, and can be removed.
 */
function RouteBadges({ c, onFollow }: { c: RoutesController; onFollow: (route: string) => void }) {
  const colors = useTheme().appColors;
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 8,
        top: 8,
        right: 60,
        display: 'flex',
        flexWrap: 'wrap',
        gap: '6px',
        zIndex: 1000,
      }}
    >
      {[...c.shownRoutes.entries()].map(([route, colour]) => (
        <Paper
          key={route}
          elevation={2}
          role="group"
          aria-label={`${route} (${c.routeVehicles.get(route)?.length ?? 0})`}
          data-testid="route-badge"
          data-colour={colour}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            pl: 1,
            borderRadius: 4,
            bgcolor: colors.primaryContainer,
            color: colors.onPrimaryContainer,
          }}
        >
          <Box
            sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: colour, flexShrink: 0 }}
          />
          <Typography sx={{ fontWeight: 700, fontSize: '0.8125rem' }}>{route}</Typography>
          <Typography
            sx={{ fontSize: '0.75rem' }}
          >{`(${c.routeVehicles.get(route)?.length ?? 0})`}</Typography>
          <IconButton
            size="small"
            color="inherit"
            aria-label={`Follow ${route}`}
            aria-pressed={c.followRoute === route}
            onClick={() => onFollow(route)}
            sx={c.followRoute === route ? { bgcolor: 'action.selected' } : undefined}
          >
            <NavigationIcon sx={{ fontSize: '1rem' }} />
          </IconButton>
          <IconButton
            size="small"
            color="inherit"
            aria-label={`Remove ${route}`}
            onClick={() => c.removeRoute(route)}
          >
            <CloseIcon sx={{ fontSize: '1rem' }} />
          </IconButton>
        </Paper>
      ))}
    </Box>
  );
}

function ErrorBanner({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <Paper
      elevation={3}
      role="alert"
      data-testid="map-error"
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        top: 8,
        zIndex: 1150,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1,
        border: 1,
        borderColor: 'error.main',
      }}
    >
      <ErrorOutlineIcon color="error" />
      <Typography sx={{ flex: 1, fontSize: '0.8125rem' }}>{text}</Typography>
      <IconButton size="small" aria-label="Close" onClick={onClose}>
        <CloseIcon sx={{ fontSize: '1.125rem' }} />
      </IconButton>
    </Paper>
  );
}

/**
 * One value for every sheet and dialog, so two can never be open together. Each kind carries what
 * it needs from the moment it was opened: the safety dialog, for example, holds the route and
 * direction chosen in the follow sheet.
 */
type Modal =
  | { kind: 'follow'; data: FollowSheetData }
  | { kind: 'safety'; route: string; direction: 0 | 1 }
  | { kind: 'flag' }
  | { kind: 'text'; text: string }
  | { kind: 'settings' }
  | null;

function MapTab({ c, tfi }: { c: RoutesController; tfi: TFIProvider }) {
  // The controller stays the same object while its contents change, so React would not notice by
  // itself; this subscription redraws the tab whenever the controller reports a change.
  useListenable(c);
  const auth = useAuthProvider();
  const [map, setMap] = useState<L.Map | null>(null);
  // The count itself is never read. Setting it forces the redraw that puts the bus cards back over
  // their buses after a camera move.
  const [, setMoves] = useState(0);
  const [modal, setModal] = useState<Modal>(null);
  const [activeOption, setActiveOption] = useState<string | null>(null);
  const searchField = useRef<HTMLInputElement | null>(null);
  // What opened the sheet or dialog on screen: the focus goes back to it when the last one
  // closes, also after a sheet that led to a dialog.
  const opener = useRef<HTMLElement | null>(null);
  const openModal = (m: Modal) => {
    const active = searchField.current?.ownerDocument.activeElement;
    // Recorded only when nothing is held yet, so a dialog opened while an earlier opener is still
    // remembered does not replace it.
    if (opener.current === null && active instanceof HTMLElement) opener.current = active;
    setModal(m);
  };
  // Acts only when no modal is left. The opener is cleared first, so the next sheet records its
  // own even if this one cannot be focused. Focus is moved only if it fell back to the page body;
  // if the user or another control has taken it already, it stays there.
  useEffect(() => {
    if (modal !== null) return;
    const back = opener.current;
    opener.current = null;
    if (back === null || !back.isConnected) return;
    const doc = back.ownerDocument;
    const lost = doc.activeElement === null || doc.activeElement === doc.body;
    if (lost) back.focus({ preventScroll: true });
  }, [modal]);
  // A bus picked from its focused marker: its card takes the focus, as the marker goes.
  const [focusCard, setFocusCard] = useState<string | null>(null);
  const { host, dialogs } = useDialogHost();
  const transit = useTransitServices();
  // Only the first function is kept, which gives MapLayers the stable identity its effect relies
  // on. The update works from the previous count, so the old closure never goes stale.
  const onMapMoved = useRef(() => setMoves((n) => n + 1)).current;
  const live = c.live;
  // Routes picked while the timetable was still syncing get their lines once it has.
  const hasTimetable = tfi.hasGtfsData;
  // Runs on mount if the timetable is already there, and again when it becomes available; redraws
  // in between do not ask for the lines again.
  useEffect(() => {
    if (hasTimetable) void c.drawMissingLines();
  }, [c, hasTimetable]);
  // Without a timetable a search finds no route: say why rather than show nothing.
  const searchNote =
    tfi.timetableUnavailable && c.searchText.trim() !== '' ? timetableUnavailableText : null;

  const openFollow = async (route: string) => {
    // The tab may close during this wait, which is why isOpen is tested afterwards. Null data
    // means there is no sheet to open for the route.
    const data = await c.followSheetFor(route);
    if (data !== null && c.isOpen) openModal({ kind: 'follow', data });
  };
  const onFollowChoice = (choice: FollowChoice | null, route: string) => {
    setModal(null);
    if (choice === null) return;
    // React batches this with the setModal(null) above, so the state goes straight from the sheet
    // to the safety dialog. The effect that returns the focus never sees null in between and keeps
    // the first opener. Simulation needs no such confirmation and starts at once.
    if (choice.mode === 'gps') setModal({ kind: 'safety', route, direction: choice.direction });
    else void c.startSimulation(route, choice.direction);
  };
  const trace = async (request: TripMapRequest) => {
    // The loose comparison covers both null and undefined: without a reference there is nothing to
    // store a path under, so the editor is not opened.
    if (request.tripRef == null) return;
    const { path, saved } = await editTripPath(
      host,
      {
        byName: (auth.user?.displayName ?? '').trim(),
        existing: c.tripPath?.path ?? [],
        ref: request.tripRef,
        reference: c.tripRoutePoints,
        routeText: routeTextOf(c).text,
        title: request.title,
      },
      transit.tripPaths,
    );
    // The request is the one the editor was opened for, not whichever trip is on the map by the
    // time it closes. If nothing was saved, the controller is left alone.
    if (saved) c.traceSaved(request, path);
  };
  const trip = c.trip;
  // The cards need the Leaflet map itself to turn coordinates into pixels, and the controller's
  // word that it is ready; until both hold, none is drawn.
  const canPlaceCards = c.mapReady && map !== null;
  const showOverlay = c.hasSmartSearchResults || searchNote !== null;
  const options = showOverlay ? searchOptionsOf(c) : [];
  // A highlight whose option is no longer in the list counts as none, so Enter and
  // aria-activedescendant never refer to a row that has gone.
  const activeId = options.some((o) => o.id === activeOption) ? activeOption : null;
  const onSearchKey = (e: React.KeyboardEvent<HTMLDivElement>) => {
    // The handler sits on the whole text field, so keys pressed on the clear button bubble up to
    // it too. Without this test, Enter on that button would also submit the search.
    if (!(e.target instanceof HTMLInputElement)) return;
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      if (options.length === 0) return;
      // Stops the browser from moving the text cursor to the start or end of the field on the same
      // key.
      e.preventDefault();
      const at = options.findIndex((o) => o.id === activeId);
      const step = e.key === 'ArrowDown' ? 1 : -1;
      // With no highlight, down starts at the first option and up at the last. The list then
      // wraps: among 5 options, down from index 4 gives 5 and (5 + 5) % 5 = 0, while up from 0
      // gives -1 and (-1 + 5) % 5 = 4. Adding the length keeps the remainder from being negative.
      const next = at < 0 ? (step > 0 ? 0 : options.length - 1) : at + step;
      const chosen = options[(next + options.length) % options.length];
      setActiveOption(chosen.id);
      searchField.current?.ownerDocument
        .getElementById(chosen.id)
        ?.scrollIntoView({ block: 'nearest' });
    } else if (e.key === 'Enter') {
      // Found before the highlight is cleared. With a highlighted option Enter picks it; without
      // one the typed text goes to the controller as it stands.
      const chosen = options.find((o) => o.id === activeId);
      setActiveOption(null);
      if (chosen !== undefined) chooseOption(c, chosen);
      else void c.onSubmitSearch(e.target.value);
    } else if (e.key === 'Escape' && activeId !== null) {
      // The first Escape only drops the highlight and keeps the text; with nothing highlighted the
      // key is left to its usual handling.
      e.preventDefault();
      setActiveOption(null);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {/* On a narrow screen the buttons go under the field rather than squeeze it. */}
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 0.5,
          px: 1,
          py: 0.5,
        }}
      >
        <TextField
          size="small"
          sx={{ flex: '1 1 11rem' }}
          placeholder="Search fleet or route"
          value={c.searchText}
          onChange={(e) => {
            // New text means new results, so the highlight goes; otherwise Enter could pick
            // whatever now stands at the old position.
            setActiveOption(null);
            c.onSearch(e.target.value);
          }}
          onKeyDown={onSearchKey}
          inputRef={searchField}
          slotProps={{
            htmlInput: {
              enterKeyHint: 'search',
              'aria-label': 'Search fleet or route',
              maxLength: 40,
              role: 'combobox',
              'aria-autocomplete': 'list',
              'aria-expanded': options.length > 0,
              'aria-controls': options.length > 0 ? SEARCH_LIST_ID : undefined,
              'aria-activedescendant': activeId ?? undefined,
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment:
                c.searchText === '' ? undefined : (
                  <InputAdornment position="end">
                    <IconButton
                      size="small"
                      aria-label="Clear search"
                      onClick={() => {
                        c.clearSearchField();
                        // The button goes with the text: the field keeps the focus.
                        searchField.current?.focus({ preventScroll: true });
                      }}
                    >
                      <CloseIcon />
                    </IconButton>
                  </InputAdornment>
                ),
            },
          }}
        />
        <Tooltip title={live.isAutoRefreshing ? 'Auto-refresh ON' : 'Auto-refresh OFF'}>
          <IconButton
            aria-label={live.isAutoRefreshing ? 'Auto-refresh ON' : 'Auto-refresh OFF'}
            onClick={() =>
              live.isAutoRefreshing ? live.stopAutoRefresh() : live.startAutoRefresh()
            }
          >
            {live.isAutoRefreshing ? <SyncIcon color="primary" /> : <SyncDisabledIcon />}
          </IconButton>
        </Tooltip>
        <Tooltip title="Settings">
          <IconButton aria-label="Settings" onClick={() => openModal({ kind: 'settings' })}>
            <SettingsIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {/* Right under the field in the page's order too, as it shows, before the map. */}
      <Box sx={{ position: 'relative', zIndex: 1200 }}>
        {showOverlay && (
          <SearchOverlay c={c} note={searchNote} options={options} active={activeId} />
        )}
      </Box>
      <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden' }} data-testid="map-area">
        {c.diversion !== null && <DiversionBanner c={c} />}
        {trip !== null && c.diversion === null && (
          <TripBanner
            c={c}
            onRouteText={() => openModal({ kind: 'text', text: routeTextOf(c).text })}
            onTrace={() => void trace(trip)}
            onFlag={() => openModal({ kind: 'flag' })}
          />
        )}
        {c.shownRoutes.size > 0 && trip === null && c.diversion === null && (
          <RouteBadges c={c} onFollow={(r) => void openFollow(r)} />
        )}
        {live.errorMessage !== null && (
          <ErrorBanner text={live.errorMessage} onClose={() => live.clearSearch()} />
        )}
        {/* The map after what lies over its top, in the page's order as it reads. */}
        <MapView
          onReady={(m) => {
            // The map is stored before the controller is told, as the cards need both; the
            // controller can then start sending camera commands.
            setMap(m);
            c.onMapReady();
          }}
        >
          <MapLayers c={c} onMapMoved={onMapMoved} onPickedByFocus={setFocusCard} />
        </MapView>
        {c.followRoute !== null && c.nextStopName !== null && <FollowCard c={c} />}
        {canPlaceCards &&
          live.trackedVehicles.map((t) => {
            // Pixels measured from the map's top left corner, right only for the present camera.
            // They are worked out on each render and must not be stored, as any pan or zoom makes
            // them out of date.
            const pt = map.latLngToContainerPoint([t.position.latitude, t.position.longitude]);
            const place = busCardPlace(pt.x, pt.y);
            return (
              <FloatingBusCard
                key={t.position.vehicleId}
                tracked={t}
                routeOf={(tripId, routeId) =>
                  tfi.getRouteFromTripId(tripId) ?? tfi.getRouteFromRouteId(routeId)
                }
                takeFocus={focusCard === t.position.vehicleId}
                onFocusTaken={() => setFocusCard(null)}
                onRemove={() => {
                  // The card goes with its button: the focus goes back to the search.
                  const inCard = searchField.current?.ownerDocument.activeElement?.closest(
                    '[data-testid="bus-card"]',
                  );
                  c.removeVehicle(t.position);
                  if (inCard != null) searchField.current?.focus({ preventScroll: true });
                }}
                onToggleLive={() => live.toggleLiveUpdate(t.position.vehicleId)}
                left={place.left}
                top={place.top}
              />
            );
          })}
      </Box>
      {modal?.kind === 'follow' && (
        <FollowSheet
          data={modal.data}
          onClose={(choice) => onFollowChoice(choice, modal.data.route)}
        />
      )}
      {modal?.kind === 'safety' && (
        <SafetyDialog
          onClose={(ok) => {
            setModal(null);
            // GPS following starts only on a clear yes, and only while the tab's controller is
            // still open; any other way out just closes the dialog.
            if (ok && c.isOpen) void c.startGpsFollowMode(modal.route, modal.direction);
          }}
        />
      )}
      {modal?.kind === 'flag' && (
        <FlagDialog
          onClose={(reason) => {
            setModal(null);
            // Null means the dialog was left without a reason, and then no flag is sent.
            if (reason !== null) void c.flagTrip(reason);
          }}
        />
      )}
      {modal?.kind === 'text' && (
        <RouteTextSheet text={modal.text} onClose={() => setModal(null)} />
      )}
      {dialogs}
      {modal?.kind === 'settings' && <ScheduleDataSheet tfi={tfi} onClose={() => setModal(null)} />}
    </Box>
  );
}

/** The Map tab. */
export function RoutesScreen({ ref }: { ref?: Ref<RoutesScreenState> }) {
  const tfi = useListenable(useTfiProvider());
  const auth = useAuthProvider();
  const c = useController(tfi, () => auth.user?.displayName ?? '');
  // Requests that arrive before the tab's state exists wait for it.
  const waiting = useRef<((c: RoutesController) => void)[]>([]);
  useEffect(() => {
    if (c === null) return;
    // Emptying the queue with splice before running it ensures that each request runs once, in
    // order of arrival. They are started one after another without waiting for each other. This
    // hangs on the controller alone, so they may run while the spinner is still showing.
    for (const w of waiting.current.splice(0)) w(c);
  }, [c]);
  // Rebuilt when the controller changes, so calls through the ref go to the queue before it exists
  // and straight to it afterwards.
  useImperativeHandle(ref, () => {
    const withC = (run: (c: RoutesController) => Promise<void>) =>
      c !== null
        ? run(c)
        : new Promise<void>((resolve) => waiting.current.push((x) => void run(x).then(resolve)));
    return {
      refresh: () => undefined,
      showTrip: (request) => withC((x) => x.showTrip(request)),
      showDiversion: (d, routes) => withC((x) => x.showDiversion(d, routes)),
    };
  }, [c]);
  // Two separate loads must finish: the live data, which brings the controller, and the provider's
  // own start. The hooks above have to stay before this early return, as React needs them called
  // in the same order on each render.
  if (c === null || !tfi.isInitialized) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }} data-testid="tab-map">
        <Spinner label="Loading the map" />
      </Box>
    );
  }
  return (
    <Box data-testid="tab-map" sx={{ position: 'absolute', inset: 0 }}>
      <MapTab c={c} tfi={tfi} />
    </Box>
  );
}
