/**
 * The screen in which a driver looks a duty up: the duties on this phone (the Duties tab) or
 * the whole shared library (the "QVR Library" page), searched, grouped by zone, opened as full
 * cards, downloaded, assigned to a day or found from a copied duty message.
 */
import {
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
  type TouchEvent,
} from 'react';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DeselectIcon from '@mui/icons-material/Deselect';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import FlagIcon from '@mui/icons-material/Flag';
import HistoryIcon from '@mui/icons-material/History';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import OfflinePinIcon from '@mui/icons-material/OfflinePin';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RefreshIcon from '@mui/icons-material/Refresh';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import SmsOutlinedIcon from '@mui/icons-material/SmsOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import SyncDisabledIcon from '@mui/icons-material/SyncDisabled';
import { alpha, useTheme } from '@mui/material/styles';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { LibraryDuty } from '../../core/duty_model';
import { AuthContext, SettingsContext } from '../../core/shell';
import type { SettingsProvider } from '../../core/shell';
import { useListenable, useRepositoryChanges, navigation, userNotices } from '../../core/common';
import { DutyRepository } from '../../core/storage';
import { DutyLibraryService, loadLocalDutiesAsLibrary } from '../../core/library';
import {
  dutiesResultsSignature,
  dutySort,
  noDutiesMatchText,
  VersionPhase,
  dutyCountLabel,
  groupByZone,
  type ZoneGroup,
  libraryCounters,
} from '../../core/duty_browser';
import type { DateTime } from '../../core/common';
import { defaultGarageQuery, routeStatsFor } from '../../core/duty_model';
import { formatDutyDisplay, garageNameFromDepot } from '../../shared/garages/garage_codes';
import { DutyBrowserSelectionBar } from '../../widgets/duty_lists/duty_browser_selection_bar';
import { DutySearchField } from '../../widgets/duty_lists/duty_search_field';
import { DutyVersionNotice } from '../../widgets/duty_lists/duty_version_notice';
import { useLongPress } from '../../widgets/duty_lists/use_long_press';
import { SteadyAnchorContext, useSteadyAnchor } from '../../widgets/duty_lists/steady_anchor';
import { useArrivalFocus } from '../../widgets/use_arrival_focus';
import { useBackCloses } from '../../widgets/use_back_closes';
import { ZoneGroupedList } from '../../widgets/duty_lists/zone_grouped_list';
import { ZoomableDetails } from '../../widgets/zoom_pan_area';
import { CustomAppBar } from '../app_bar/custom_app_bar';
import { searchFieldRoom } from '../duty_browser/search_field_room';
import { AssignDateDialog } from '../../widgets/assign_date_dialog';
import { ConfirmDownloadDialog } from './confirm_download_dialog';
import {
  DutiesController,
  DutiesSource,
  dutyKeyFor,
  selectionActionsFor,
} from './duties_controller';
import {
  assignDuty,
  downloadLibraryDuties,
  downloadSummary,
  lastDownload,
  lookUpCopiedDuty,
} from './duties_actions';
import { LibraryDutyCard } from '../library_card/library_duty_card';
import { useDialogHost } from '../../widgets/dialog_host';
import {
  deleteLocalDuties,
  duplicateLocalDuties,
  editLocalDuty,
  type LocalEditsHost,
} from './local_duty_edits';
import { Spinner } from '../../widgets/progress_indicator';

export { DutiesSource } from './duties_controller';

/** What a host reaches of the screen: the reload. */
export interface DutiesScreenState {
  /**
   * Resolves when the controller's load ends, so a host can await it, for example to hold a busy
   * sign until the list is fresh.
   */
  refresh(): Promise<void>;
}

/**
 * Picks what the controller calls on each load. The library loader asks for all versions and
 * fetches the service instance at call time, not when the loader is built; the local one is passed
 * on as it stands.
 */
function loaderFor(source: DutiesSource): () => Promise<LibraryDuty[]> {
  return source === DutiesSource.local
    ? loadLocalDutiesAsLibrary
    : () => DutyLibraryService.instance.listDuties({ allVersions: true });
}

/**
 * A pushed page leaves withAppBar on and gets its own bar, full viewport height and a main
 * landmark. A tab inside another screen turns it off, fills its parent's height and uses a plain
 * div, so the document does not end up with two mains.
 */
