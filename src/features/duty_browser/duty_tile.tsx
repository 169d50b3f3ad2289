/** One duty of the browser's list: a summary when collapsed, its parts and actions when open. */
import { useContext, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import EditIcon from '@mui/icons-material/Edit';
import EditNoteIcon from '@mui/icons-material/EditNote';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import FlagIcon from '@mui/icons-material/Flag';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import NoteIcon from '@mui/icons-material/StickyNote2';
import RefreshIcon from '@mui/icons-material/Refresh';
import RouteIcon from '@mui/icons-material/Route';
import UndoIcon from '@mui/icons-material/Undo';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import {
  type DutyBrowserItem,
  type DutyBrowserSelectionController,
} from '../../core/duty_browser/duty_browser_item';
import {
  dayTypeColor,
  dayTypePillCodes,
  dayTypePillLabel,
  tfiBadgeColor,
  unverifiedBadgeText,
  type DisplayColor,
} from '../../core/duty_browser/duty_display_utils';
import { DaySegmentKind } from '../../core/models/day_segment';
import { SettingsContext } from '../../core/providers/settings_context';
import { useNotifier } from '../../core/providers/use_listenable';
import type { SettingsProvider } from '../../core/providers/settings_provider';
import { userNotices } from '../../core/ports/user_notices';
import { todayYmd, versionTag } from '../../core/utils/duty_versions';
import { formatDutyDisplay } from '../../shared/garages/garage_codes';
import type { RouteEndpointStats } from '../../core/duty_rules/route_endpoint_stats';
import { ChangeNotifier } from '../../core/utils/change_notifier';
import { DutyInfoLine } from '../duty_card/duty_line_views';
import {
  reportBadgeText,
  tileLocationLine,
  tileTimeLine,
  totalJourneyText,
} from './duty_tile_texts';
import { useLongPress } from '../../widgets/duty_lists/use_long_press';
import { PartRow, type SegmentEditCallback } from './part_rows';
import { Dialog, Menu } from '../../widgets/back_closing';

const _colors: Readonly<Record<DisplayColor, string>> = {
  blue: '#1E88E5',
  purple: '#8E24AA',
  orange: '#FB8C00',
  grey: '#757575',
  green: '#43A047',
  red: '#E53935',
  teal: '#00897B',
  amber: '#FFB300',
};

export interface DutyTileProps<T> {
  readonly item: DutyBrowserItem<T>;
  /** The tile's select button and its "Edit duty" pencil. */
  readonly onSelect: (item: DutyBrowserItem<T>) => void;
  readonly showUnverified: boolean;
  readonly showSelectButton: boolean;
  readonly selectLabel: string;
  readonly onEditInfo?: (item: DutyBrowserItem<T>) => void;
  readonly onSegmentEdit?: SegmentEditCallback<T>;
  readonly onGtfsRematch?: (item: DutyBrowserItem<T>) => Promise<void>;
  readonly onGtfsClear?: (item: DutyBrowserItem<T>) => Promise<void>;
  readonly selectionController: DutyBrowserSelectionController;
  readonly onPublish?: (item: DutyBrowserItem<T>) => void;
  readonly showEditButton: boolean;
  readonly initiallyExpanded: boolean;
  readonly routeStats?: RouteEndpointStats;
  readonly showVersionTag: boolean;
}

function Badge(props: {
  readonly color: string;
  readonly icon?: ReactNode;
  readonly children: ReactNode;
  readonly onLongPress?: () => void;
  readonly label?: string;
}) {
  const press = useLongPress(props.onLongPress).handlers;
  return (
    <Box
      component="span"
      data-testid="tile-badge"
      aria-label={props.label}
      {...press}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.25,
        px: 0.75,
        py: 0.125,
        borderRadius: '10px',
        bgcolor: alpha(props.color, 0.15),
        color: props.color,
        fontSize: 11,
        fontWeight: 600,
      }}
    >
      {props.icon}
      {props.children}
    </Box>
  );
}

const _noSettings = new ChangeNotifier();

/** The duty card scale of the settings; 1 without a settings provider. */
function useDutyCardScale(): number {
  const settings = useContext(SettingsContext);
  const scale = useNotifier(settings ?? _noSettings, (s) =>
    settings === null ? 1 : (s as SettingsProvider).dutyCardScale,
  );
  return typeof scale === 'number' && scale > 0 ? scale : 1;
}

/** Rebuilds on every change of the controller, and follows a controller handed over later. */
function useController(controller: DutyBrowserSelectionController): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.addListener(bump), [controller]);
}

