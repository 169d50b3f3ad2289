/*
 * Loads duties from the phone and from the library once, when it opens, filters them by the search
 * text, and closes with one duty and the segments taken from it. Both sources become the same kind
 * of item, are narrowed to the version valid on the day, and sit in separate lists; the toggle
 * decides which list is searched. Which rows are open or choosing trips is kept here by row key,
 * not inside the rows. The whole-duty button and the trip chooser end in the same close callback,
 * and the back button calls it with nothing.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloudIcon from '@mui/icons-material/Cloud';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import OfflinePinIcon from '@mui/icons-material/OfflinePin';
import SearchIcon from '@mui/icons-material/Search';
import { noDutiesMatchText, ZoneGroupState, groupByZone } from '../../core/duty_browser';
import type { ImportedDutySet, LibraryDuty } from '../../core/duty_model';
import { useAuthProvider } from '../../core/shell';
import { storageServicesOf } from '../../core/storage';
import { libraryServicesOf } from '../../core/library';
import { useScopedServices, type ServiceScopes } from '../../core/session';
import type { DateTime } from '../../core/common';
import { defaultGarageQuery, ymdOf, routeStatsFor } from '../../core/duty_model';
import { DutySearchField } from '../../widgets/duty_lists/duty_search_field';
import { ZoneGroupedList } from '../../widgets/duty_lists/zone_grouped_list';
import { ZoomableDetails } from '../../widgets/zoom_pan_area';
import { LibraryDutyCard } from '../library_card/library_duty_card';
import {
  cardDutyOf,
  itemsFromImport,
  libraryItemsFor,
  pickerMatches,
  pickerRowKey,
  resolveForDay,
  rowTimeText,
  wholeDutySegments,
  type PickerItem,
} from './duty_picker_items';
import type { DutyPickerOutcome } from './open_duty_picker';
import { SelectableDutyCard } from './selectable_duty_card';
import { Spinner } from '../../widgets/progress_indicator';
import { useArrivalFocus } from '../../widgets/use_arrival_focus';
import { useEscapeGoesBack, useFocusReturnsToOpener } from '../duty_browser/use_escape_back';
import { searchFieldRoom } from '../duty_browser/search_field_room';

export type PickSource = 'local' | 'library';

/** Where the picker's duties come from; the app's stores unless a test gives others. */
export interface PickerSources {
  /** The imported sets after a reload of the duty store. */
  local(): Promise<readonly ImportedDutySet[]>;
  /** Every version of every garage's library duties. */
  library(): Promise<readonly LibraryDuty[]>;
}

/** The stores of `scopes` as the picker's sources. */
export function pickerSourcesOf(scopes: ServiceScopes): PickerSources {
  const storage = storageServicesOf(scopes);
  const library = libraryServicesOf(scopes);
  return {
    // The reload has to finish before `imports` is read, otherwise the sets could be those from
    // before it.
    async local() {
      const repository = storage.duties;
      await repository.reload();
      return repository.imports;
    },
    // All versions are requested because `resolveForDay` can only choose among those it is given.
    // A duty picked for a past day may need a version that has since been replaced.
    library: () => library.dutyLibrary.listDuties({ allVersions: true }),
  };
}

export interface DutyPickerScreenProps {
  /**
   * Read for loading only when the screen mounts. Showing another day takes a fresh mount, since
   * the load effect does not run again.
   */
  readonly date: DateTime;
  readonly actionLabel: string;
  readonly title: string;
  readonly actions?: readonly ReactNode[];
  readonly preselect: boolean;
  /** Closes the picker: with the pick, or with none for the back action. */
  readonly onClose: (outcome?: DutyPickerOutcome) => void;
  /**
   * Used in place of the app's stores when given. Like `date`, it is read once, at mount.
   */
  readonly sources?: PickerSources;
}