export interface DutiesScreenProps {
  readonly source: DutiesSource;
  readonly title: string;
  /** Under the home screen's own bar the screen draws none. */
  readonly withAppBar?: boolean;
  readonly ref?: Ref<DutiesScreenState>;
  /** Tests give their own; the source's loader unless told. */
  readonly controller?: DutiesController;
}

export function DutiesScreen({
  source,
  title,
  withAppBar = true,
  ref,
  controller: given,
}: DutiesScreenProps) {
  // The initialiser runs once per mount, so one controller serves the whole life of the screen. A
  // later change of the source or controller prop does not build another; a host that wants the
  // other source has to mount a new screen, for example under another key.
  const [controller] = useState(
    () =>
      given ??
      new DutiesController(
        source,
        loaderFor(source),
        undefined,
        source === DutiesSource.local ? () => lastDownload() : undefined,
      ),
  );
  // Drawing reads c and handlers use controller. The child components get the same object as a
  // prop and, apart from the settings chip, do not subscribe themselves: they redraw because this
  // component does. Wrapping one of them in memo would freeze it, as its props would look
  // unchanged.
  const c = useListenable(controller);
  const auth = useContext(AuthContext);
  const theme = useTheme();
  // The duty whose date is being picked; null means the date dialog is closed.
  const [assigning, setAssigning] = useState<LibraryDuty | null>(null);
  // Holds the resolve function of the promise that downloadSelected waits on. Non-null means the
  // confirm dialog is open, and answering the dialog calls it.
  const [confirming, setConfirming] = useState<((yes: boolean) => void) | null>(null);
  const [downloadCount, setDownloadCount] = useState(0);
  // A function and not a value, so the code is read when a lookup starts. It gives null when
  // nobody is signed in or the user has no garage.
  const garageCode = () => auth?.user?.garageCode ?? null;
  const bodyRef = useRef<HTMLDivElement>(null);
  const heading = useArrivalFocus<HTMLHeadingElement>();
  // Entering or leaving selection mode swaps the header and adds a bar at the bottom, which would
  // shift the list under the finger. A tile hands itself to steady.hold through the context before
  // the switch, and steady.topGap is drawn as an empty box above the list.
  const steady = useSteadyAnchor(bodyRef, c.selecting);
  // Back ends selection mode before it leaves the page.
  useBackCloses(c.selecting, () => controller.exitSelection());

  // Rebuilt only if the controller changes, so the host's ref keeps the same object from one
  // redraw to the next.
  useImperativeHandle(ref, () => ({ refresh: () => controller.load() }), [controller]);

  useEffect(() => {
    // Set here and not at construction, because the cleanup sets it to false: if React runs the
    // effect again on the same controller, the flag has to come back to true or the async handlers
    // below would drop their results.
    controller.mounted = true;
    void controller.loadCardHint();
    // After the first frame, as the driver first sees the screen.
    const frame = requestAnimationFrame(() => {
      if (!controller.mounted) return;
      // Text that is already there wins, such as that of a controller passed in by the host or
      // typed before the frame came. Only an empty field gets the garage's default search, and
      // only if there is one.
      if (controller.fieldText === '') {
        const text = defaultGarageQuery(auth?.user?.garageCode ?? null);
        if (text !== '') controller.setFieldText(text);
      }
      // Comes after the field text is set, so the first results are drawn with the garage search
      // in place and not with the recent list first.
      void controller.load();
    });
    // Leaving before the first frame cancels the load altogether. After that, the lowered flag
    // tells work still under way not to show notices or touch the selection.
    return () => {
      cancelAnimationFrame(frame);
      controller.mounted = false;
    };
    // Once per screen: the garage is read when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  // A change of the duties on this phone made elsewhere (a download on the library page, a
  // library update) shows here at once. The load reads the store afresh, which tells `all`:
  // that one is the load's own.
  const localChanges = useRepositoryChanges(
    source === DutiesSource.local ? DutyRepository.instance : null,
    (change) => 'keys' in change || !controller.loading,
  );
  useEffect(() => {
    // Zero means no change has been seen since the screen opened. The load in the first frame
    // covers that case, so loading here too would read everything twice.
    if (localChanges === 0) return;
    // The load reads the file again: after the change is written, or it would read it without.
    void DutyRepository.instance.whenSaved().then(() => controller.load());
  }, [controller, localChanges]);

  // The reveal acts once: the results drawn with it have opened its group.
  useEffect(() => {
    // Has no dependency list on purpose, so it runs after each draw. Results reads revealKey while
    // drawing and effects run after that, so the key is used before it is cleared. Left set, it
    // would force the group open again on later draws, even after the driver had closed it.
    if (c.revealKey !== null) controller.revealKey = null;
  });

  // Runs in four steps: take the chosen duties, ask, download, report. The array is taken before
  // the question, so the number confirmed and the duties fetched come from the same selection:
  // with 3 chosen, the dialog says 3 and those 3 are downloaded.
  const downloadSelected = async () => {
    const chosen = controller.chosenDuties;
    if (chosen.length === 0) return;
    setDownloadCount(chosen.length);
    // The promise stays open until the dialog answers. The extra arrow is needed because a React
    // setter given a function calls it to compute the next state: setConfirming(resolve) would
    // call resolve at once, with the old state, instead of storing it.
    const yes = await new Promise<boolean>((resolve) => setConfirming(() => resolve));
    setConfirming(null);
    // A no keeps selection mode and the ticks, so the driver can adjust the choice and try again.
    if (!yes || !controller.mounted) return;
    const result = await downloadLibraryDuties(chosen);
    // The download can outlast the screen. It is not undone then; only the notice and the end of
    // selection mode are skipped.
    if (!controller.mounted) return;
    controller.exitSelection();
    userNotices.show({ message: downloadSummary(result), kind: 'success' });
  };

  // The ids are those that selectionActionsFor puts on the bottom bar, so a new action there needs
  // a branch here; an id not known here does nothing.
  const onSelectionAction = (id: string) => {
    if (id === 'download') {
      void downloadSelected();
      return;
    }
    const chosen = controller.chosenDuties;
    // Edit works on exactly one duty. With two chosen, the id matches none of the other branches
    // either, so nothing happens. Duplicate and delete take the whole list.
    if (id === 'edit' && chosen.length === 1) void editLocalDuty(localEdits, chosen[0]);
    else if (id === 'duplicate') void duplicateLocalDuties(localEdits, chosen);
    else if (id === 'delete') void deleteLocalDuties(localEdits, chosen);
  };

  const { host: dialogs, dialogs: dialogNodes } = useDialogHost();
  // What the edit, duplicate and delete functions may use of this screen. onSelectionAction names
  // this constant above its declaration, which works because it runs on a tap, after the render
  // has finished. Calling it during the render would throw.
  const localEdits: LocalEditsHost = {
    dialogs,
    isMounted: () => controller.mounted,
    notice: (n) => void userNotices.show(n),
    exitSelection: () => controller.exitSelection(),
    reload: () => controller.load(),
  };

  // The assignment goes ahead even if the screen closes meanwhile; only the message is dropped.
  // Success and failure alike come back as the text to show.
  const assign = async (duty: LibraryDuty, date: DateTime) => {
    const message = await assignDuty(duty, date);
    if (controller.mounted) userNotices.show({ message });
  };

  // Searches the duties loaded so far, which is an empty list before the first load has finished.
  const findFromSms = async () => {
    const found = await lookUpCopiedDuty(controller.duties ?? [], garageCode());
    if (!controller.mounted) return;
    // Without a duty the lookup brings its own notice. With one, the controller reveals it
    // together with its display number, and Results then opens the zone group that holds it.
    if (found.duty === null) userNotices.show(found.notice);
    else controller.reveal(found.duty, formatDutyDisplay(found.duty.dutyNumber));
  };

  // A gradient between two equal colours is a flat 10% tint. It is written so because CSS allows a
  // plain colour only as the last background layer, and the surface colour takes that place. For
  // the local source this stays undefined and bgcolor paints the page instead.
  const background =
    source === DutiesSource.library
      ? `linear-gradient(${alpha(theme.appColors?.primaryContainer ?? theme.palette.primary.light, 0.1)}, ${alpha(theme.appColors?.primaryContainer ?? theme.palette.primary.light, 0.1)}), ${theme.appColors?.surface ?? theme.palette.background.default}`
      : undefined;

  return (
    <Box
      data-testid="duties-screen"
      data-source={source}
      sx={{
        height: withAppBar ? '100dvh' : '100%',
        display: 'flex',
        flexDirection: 'column',
        background,
        bgcolor: background === undefined ? 'background.default' : undefined,
      }}
    >
      {c.selecting ? (
        <SelectionHeader controller={controller} />
      ) : (
        withAppBar && (
          <CustomAppBar
            // Only pushed pages have their own bar, and an installed app has no browser Back.
            titleRow={[
              <IconButton
                key="back"
                edge="start"
                aria-label="Back"
                onClick={() => navigation.pop()}
              >
                <ArrowBackRoundedIcon />
              </IconButton>,
              <Typography
                key="title"
                ref={heading}
                tabIndex={-1}
                variant="h6"
                component="h1"
                sx={{ fontWeight: 700, '&:focus': { outline: 'none' } }}
              >
                {title}
              </Typography>,
            ]}
            showMenu
            onRefresh={() => void controller.load()}
          />
        )
      )}
      {/* A page of its own holds its content in a main landmark; the tab's lies in home's. */}
      <Box
        component={withAppBar ? 'main' : 'div'}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {source === DutiesSource.library && <LibraryStatus controller={controller} />}
        <SearchRow controller={controller} onSms={() => void findFromSms()} />
        {!c.notice.isEmpty && (
          <DutyVersionNotice
            phase={c.phase}
            info={c.notice}
            onPhaseChanged={(p) => controller.changePhase(p)}
          />
        )}
        {source === DutiesSource.local && (
          <Box
            sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, px: 2, py: 0.5 }}
          >
            <OfflinePinIcon sx={{ fontSize: '1.125rem', color: 'text.secondary' }} />
            <Typography
              variant="body2"
              sx={{ flex: 1, color: 'text.secondary', fontSize: '0.8125rem' }}
            >
              Your downloaded duties · on this device
            </Typography>
            <AutoUpdateChip />
          </Box>
        )}
        {c.showCardHint && !c.selecting && (
          <CardHint onClose={() => controller.dismissCardHint()} />
        )}
        <Box
          ref={bodyRef}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
          data-testid="duties-body"
        >
          {steady.topGap > 0 && <Box aria-hidden sx={{ height: steady.topGap }} />}
          <SteadyAnchorContext.Provider value={steady.hold}>
            <Body controller={controller} onAssign={(duty) => setAssigning(duty)} />
          </SteadyAnchorContext.Provider>
        </Box>
        {c.selecting && (
          <DutyBrowserSelectionBar
            selectedCount={c.selectedKeys.size}
            actions={selectionActionsFor(source, c.selectedKeys.size)}
            onAction={onSelectionAction}
          />
        )}
      </Box>
      {assigning !== null && (
        <AssignDateDialog
          dutyLabel={formatDutyDisplay(assigning.dutyNumber)}
          onClose={(date) => {
            // The dialog closes first, whatever the answer. A null date means the driver backed
            // out, so nothing is assigned.
            const duty = assigning;
            setAssigning(null);
            if (date !== null && controller.mounted) void assign(duty, date);
          }}
        />
      )}
      {confirming !== null && (
        <ConfirmDownloadDialog count={downloadCount} onClose={(yes) => confirming(yes)} />
      )}
      {dialogNodes}
    </Box>
  );
}

