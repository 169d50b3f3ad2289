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
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { directionText } from '../../core/map';
import type { Diversion } from '../../core/transit/diversion';
import type { TripMapRequest } from '../../core/transit/trip_map_request';
import type { VehiclePosition } from '../../core/transit/vehicle_position';
import { useAuthProvider } from '../../core/shell/auth_context';
import { useTfiProvider } from '../../core/transit/tfi_context';
import { useListenable } from '../../core/common/use_listenable';
import type { TFIProvider } from '../../core/transit/tfi_provider';
import { GTFSDataService } from '../../core/transit/gtfs_data_service';
import { timetableUnavailableText } from '../../core/transit/timetable_availability';
import { TripPathService } from '../../core/transit/trip_path_service';
import { userNotices } from '../../core/common/user_notices';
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
  showTrip(request: TripMapRequest): Promise<void>;
  showDiversion(diversion: Diversion, routes: readonly string[]): Promise<void>;
}

const timetable = async (): Promise<MapTimetable> => GTFSDataService.instance;

function useController(tfi: TFIProvider, byName: () => string): RoutesController | null {
  const [c, setC] = useState<RoutesController | null>(null);
  const nameRef = useRef(byName);
  useEffect(() => {
    nameRef.current = byName;
  });
  useEffect(() => {
    let made: RoutesController | null = null;
    let open = true;
    void tfi.initialize();
    void tfi.loadLive().then((live) => {
      if (!open) return;
      made = new RoutesController({
        live,
        hasGtfsData: () => tfi.hasGtfsData,
        timetable,
        tripPaths: TripPathService.instance,
        notify: (n) => userNotices.show(n),
        byName: () => nameRef.current(),
      });
      setC(made);
    });
    return () => {
      open = false;
      made?.dispose();
    };
  }, [tfi]);
  return c;
}

// A line keeps its positions array, so that redrawing the tab (on every camera move) does not
// hand Leaflet new points to lay out again.
const linePositions = new WeakMap<MapLine, [number, number][]>();
function positionsOf(l: MapLine): [number, number][] {
  let p = linePositions.get(l);
  if (p === undefined) {
    p = l.points.map((q) => [q[0], q[1]]);
    linePositions.set(l, p);
  }
  return p;
}

const dirColour = (d: number | null) => (d === 0 ? '#FF9800' : d === 1 ? '#9C27B0' : '#FFB74D');