export function DutyTile<T>(props: DutyTileProps<T>) {
  const { item, selectionController: selection } = props;
  useController(selection);
  const scale = useDutyCardScale();
  const [expanded, setExpanded] = useState(props.initiallyExpanded);
  const [menuOpen, setMenuOpen] = useState(false);
  const [confirmClear, setConfirmClear] = useState(false);
  const anchor = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const selecting = selection.isSelectionMode;
  const collapsed = !expanded;
  const timeLine = tileTimeLine(item, collapsed);
  const locationLine = tileLocationLine(item, collapsed);
  const journey = totalJourneyText(item);
  const notes = item.notes ?? '';
  const hasRoutes = item.segments.some(
    (s) => s.kind === DaySegmentKind.pax && (s.route ?? '').trim() !== '',
  );
  const tag = props.showVersionTag
    ? versionTag(item.effectiveFrom ?? null, item.effectiveTo ?? null, todayYmd())
    : null;
  const reports = reportBadgeText(item.openReportCount);
  const pax = item.paxSegmentCount ?? 0;
  const matched = item.matchedPaxSegments ?? 0;
  const hasGtfsMenu = props.onGtfsRematch !== undefined || props.onGtfsClear !== undefined;
  const special = item.specialLabel ?? '';
  const status = item.gtfsMatchStatus ?? '';
  const unverified = props.showUnverified && item.incomplete;

  const badges: ReactNode[] = [];
  if (special !== '') {
    const color = special === 'Night' ? '#3949AB' : special === 'Extra' ? '#F4511E' : '#00897B';
    badges.push(
      <Badge key="special" color={color}>
        {special}
      </Badge>,
    );
  }
  for (const code of dayTypePillCodes(item.dayTypes)) {
    badges.push(
      <Badge key={`day-${code}`} color={_colors[dayTypeColor(code)]}>
        {dayTypePillLabel(code)}
      </Badge>,
    );
  }
  if (tag !== null) {
    badges.push(
      <Badge key="version" color="#5E35B1">
        {tag}
      </Badge>,
    );
  }
  if (reports !== null) {
    badges.push(
      <Badge key="reports" color="#FB8C00" icon={<FlagIcon sx={{ fontSize: 12 }} />}>
        {reports}
      </Badge>,
    );
  }
  if (pax > 0) {
    badges.push(
      <Badge
        key="tfi-count"
        color={matched === pax ? '#43A047' : '#FB8C00'}
        icon={<RouteIcon sx={{ fontSize: 12 }} />}
      >
        {`${matched}/${pax}`}
      </Badge>,
    );
  }
  if (unverified) {
    badges.push(
      <Badge key="unverified" color="#FB8C00">
        {unverifiedBadgeText(item.issueCount)}
      </Badge>,
    );
  }
  if (status !== '') {
    badges.push(
      <Badge
        key="tfi-status"
        label="TFI status"
        color={_colors[tfiBadgeColor(status)]}
        onLongPress={hasGtfsMenu ? () => setMenuOpen(true) : undefined}
      >
        {status}
      </Badge>,
    );
  }

  const headerPress = useLongPress(
    selecting ? undefined : () => selection.enterSelectionMode(item),
  );
  const onHeaderTap = () => {
    if (headerPress.takeFired()) return;
    if (selecting) selection.toggleSelection(item);
    else setExpanded((v) => !v);
  };

  const runMenu = (choice: 'rematch' | 'clear') => {
    setMenuOpen(false);
    if (!mounted.current) return;
    if (choice === 'rematch' && props.onGtfsRematch !== undefined) {
      userNotices.show({ message: 'Re-matching TFI trips...', durationMs: 1000 });
      void props.onGtfsRematch(item);
    } else if (choice === 'clear') {
      setConfirmClear(true);
    }
  };

  const selectButton = props.showSelectButton ? (
    <Button fullWidth variant="contained" sx={{ mt: 1 }} onClick={() => props.onSelect(item)}>
      {props.selectLabel}
    </Button>
  ) : null;

  const summaryBox =
    timeLine !== null || locationLine !== null ? (
      <Box sx={{ bgcolor: 'action.hover', borderRadius: 1, px: 1, py: 0.5, mt: 0.5 }}>
        {timeLine !== null ? (
          <Typography sx={{ fontSize: 13, fontWeight: 500 }}>{timeLine}</Typography>
        ) : null}
        {locationLine !== null ? (
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{locationLine}</Typography>
        ) : null}
      </Box>
    ) : null;

  return (
    <Paper
      ref={anchor}
      variant="outlined"
      data-testid="duty-tile"
      sx={{ m: 1, p: 1, zoom: scale === 1 ? undefined : scale }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        {selecting ? (
          <Checkbox
            size="small"
            checked={selection.isSelected(item)}
            onChange={() => selection.toggleSelection(item)}
            slotProps={{ input: { 'aria-label': `Select ${item.roster} · ${item.dutyNumber}` } }}
          />
        ) : null}
        <ButtonBase
          {...headerPress.handlers}
          onClick={onHeaderTap}
          aria-expanded={expanded}
          sx={{ flex: 1, justifyContent: 'flex-start', textAlign: 'left', minWidth: 0 }}
        >
          <Typography sx={{ fontSize: 16, fontWeight: 700 }} noWrap>
            {`${item.roster} · ${formatDutyDisplay(item.dutyNumber)}`}
          </Typography>
        </ButtonBase>
        {props.showEditButton && !selecting ? (
          <Tooltip title="Edit duty">
            <IconButton size="small" aria-label="Edit duty" onClick={() => props.onSelect(item)}>
              <EditIcon sx={{ fontSize: 16 }} />
            </IconButton>
          </Tooltip>
        ) : null}
        {expanded ? (
          <ExpandLessIcon sx={{ fontSize: 20 }} />
        ) : (
          <ExpandMoreIcon sx={{ fontSize: 20 }} />
        )}
      </Box>
      {hasRoutes ? (
        <DutyInfoLine
          leadParts={[]}
          segments={item.segments}
          garage={item.garage}
          routeStats={props.routeStats}
        />
      ) : null}
      {badges.length > 0 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>{badges}</Box>
      ) : null}
      {collapsed ? (
        <>
          {summaryBox}
          {journey !== null ? (
            <Typography sx={{ fontSize: 12, mt: 0.5 }}>{journey}</Typography>
          ) : null}
          {notes !== '' ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: '#1E88E5' }}>
              <NoteIcon sx={{ fontSize: 14 }} />
              <Typography
                noWrap
                sx={{ fontSize: 12 }}
              >{`Info: ${notes.replace(/\s+/g, ' ')}`}</Typography>
            </Box>
          ) : null}
          {item.attribution !== undefined && item.attribution !== '' ? (
            <Typography sx={{ fontSize: 11, fontStyle: 'italic', color: 'text.secondary' }}>
              {item.attribution}
            </Typography>
          ) : null}
        </>
      ) : item.parts.length > 0 ? (
        <Box>
          {summaryBox}
          {journey !== null ? (
            <Typography sx={{ fontSize: 12, mt: 0.5 }}>{journey}</Typography>
          ) : null}
          {item.parts.map((part, i) => (
            <PartRow
              key={`${part.kind}-${i}`}
              part={part}
              segments={item.segments}
              item={item}
              onSegmentEdit={props.onSegmentEdit}
            />
          ))}
          {notes !== '' ? (
            <ButtonBase
              onClick={() => props.onEditInfo?.(item)}
              sx={{
                mt: 1,
                width: '100%',
                justifyContent: 'flex-start',
                textAlign: 'left',
                bgcolor: alpha('#FFB300', 0.15),
                borderRadius: 1,
                p: 1,
                gap: 0.5,
              }}
            >
              <NoteIcon sx={{ fontSize: 14 }} />
              <Typography
                sx={{
                  fontSize: 12,
                  display: '-webkit-box',
                  WebkitLineClamp: 6,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {notes}
              </Typography>
            </ButtonBase>
          ) : null}
          {props.onEditInfo !== undefined || props.onPublish !== undefined ? (
            <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
              {props.onEditInfo !== undefined ? (
                <Button
                  size="small"
                  startIcon={notes !== '' ? <EditNoteIcon /> : <InfoOutlinedIcon />}
                  onClick={() => props.onEditInfo?.(item)}
                >
                  {notes !== '' ? 'Edit Duty Info' : 'Add Duty Info'}
                </Button>
              ) : null}
              {props.onPublish !== undefined ? (
                <Button
                  size="small"
                  startIcon={<CloudUploadIcon />}
                  onClick={() => props.onPublish?.(item)}
                >
                  Publish to Library
                </Button>
              ) : null}
            </Box>
          ) : null}
          {selectButton}
        </Box>
      ) : (
        <Box>
          <Typography sx={{ fontStyle: 'italic', fontSize: 13, mt: 1 }}>
            There are not defined time slots for this shift.
          </Typography>
          {selectButton}
        </Box>
      )}
      <Menu
        open={menuOpen}
        anchorEl={anchor.current}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        onClose={() => setMenuOpen(false)}
      >
        {props.onGtfsRematch !== undefined ? (
          <MenuItem onClick={() => runMenu('rematch')}>
            <RefreshIcon sx={{ mr: 1 }} />
            Rematch TFI
          </MenuItem>
        ) : null}
        {props.onGtfsClear !== undefined ? (
          <MenuItem onClick={() => runMenu('clear')}>
            <UndoIcon sx={{ mr: 1 }} />
            Undo TFI Match
          </MenuItem>
        ) : null}
      </Menu>
      <Dialog open={confirmClear} onClose={() => setConfirmClear(false)}>
        <DialogTitle>Undo TFI Match?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            This will remove the TFI trip matches from this duty only. Your downloaded TFI data will
            not be affected. You can rematch this duty later.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmClear(false)}>Cancel</Button>
          <Button
            color="error"
            onClick={() => {
              setConfirmClear(false);
              if (props.onGtfsClear !== undefined) void props.onGtfsClear(item);
            }}
          >
            Undo Match
          </Button>
        </DialogActions>
      </Dialog>
    </Paper>
  );
}