/**
 * Takes the place of the normal bar while duties are being selected, also on the tab that
 * otherwise has none. The title counts every selected key, while the button speaks of the visible
 * duties: with 5 ticked out of 12 shown, it reads "5 selected" beside "Select all (12)".
 */
function SelectionHeader({ controller }: { controller: DutiesController }) {
  const visible = controller.visibleDuties;
  // Decides which of the two buttons is drawn. Select all is disabled when nothing is visible, so
  // it cannot be pressed on an empty result.
  const all = controller.allVisibleSelected;
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar variant="dense" data-testid="selection-header">
        <Tooltip title="Done">
          <IconButton edge="start" aria-label="Done" onClick={() => controller.exitSelection()}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
        <Typography sx={{ flex: 1, fontWeight: 600 }}>
          {`${controller.selectedKeys.size} selected`}
        </Typography>
        {all ? (
          <Button startIcon={<DeselectIcon />} onClick={() => controller.deselectAllVisible()}>
            Deselect all
          </Button>
        ) : (
          <Button
            startIcon={<SelectAllIcon />}
            disabled={visible.length === 0}
            onClick={() => controller.selectAllVisible()}
          >
            {`Select all (${visible.length})`}
          </Button>
        )}
      </Toolbar>
    </AppBar>
  );
}