/** Buses, lines, dots and the follow arrow; also the camera's hands. */
function MapLayers({ c, onMapMoved }: { c: RoutesController; onMapMoved: () => void }) {
  const map = useMap();
  const layer = useRef<BusLayer | null>(null);
  const ctrl = useRef(c);
  useEffect(() => {
    ctrl.current = c;
  });
  useEffect(() => {
    const buses = new BusLayer(map, (id) => {
      const v = ctrl.current.routeBuses().find((b) => b.vehicleId === id);
      if (v !== undefined) ctrl.current.onVehicleSelected(v);
    });
    layer.current = buses;
    const onDrag = () => {
      if (ctrl.current.followRoute !== null) ctrl.current.onMapPanInFollowMode();
    };
    map.on('dragstart', onDrag);
    map.on('move zoom', onMapMoved);
    // The zoom on the map's element, for whoever checks what the camera shows.
    const onZoomed = () => map.getContainer().setAttribute('data-zoom', String(map.getZoom()));
    onZoomed();
    map.on('zoomend', onZoomed);
    const off = c.onCamera((cmd: CameraCommand) => {
      if (cmd.kind === 'fit') {
        map.fitBounds(L.latLngBounds(cmd.points.map((p) => [p[0], p[1]] as [number, number])), {
          padding: [cmd.padding, cmd.padding],
          animate: false,
        });
      } else if (cmd.kind === 'move') {
        map.setView([cmd.point[0], cmd.point[1]], cmd.zoom ?? map.getZoom(), { animate: false });
      } else {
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
  const trackedBuses: BusMarker[] = tracked.map((t) => ({
    id: `t:${t.position.vehicleId}`,
    lat: t.position.latitude,
    lon: t.position.longitude,
    bearing: t.position.bearing ?? 0,
    color: t.isCached ? '#9E9E9E' : '#2196F3',
    size: 32,
    label: t.position.label,
  }));
  const others: BusMarker[] = c.routeBuses().map((v: VehiclePosition) => ({
    id: v.vehicleId,
    lat: v.latitude,
    lon: v.longitude,
    bearing: v.bearing ?? 0,
    color: c.routeVehicles.size === 0 ? '#FF9800' : dirColour(v.directionId),
    size: 28,
    label: v.label,
  }));
  useEffect(() => {
    layer.current?.update([...trackedBuses, ...others]);
  });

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
          />
        ),
      )}
      {c.followRoute !== null && c.followPosition !== null && (
        <Marker
          position={[c.followPosition[0], c.followPosition[1]]}
          icon={arrowIcon(c.followHeading ?? 0)}
          interactive={false}
        />
      )}
    </>
  );
}

function SearchOverlay({ c, note }: { c: RoutesController; note: string | null }) {
  const s = c.live.smartSearchResult;
  const header = (title: string, count: number, icon: React.ReactNode) => (
    <Box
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
      <Typography sx={{ fontSize: 12, fontWeight: 600 }}>{`${title} (${count})`}</Typography>
    </Box>
  );
  const badge = (text: string, bg: string, fg: string) => (
    <Box
      sx={{
        width: 36,
        height: 24,
        borderRadius: 1,
        bgcolor: bg,
        color: fg,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 700,
        fontSize: 12,
        mr: 1.5,
        flexShrink: 0,
      }}
    >
      {text}
    </Box>
  );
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
          sx={{ px: 1.5, py: 1, fontSize: 13, color: 'warning.main' }}
        >
          {note}
        </Typography>
      )}
      {c.routeSuggestions.length > 0 && (
        <>
          {header('Routes', c.routeSuggestions.length, <RouteIcon sx={{ fontSize: 14 }} />)}
          <List dense disablePadding>
            {c.routeSuggestions.slice(0, 8).map((r) => (
              <ListItemButton
                key={r}
                onClick={() => c.onRouteSelected(r)}
                data-testid="route-suggestion"
              >
                {badge(r, '#BBDEFB', '#0D47A1')}
                <ListItemText primary={`Route ${r}`} />
              </ListItemButton>
            ))}
          </List>
        </>
      )}
      {s.vehicles.length > 0 && (
        <>
          {header('Fleet', s.vehicles.length, <DirectionsBusIcon sx={{ fontSize: 14 }} />)}
          <List dense disablePadding>
            {s.vehicles.slice(0, 8).map((v) => {
              const name = v.routeShortName ?? v.routeId ?? '';
              const duty = c.live.getDutyForVehicle(v.vehicleId);
              const sub = [duty === null ? '' : `D${duty}`, directionText(v.directionId)]
                .filter((x) => x !== '')
                .join(' · ');
              return (
                <ListItem
                  key={v.vehicleId}
                  data-testid="fleet-result"
                  secondaryAction={
                    <IconButton
                      edge="end"
                      aria-label={`Add ${v.label || v.vehicleId}`}
                      color="primary"
                      onClick={() => c.onVehicleSelected(v)}
                    >
                      <AddCircleOutlineIcon />
                    </IconButton>
                  }
                >
                  {name === ''
                    ? badge('?', '#EEEEEE', '#616161')
                    : badge(name, '#FFE0B2', '#EF6C00')}
                  <ListItemText primary={v.label === '' ? v.vehicleId : v.label} secondary={sub} />
                </ListItem>
              );
            })}
          </List>
        </>
      )}
    </Paper>
  );
}

function RouteBadges({ c, onFollow }: { c: RoutesController; onFollow: (route: string) => void }) {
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
          aria-label={`${route} (${c.routeVehicles.get(route)?.length ?? 0})`}
          data-testid="route-badge"
          data-colour={colour}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            pl: 1,
            borderRadius: 4,
            bgcolor: 'primary.light',
          }}
        >
          <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: colour }} />
          <Typography sx={{ fontWeight: 700, fontSize: 13 }}>{route}</Typography>
          <Typography
            sx={{ fontSize: 11, opacity: 0.7 }}
          >{`(${c.routeVehicles.get(route)?.length ?? 0})`}</Typography>
          <IconButton size="small" aria-label={`Follow ${route}`} onClick={() => onFollow(route)}>
            <NavigationIcon
              sx={{ fontSize: 16, color: c.followRoute === route ? '#43A047' : 'inherit' }}
            />
          </IconButton>
          <IconButton
            size="small"
            aria-label={`Remove ${route}`}
            onClick={() => c.removeRoute(route)}
          >
            <CloseIcon sx={{ fontSize: 16 }} />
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
        bgcolor: '#FDECEA',
      }}
    >
      <ErrorOutlineIcon color="error" />
      <Typography sx={{ flex: 1, fontSize: 13 }}>{text}</Typography>
      <IconButton size="small" aria-label="Close" onClick={onClose}>
        <CloseIcon sx={{ fontSize: 18 }} />
      </IconButton>
    </Paper>
  );
}