/** Picks one duty, or some of its trips, for a day, from the phone's duties or the library. */
export function DutyPickerScreen({
  date,
  actionLabel,
  title,
  actions = [],
  preselect,
  onClose,
  sources: given,
}: DutyPickerScreenProps) {
  const appSources = useScopedServices(pickerSourcesOf);
  // The app's sources are looked up even when others are given, because React hooks must run in
  // the same order on every render.
  const sources = given ?? appSources;
  const auth = useAuthProvider();
  const [text, setText] = useState('');
  const query = text.trim();
  const [loading, setLoading] = useState(true);
  const [localItems, setLocalItems] = useState<PickerItem[]>([]);
  const [libraryItems, setLibraryItems] = useState<PickerItem[]>([]);
  const [pickSource, setPickSource] = useState<PickSource>('local');
  // Holds row keys, as does the choosing set below. The two are independent: a row can be in both,
  // and then choosing wins.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [choosing, setChoosing] = useState<ReadonlySet<string>>(new Set());
  // One object for the life of the screen. Changes inside it are invisible to React, so the list's
  // `onChanged` bumps the counter below to force a render.
  const [groups] = useState(() => new ZoneGroupState());
  const [, rebuild] = useState(0);
  const field = useRef<HTMLInputElement | null>(null);
  const heading = useArrivalFocus<HTMLHeadingElement>();
  // Escape does the same as the back button: it closes without an outcome.
  const page = useEscapeGoesBack<HTMLDivElement>(() => onClose());
  useFocusReturnsToOpener(page);
  const ymd = ymdOf(date);

  // The driver's own garage, once: the picker opens on every duty of it.
  useEffect(() => {
    // Without a usable garage the field stays empty and the search hint is shown instead of
    // results.
    const initial = defaultGarageQuery(auth.user?.garageCode);
    if (initial === '') return;
    // The updater looks at the current text, so anything already typed is kept.
    setText((old) => (old === '' ? initial : old));
    // Waits a frame so that the input already holds the new text when its length is read. The
    // caret then stands at the end, ready for a zone or duty number after the slash.
    requestAnimationFrame(() => {
      const input = field.current;
      if (input !== null) input.setSelectionRange(input.value.length, input.value.length);
    });
    // Only at the start: a garage change later does not overwrite the driver's search.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // Cleared by the cleanup below, so a load that finishes after the screen has closed sets no
    // state.
    let shown = true;
    void (async () => {
      const local: PickerItem[] = [];
      try {
        // Items are added set by set, so if converting one set throws, those from the sets before
        // it are kept.
        for (const set of await sources.local()) local.push(...itemsFromImport(set));
      } catch {
        // What the store holds is what is offered; an unreadable store offers nothing.
      }
      let library: PickerItem[] = [];
      try {
        // Only library duties are filtered by weekday; imported ones are offered whatever day
        // `date` falls on. The library is asked after the local load has ended, whether that
        // succeeded or failed.
        library = libraryItemsFor(await sources.library(), date);
      } catch {
        // A library out of reach leaves its source empty, without a word.
      }
      if (!shown) return;
      // Runs on the joined items of all sets, so versions of one library duty stored in different
      // sets compete and a single one remains for the day.
      setLocalItems(resolveForDay(local, ymd));
      setLibraryItems(resolveForDay(library, ymd));
      // Set once both sources are done, so the spinner also covers a slow library while the local
      // list is on show.
      setLoading(false);
    })();
    return () => {
      shown = false;
    };
    // Loaded once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const list = pickSource === 'local' ? localItems : libraryItems;
  // An empty query yields no matches at all, not the full list; the render below shows the hint in
  // that case.
  const matches = useMemo(() => pickerMatches(list, query), [list, query]);
  // Computed over the whole source, not the matches, so the figures on a card do not shift while
  // the driver types.
  const routeStats = list.length === 0 ? null : routeStatsFor(list, (i) => [i.garage, i.segments]);

  // Hands over the item's record, not the library duty built for the card.
  const close = (item: PickerItem, segments: PickerItem['segments'], allSelected: boolean) =>
    onClose({ allSelected, duty: item.source, segments });

  // Returns a copy and leaves the old set untouched. React compares state by reference, so
  // changing the set in place would not cause a render.
  const withKey = (set: ReadonlySet<string>, key: string, on: boolean) => {
    const next = new Set(set);
    if (on) next.add(key);
    else next.delete(key);
    return next;
  };

  const row = (item: PickerItem) => {
    const key = pickerRowKey(item);
    const isChoosing = choosing.has(key);
    // While trips are being chosen the card is passed as closed, and the chooser below takes its
    // place. The key stays in `expanded`, so going back opens the card again.
    const open = expanded.has(key) && !isChoosing;
    // Takes the record's active segments without breaks and reports everything as selected,
    // whatever `preselect` says.
    const whole = () => close(item, wholeDutySegments(item.source), true);
    const choose = () => setChoosing((c) => withKey(c, key, true));
    const wholeButton = (main: boolean) => (
      <Button
        key="whole"
        size="small"
        variant={main ? 'contained' : 'outlined'}
        startIcon={main ? <EventAvailableIcon /> : undefined}
        onClick={whole}
      >
        {`${actionLabel} · whole duty`}
      </Button>
    );
    const chooseButton = (main: boolean) => (
      <Button
        key="choose"
        size="small"
        variant={main ? 'contained' : 'outlined'}
        startIcon={main ? <ChecklistIcon /> : undefined}
        onClick={choose}
      >
        Choose trips…
      </Button>
    );
    // `preselect` decides which button comes first and is filled; both actions stay available
    // either way. While choosing there are none, since the chooser has its own confirm button.
    const buttons = isChoosing
      ? []
      : preselect
        ? [wholeButton(true), chooseButton(false)]
        : [chooseButton(true), wholeButton(false)];
    return (
      <Box key={key} data-testid="picker-row">
        <ZoomableDetails maxScale={4}>
          <LibraryDutyCard
            duty={cardDutyOf(item)}
            actions={buttons}
            initiallyExpanded={open}
            showVersionTag
            // A duty past midnight reads as clock times, from the phone or the library alike.
            timeText={rowTimeText(item)}
            routeStats={routeStats}
            onExpandedChanged={(value) => {
              setExpanded((e) => withKey(e, key, value));
              // Collapsing also ends trip choosing, so a row opened again starts with the full
              // duty. Expanding leaves the choosing set alone.
              if (!value) setChoosing((c) => withKey(c, key, false));
            }}
          />
        </ZoomableDetails>
        {isChoosing && (
          <Box>
            <Button
              size="small"
              startIcon={<ArrowBackIcon />}
              onClick={() => setChoosing((c) => withKey(c, key, false))}
            >
              Back to the full duty
            </Button>
            <SelectableDutyCard
              duty={item.source}
              garageLabel={item.garage}
              actionLabel={actionLabel}
              preselect={preselect}
              onConfirm={(segments, all) => close(item, segments, all)}
            />
          </Box>
        )}
        <Divider />
      </Box>
    );
  };

  // Called only after loading and with a non-empty query, so an empty list here really means that
  // nothing matched.
  const results = () => {
    if (matches.length === 0) {
      return (
        <Centred>
          <Typography color="text.secondary">{noDutiesMatchText(query)}</Typography>
        </Centred>
      );
    }
    // Only matched items are grouped, so a zone without a match is not passed on. The signature
    // joins source and query, such as `local|012`, and so changes with either of them.
    return (
      <ZoneGroupedList
        groups={groupByZone(
          matches,
          (i) => i.garage,
          (i) => i.zone,
        )}
        state={groups}
        signature={`${pickSource}|${query}`}
        onChanged={() => rebuild((n) => n + 1)}
        itemBuilder={row}
        itemKey={pickerRowKey}
      />
    );
  };

  return (
    <Box
      ref={page}
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="sticky">
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => onClose()}>
            <ArrowBackRoundedIcon />
          </IconButton>
          <Typography
            ref={heading}
            tabIndex={-1}
            variant="h6"
            component="h1"
            sx={{ flex: 1, overflowWrap: 'anywhere', '&:focus': { outline: 'none' } }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pt: 1.5 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          value={pickSource}
          onChange={(_, value: PickSource | null) => {
            // An exclusive toggle group reports null when the selected button is pressed again.
            // Ignoring that keeps one source selected at all times.
            if (value === null) return;
            setPickSource(value);
            // Row keys do not name the source, so a row left open here would also be open in the
            // other list if the same duty is there. The search text is kept across the switch.
            setExpanded(new Set());
          }}
        >
          <ToggleButton value="local" sx={{ gap: 1, textTransform: 'none' }}>
            <OfflinePinIcon fontSize="small" />
            My duties
          </ToggleButton>
          <ToggleButton value="library" sx={{ gap: 1, textTransform: 'none' }}>
            <CloudIcon fontSize="small" />
            QVR Library
          </ToggleButton>
        </ToggleButtonGroup>
        <DutySearchField
          sx={{ ...searchFieldRoom, mt: 1.5 }}
          value={text}
          onChange={setText}
          showClear={query !== ''}
          inputRef={field}
        />
      </Box>
      <Box sx={{ flex: 1, pt: 1 }}>
        {loading ? (
          <Centred>
            <Spinner label="Loading duties" />
          </Centred>
        ) : query !== '' ? (
          results()
        ) : (
          <Centred>
            <SearchIcon sx={{ fontSize: '3.5rem', opacity: 0.25 }} />
            <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
              {`Search ${pickSource === 'local' ? 'your downloaded' : 'the QVR Library'} duties above to pick one.`}
            </Typography>
          </Centred>
        )}
      </Box>
    </Box>
  );
}

/**
 * Shared by the spinner, the no-match text and the search hint, so all three sit in the same
 * place.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Stack spacing={1} sx={{ alignItems: 'center', justifyContent: 'center', py: 6, px: 3 }}>
      {children}
    </Stack>
  );
}