function LibraryStatus({ controller: c }: { controller: DutiesController }) {
  // Needs a list in hand as well as no error, since "Connected" is judged from the last load and
  // not from a live check of the server.
  const connected = !c.loading && c.error === null && c.duties !== null;
  // Loading is tested first, so a reload shows orange even when an earlier list or error is still
  // held. Whatever is neither loading nor connected falls through to the red case.
  const [dot, text] = c.loading
    ? ['#FB8C00', 'Loading…']
    : connected
      ? ['#43A047', 'Connected to server']
      : ['#E53935', 'Server offline'];
  const duties = c.duties ?? [];
  const { tfiPercent, reported, right, wrong } = libraryCounters(duties);
  // The counters are hidden during a load and after an error, when they would describe an old list
  // or none. The line of right and wrong also needs at least one duty, as "0 right · 0 wrong"
  // would tell nothing.
  const settled = !c.loading && c.error === null;
  return (
    <Box data-testid="library-status" sx={{ px: 2, py: 0.75 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: dot }} />
        <Typography
          variant="body2"
          sx={{ flex: 1, fontSize: '0.8125rem', color: c.loading ? 'text.secondary' : dot }}
        >
          {text}
        </Typography>
        {settled && (
          <>
            <Typography sx={{ fontSize: '0.8125rem', color: '#388E3C', fontWeight: 600 }}>
              {`TFI ${tfiPercent}%`}
            </Typography>
            <FlagIcon
              sx={{ fontSize: '1rem', color: reported >= 1 ? '#F57C00' : 'text.secondary' }}
            />
            <Typography
              sx={{ fontSize: '0.8125rem', color: reported >= 1 ? '#F57C00' : 'text.secondary' }}
            >
              {`${reported} reported`}
            </Typography>
          </>
        )}
      </Box>
      {settled && duties.length > 0 && (
        <Typography variant="body2" sx={{ fontSize: '0.75rem', color: 'text.secondary' }}>
          {`${right} right · ${wrong} wrong`}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The clear button follows the query and not the raw field text; the query is also what Body uses
 * to choose between results and recent duties.
 */
function SearchRow({ controller: c, onSms }: { controller: DutiesController; onSms: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
      <DutySearchField
        sx={searchFieldRoom}
        value={c.fieldText}
        onChange={(text) => c.setFieldText(text)}
        showClear={c.query !== ''}
      />
      <Tooltip title="Find duty from SMS">
        <IconButton
          aria-label="Find duty from SMS"
          onClick={onSms}
          sx={{ bgcolor: 'action.selected' }}
        >
          <SmsOutlinedIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function AutoUpdateChip() {
  const provider = useContext(SettingsContext);
  // The split into two components is for the hook: useListenable needs a provider, and a hook must
  // not be called conditionally. Without settings in the context, the chip is simply not there.
  if (provider === null) return null;
  return <AutoUpdateChipOf provider={provider} />;
}

function AutoUpdateChipOf({ provider }: { provider: SettingsProvider }) {
  const settings = useListenable(provider);
  const on = settings.autoUpdateLibraryDuties;
  const color = on ? 'primary.main' : 'text.secondary';
  return (
    <ButtonBase
      data-testid="auto-update-chip"
      onClick={() => {
        // The value of on is the one from before the tap, so the message is chosen in reverse: if
        // it was on, the tap turns it off and the notice says off. The notice does not wait for
        // the setting to be stored.
        void settings.setAutoUpdateLibraryDuties(!on);
        userNotices.show({
          message: on
            ? 'Auto-update off — duties stay as downloaded'
            : 'Auto-update on — your duties will keep up to date',
          durationMs: 2000,
        });
      }}
      sx={{ borderRadius: 4, px: 1, py: 0.25, gap: 0.5, color, border: 1, borderColor: 'divider' }}
    >
      {on ? <SyncIcon sx={{ fontSize: '1rem' }} /> : <SyncDisabledIcon sx={{ fontSize: '1rem' }} />}
      <Box component="span" sx={{ fontSize: '0.75rem', fontWeight: 500 }}>
        {`Auto-update ${on ? 'On' : 'Off'}`}
      </Box>
    </ButtonBase>
  );
}

/**
 * Shown only while the controller's showCardHint is set and no selection is in progress. Closing
 * goes through the controller, so this component keeps no state of its own.
 */
function CardHint({ onClose }: { onClose: () => void }) {
  return (
    <Box
      data-testid="card-hint"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        mx: 2,
        my: 0.5,
        p: 1,
        borderRadius: 2,
        bgcolor: 'action.hover',
      }}
    >
      <LightbulbOutlinedIcon sx={{ fontSize: '1.125rem', color: 'primary.main', mt: 0.25 }} />
      <Typography variant="body2" sx={{ flex: 1, fontSize: '0.7812rem' }}>
        Duties here now look the same as on your Calendar. Tap a duty to see all its trips, the
        break, TFI times, notes and who published it. &quot;Duty history&quot; shows the tips other
        drivers left — you add your own from your Calendar on the day you work it.
      </Typography>
      <Tooltip title="Got it">
        <IconButton size="small" aria-label="Got it" onClick={onClose}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function Body({
  controller: c,
  onAssign,
}: {
  controller: DutiesController;
  onAssign: (duty: LibraryDuty) => void;
}) {
  // The order of the tests matters. A reload puts the spinner in place of the list, and an error
  // hides duties from an earlier load, so old and new states are never mixed on screen.
  if (c.loading) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <Spinner label="Loading duties" />
      </Box>
    );
  }
  if (c.error !== null) {
    return (
      <Box sx={{ textAlign: 'center', py: 6, px: 3 }} data-testid="duties-error">
        <CloudOffIcon sx={{ fontSize: '3rem', color: 'text.secondary' }} />
        <Typography sx={{ my: 2 }}>{c.error}</Typography>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void c.load()}>
          Retry
        </Button>
      </Box>
    );
  }
  // Any non-empty query gives the grouped results, even when nothing matches; only an empty one
  // gives the recent list.
  if (c.query !== '') return <Results controller={c} onAssign={onAssign} />;
  return <RecentList controller={c} onAssign={onAssign} />;
}

function Results({
  controller: c,
  onAssign,
}: {
  controller: DutiesController;
  onAssign: (duty: LibraryDuty) => void;
}) {
  const matches = c.matches;
  // Built once for both outcomes, so that duties held at other garages are mentioned above an
  // empty result too, where the driver needs it most.
  const elsewhere = <HeldElsewhere controller={c} />;
  if (matches.length === 0) {
    return (
      <>
        {elsewhere}
        <Typography sx={{ textAlign: 'center', py: 6, px: 3, color: 'text.secondary' }}>
          {noDutiesMatchText(c.query)}
        </Typography>
      </>
    );
  }
  // Groups by garage name and zone together, so the same zone number at two garages gives two
  // groups. Only matches go in, so a group holds what the search found and not the whole zone.
  const groups = groupByZone(
    matches,
    (d) => garageNameFromDepot(d.garage),
    (d) => d.zone,
    { sortWithin: dutySort },
  );
  // Finds the group of the duty being revealed. If its key is in the second of three groups, that
  // group's key is passed on and the list opens it; if the search does not show the duty, this
  // stays null and no group is forced.
  let forceOpenKey: string | null = null;
  if (c.revealKey !== null) {
    for (const group of groups) {
      if (group.items.some((d) => dutyKeyFor(d) === c.revealKey)) forceOpenKey = group.key;
    }
  }
  return (
    <>
      {elsewhere}
      <ZoneGroupedList
        groups={groups}
        state={c.zoneState}
        signature={dutiesResultsSignature(c.source, c.query)}
        onChanged={() => c.changed()}
        itemKey={(d) => dutyKeyFor(d)}
        itemBuilder={(d) => <DutyTile controller={c} duty={d} onAssign={onAssign} />}
        forceOpenKey={forceOpenKey}
        headerTrailing={c.selecting ? (g) => <ZoneSelectBox controller={c} group={g} /> : undefined}
      />
    </>
  );
}

/** "3 duties held at other garages", with the search that shows them all. */
function HeldElsewhere({ controller: c }: { controller: DutiesController }) {
  // Show all replaces the text in the search field with a slash, so the driver's own search is
  // lost and the normal setFieldText path draws the wider results.
  const n = c.heldElsewhere;
  if (n === 0) return null;
  return (
    <Box
      data-testid="held-elsewhere"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5 }}
    >
      <Typography variant="body2" sx={{ flex: 1, color: 'text.secondary', fontSize: '0.8125rem' }}>
        {`${dutyCountLabel(n)} held at other garages`}
      </Typography>
      <Button size="small" onClick={() => c.setFieldText('/')}>
        Show all
      </Button>
    </Box>
  );
}

function ZoneSelectBox({
  controller: c,
  group,
}: {
  controller: DutiesController;
  group: ZoneGroup<LibraryDuty>;
}) {
  // Drawn in three states: all gives a tick, some gives the dash, anything else an empty box. With
  // 2 of a group's 5 listed duties chosen, the dash shows. Both the state and the toggle cover the
  // group's matches, not duties of the zone that the search leaves out.
  const state = c.zoneSelection(group.items);
  return (
    <Checkbox
      checked={state === 'all'}
      indeterminate={state === 'some'}
      onChange={() => c.toggleZone(group.items)}
      slotProps={{ input: { 'aria-label': `Select ${group.label}` } }}
    />
  );
}

function RecentList({
  controller: c,
  onAssign,
}: {
  controller: DutiesController;
  onAssign: (duty: LibraryDuty) => void;
}) {
  const recent = c.recentDuties;
  // Called before the early return below, because hooks have to run in the same order on each
  // draw. The empty state gets the handlers too, so a pull can also fetch a first list.
  const pull = usePullToRefresh(() => void c.load());
  if (recent.length === 0) {
    return (
      <Box {...pull} sx={{ textAlign: 'center', py: 6, px: 3 }} data-testid="no-recent">
        <HistoryIcon sx={{ fontSize: '3rem', color: 'text.secondary' }} />
        <Typography sx={{ fontWeight: 600, my: 1 }}>No recent duties</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {c.source === DutiesSource.local
            ? 'Search your duty above. No duties yet? They download automatically for your garage — or use the menu → QVR Library to add more.'
            : 'Search a duty above — the ones you open show up here for quick access.'}
        </Typography>
      </Box>
    );
  }
  // These tiles alone get onRemove, so the small cross appears here and not in search results.
  // Removing takes the duty off the recent list by its key.
  return (
    <Box {...pull} data-testid="recent-list">
      <Typography variant="subtitle2" sx={{ px: 2, pt: 1, fontWeight: 700 }}>
        Recent
      </Typography>
      {recent.map((duty) => (
        <DutyTile
          key={dutyKeyFor(duty)}
          controller={c}
          duty={duty}
          onAssign={onAssign}
          onRemove={() => c.removeRecent(dutyKeyFor(duty))}
        />
      ))}
    </Box>
  );
}

/** A pull down from the top of the list, past 64 px, asks for a reload. */
function usePullToRefresh(onPull: () => void) {
  // A ref and not state, since the start of a touch must last until its end but need not cause a
  // redraw. Null means the touch does not count as a pull.
  const start = useRef<number | null>(null);
  return {
    onTouchStart: (e: TouchEvent<HTMLElement>) => {
      // The handlers must sit on a direct child of the scrolling body, as its scroll position is
      // read from the parent element. An extra wrapper in between would not scroll, so its
      // scrollTop would be 0 and a pull would count anywhere in the list.
      const scroller = e.currentTarget.parentElement;
      start.current = scroller !== null && scroller.scrollTop > 0 ? null : e.touches[0].clientY;
    },
    onTouchEnd: (e: TouchEvent<HTMLElement>) => {
      const from = start.current;
      // Cleared before the test, so one start serves one end at most.
      start.current = null;
      // Strictly more than 64: a touch from 200 to 264 does nothing, one from 200 to 265 reloads.
      // An upward swipe gives a negative number and never passes.
      if (from !== null && e.changedTouches[0].clientY - from > 64) onPull();
    },
  };
}

/**
 * One row of the recent list or of the results. Its open and selected states live in the
 * controller under the duty's key, not in the tile, so they outlast the tile when the list is
 * regrouped or redrawn.
 */
function DutyTile({
  controller: c,
  duty,
  onAssign,
  onRemove,
}: {
  controller: DutiesController;
  duty: LibraryDuty;
  onAssign: (duty: LibraryDuty) => void;
  onRemove?: () => void;
}) {
  const theme = useTheme();
  const key = dutyKeyFor(duty);
  const open = c.expandedKeys.has(key);
  const selected = c.selectedKeys.has(key);
  const tileRef = useRef<HTMLDivElement>(null);
  const holdAnchor = useContext(SteadyAnchorContext);
  // A long press outside selection mode starts it with this duty; inside, it toggles the duty just
  // as a tap would.
  const press = useLongPress(() => {
    if (c.selecting) {
      c.toggleSelect(duty);
      return;
    }
    // Must come before startSelection: the tile's place has to be noted while the old layout still
    // stands.
    if (tileRef.current !== null) holdAnchor(tileRef.current);
    c.startSelection(duty);
  });
  const duties = c.duties;
  // Computed from all loaded duties, not just this one, with garage and segments as the input for
  // each. Without any duties there is nothing to compare, and the card gets null.
  const routeStats =
    duties === null || duties.length === 0
      ? null
      : routeStatsFor(duties, (d) => [d.garage, d.segments] as const);
  // The same card serves both modes. While selecting it is drawn closed, without buttons or the
  // remove cross, so a tap can only mean a choice; expandedKeys is read and not changed here. The
  // version tag appears only when another phase than the current one is viewed.
  const card = (
    <LibraryDutyCard
      duty={duty}
      initiallyExpanded={open && !c.selecting}
      routeStats={routeStats}
      showVersionTag={c.phase !== VersionPhase.current}
      trailing={
        !c.selecting && onRemove !== undefined ? (
          <Tooltip title="Remove from recent">
            <IconButton size="small" aria-label="Remove from recent" onClick={onRemove}>
              <CloseIcon sx={{ fontSize: '1.125rem' }} />
            </IconButton>
          </Tooltip>
        ) : undefined
      }
      actions={
        c.selecting
          ? []
          : [
              <Button
                key="assign"
                variant="contained"
                color="secondary"
                startIcon={<EventAvailableIcon />}
                onClick={() => onAssign(duty)}
              >
                Assign to my calendar
              </Button>,
            ]
      }
      onExpandedChanged={(v) => c.setExpanded(duty, v)}
    />
  );
  let row: ReactNode;
  // In selection mode the whole row acts as one checkbox. The card inside ignores the pointer, so
  // a tap on it reaches the row and does not open the card.
  if (c.selecting) {
    row = (
      <Box
        role="checkbox"
        aria-checked={selected}
        aria-label={`${formatDutyDisplay(duty.dutyNumber)} ${duty.dayType}`}
        tabIndex={0}
        onClick={() => c.toggleSelect(duty)}
        onKeyDown={(e) => {
          if (e.key !== ' ' && e.key !== 'Enter') return;
          // Keeps Space from scrolling the page. Both keys are handled by hand, because an element
          // with a checkbox role gets no keyboard behaviour from the browser.
          e.preventDefault();
          c.toggleSelect(duty);
        }}
        sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}
      >
        <Box sx={{ pl: 1.5, display: 'flex' }}>
          {selected ? (
            <CheckCircleIcon sx={{ color: 'primary.main' }} />
          ) : (
            <RadioButtonUncheckedIcon
              sx={{ color: theme.appColors?.outline ?? theme.palette.divider }}
            />
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, pointerEvents: 'none' }}>{card}</Box>
      </Box>
    );
  } else {
    // Zooming is offered only outside selection mode, where the card itself takes touches.
    row = <ZoomableDetails maxScale={4}>{card}</ZoomableDetails>;
  }
  return (
    <Box
      ref={tileRef}
      data-testid="duty-tile"
      data-duty-key={key}
      data-selected={selected}
      data-expanded={open}
      {...press.handlers}
      onClickCapture={(e) => {
        // The click that ends a long press is not a tap.
        if (press.takeFired()) {
          // Works in the capture phase, before the row or the card sees the click. Otherwise the
          // release after a long press could count as a tap as well and undo the selection it had
          // just made, or open the card.
          e.stopPropagation();
          e.preventDefault();
        }
      }}
      sx={{
        bgcolor: selected
          ? alpha(theme.appColors?.primaryContainer ?? theme.palette.primary.light, 0.3)
          : undefined,
      }}
    >
      {row}
      <Divider />
    </Box>
  );
}