type Modal =
  | { kind: 'follow'; data: FollowSheetData }
  | { kind: 'safety'; route: string; direction: 0 | 1 }
  | { kind: 'flag' }
  | { kind: 'text'; text: string }
  | { kind: 'settings' }
  | null;

function MapTab({ c, tfi }: { c: RoutesController; tfi: TFIProvider }) {
  useListenable(c);
  const auth = useAuthProvider();
  const [map, setMap] = useState<L.Map | null>(null);
  const [, setMoves] = useState(0);
  const [modal, setModal] = useState<Modal>(null);
  const { host, dialogs } = useDialogHost();
  const onMapMoved = useRef(() => setMoves((n) => n + 1)).current;
  const live = c.live;
  // Without a timetable a search finds no route: say why rather than show nothing.
  const searchNote =
    tfi.timetableUnavailable && c.searchText.trim() !== '' ? timetableUnavailableText : null;

  const openFollow = async (route: string) => {
    const data = await c.followSheetFor(route);
    if (data !== null && c.isOpen) setModal({ kind: 'follow', data });
  };
  const onFollowChoice = (choice: FollowChoice | null, route: string) => {
    setModal(null);
    if (choice === null) return;
    if (choice.mode === 'gps') setModal({ kind: 'safety', route, direction: choice.direction });
    else void c.startSimulation(route, choice.direction);
  };
  const trace = async (request: TripMapRequest) => {
    if (request.tripRef == null) return;
    const { path, saved } = await editTripPath(host, {
      byName: (auth.user?.displayName ?? '').trim(),
      existing: c.tripPath?.path ?? [],
      ref: request.tripRef,
      reference: c.tripRoutePoints,
      routeText: routeTextOf(c).text,
      title: request.title,
    });
    if (saved) c.traceSaved(request, path);
  };
  const trip = c.trip;
  const canPlaceCards = c.mapReady && map !== null;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search fleet or route"
          value={c.searchText}
          onChange={(e) => c.onSearch(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && e.target instanceof HTMLInputElement) {
              void c.onSubmitSearch(e.target.value);
            }
          }}
          slotProps={{
            htmlInput: {
              enterKeyHint: 'search',
              'aria-label': 'Search fleet or route',
              maxLength: 40,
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
                      onClick={() => c.clearSearchField()}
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
          <IconButton aria-label="Settings" onClick={() => setModal({ kind: 'settings' })}>
            <SettingsIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, position: 'relative', overflow: 'hidden' }} data-testid="map-area">
        <MapView
          onReady={(m) => {
            setMap(m);
            c.onMapReady();
          }}
        >
          <MapLayers c={c} onMapMoved={onMapMoved} />
        </MapView>
        {c.diversion !== null && <DiversionBanner c={c} />}
        {trip !== null && c.diversion === null && (
          <TripBanner
            c={c}
            onRouteText={() => setModal({ kind: 'text', text: routeTextOf(c).text })}
            onTrace={() => void trace(trip)}
            onFlag={() => setModal({ kind: 'flag' })}
          />
        )}
        {c.shownRoutes.size > 0 && trip === null && c.diversion === null && (
          <RouteBadges c={c} onFollow={(r) => void openFollow(r)} />
        )}
        {(c.hasSmartSearchResults || searchNote !== null) && (
          <SearchOverlay c={c} note={searchNote} />
        )}
        {live.errorMessage !== null && (
          <ErrorBanner text={live.errorMessage} onClose={() => live.clearSearch()} />
        )}
        {c.followRoute !== null && c.nextStopName !== null && <FollowCard c={c} />}
        {canPlaceCards &&
          live.trackedVehicles.map((t) => {
            const pt = map.latLngToContainerPoint([t.position.latitude, t.position.longitude]);
            const place = busCardPlace(pt.x, pt.y);
            return (
              <FloatingBusCard
                key={t.position.vehicleId}
                tracked={t}
                routeOf={(tripId, routeId) =>
                  tfi.getRouteFromTripId(tripId) ?? tfi.getRouteFromRouteId(routeId)
                }
                onRemove={() => c.removeVehicle(t.position)}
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
            if (ok && c.isOpen) void c.startGpsFollowMode(modal.route, modal.direction);
          }}
        />
      )}
      {modal?.kind === 'flag' && (
        <FlagDialog
          onClose={(reason) => {
            setModal(null);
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
    for (const w of waiting.current.splice(0)) w(c);
  }, [c]);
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
