/*
 * Draws the pieces around the duty list: a pushed page's bar, the selection header, the status
 * line, the search row, the notes and the dialogs. The controller or the screen model comes in as
 * a prop, and taps go back as calls on it or through callbacks. None of the pieces that take the
 * controller subscribes to it, so they are redrawn by a parent that does, as `useDutiesScreen`
 * does with `useListenable`. The auto-update chip is the exception: it finds its settings through
 * context and follows them itself.
 */
import { useContext, type Ref } from 'react';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import CloseIcon from '@mui/icons-material/Close';
import DeselectIcon from '@mui/icons-material/Deselect';
import FlagIcon from '@mui/icons-material/Flag';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import OfflinePinIcon from '@mui/icons-material/OfflinePin';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import SmsOutlinedIcon from '@mui/icons-material/SmsOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import SyncDisabledIcon from '@mui/icons-material/SyncDisabled';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { hueText } from '../../widgets/theme';
import { SettingsContext } from '../../core/shell';
import type { SettingsProvider } from '../../core/shell';
import { useListenable, navigation, userNotices } from '../../core/common';
import { libraryCounters } from '../../core/duty_browser';
import { formatDutyDisplay } from '../../shared/garages/garage_codes';
import { DutySearchField } from '../../widgets/duty_lists/duty_search_field';
import { AssignDateDialog } from '../../widgets/assign_date_dialog';
import { CustomAppBar } from '../app_bar/custom_app_bar';
import { searchFieldRoom } from '../duty_browser/search_field_room';
import { ConfirmDownloadDialog } from './confirm_download_dialog';
import type { DutiesController } from './duties_controller';
import type { DutiesScreenModel } from './use_duties_screen';

/** A pushed page's own bar: back, the title, the menu. */
export function DutiesPageBar({
  title,
  heading,
  controller,
}: {
  title: string;
  /**
   * Goes on the title, whose `tabIndex` of -1 lets code focus it while keeping it out of the Tab
   * order. Without that attribute a focus call on the heading would do nothing.
   */
  heading: Ref<HTMLHeadingElement>;
  /**
   * Needed here only for the menu's refresh, which starts `load()` without waiting for it.
   */
  controller: DutiesController;
}) {
  return (
    <CustomAppBar
      // Only pushed pages have their own bar, and an installed app has no browser Back.
      titleRow={[
        <IconButton key="back" edge="start" aria-label="Back" onClick={() => navigation.pop()}>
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
  );
}

/** Over the Duties tab's list: where these duties are, and the library's auto-update. */
export function LocalDutiesNote() {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, px: 2, py: 0.5 }}>
      <OfflinePinIcon sx={{ fontSize: '1.125rem', color: 'text.secondary' }} />
      <Typography variant="body2" sx={{ flex: 1, color: 'text.secondary', fontSize: '0.8125rem' }}>
        Your downloaded duties · on this device
      </Typography>
      <AutoUpdateChip />
    </Box>
  );
}

/** The day to assign a duty to, and the question before a download. */
export function DutiesDialogs({ model }: { model: DutiesScreenModel }) {
  // Null means closed for both `assigning` and `confirming`. `confirming` is otherwise the resolve
  // function of the promise that `downloadSelected` waits on, so every way of closing the download
  // dialog must call it, or that download would wait forever. `downloadCount` is set before the
  // question is asked, so the dialog opens with the right number.
  const { assigning, setAssigning, controller, assign, confirming, downloadCount } = model;
  return (
    <>
      {assigning !== null && (
        <AssignDateDialog
          dutyLabel={formatDutyDisplay(assigning.dutyNumber)}
          onClose={(date) => {
            // The duty belongs to the render that drew the dialog, so clearing the state on the
            // next line does not take it away from `assign`.
            const duty = assigning;
            // Runs for both answers and before the assignment starts, so the dialog closes at once
            // and does not stay open while the store works.
            setAssigning(null);
            // A null date means the dialog was closed without a day. The mounted check keeps an
            // assignment from starting after the screen has gone.
            if (date !== null && controller.mounted) void assign(duty, date);
          }}
        />
      )}
      {confirming !== null && (
        <ConfirmDownloadDialog count={downloadCount} onClose={(yes) => confirming(yes)} />
      )}
    </>
  );
}

/**
 * Replaces nothing in the selection itself: each button calls the controller, which holds the
 * selected keys. The two numbers have different sources, the label counting every selected key and
 * the button counting the visible duties. With 3 keys selected and 5 duties visible it reads "3
 * selected" beside "Select all (5)".
 */
export function SelectionHeader({ controller }: { controller: DutiesController }) {
  const visible = controller.visibleDuties;
  // Picks which of the two buttons is drawn. While it is false and nothing is visible, the button
  // reads "Select all (0)" and is disabled.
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

/**
 * Shows the state of the last load in one line, with counters over the whole loaded list, not just
 * the duties a search leaves visible.
 */
export function LibraryStatus({ controller: c }: { controller: DutiesController }) {
  // A null list is not the same as an empty one: an empty array still counts as connected, while
  // null does not.
  const connected = !c.loading && c.error === null && c.duties !== null;
  const theme = useTheme();
  // Loading is tested first, so a reload shows orange whatever error or list the controller still
  // holds. The text takes the dot's colour except while loading, when it is grey.
  const [dot, text] = c.loading
    ? [hueText(theme, 'orange'), 'Loading…']
    : connected
      ? [hueText(theme, 'green'), 'Connected to server']
      : [hueText(theme, 'red'), 'Server offline'];
  const flagged = hueText(theme, 'orange');
  // Lets the counters and the length check below work on an array before there is a list.
  const duties = c.duties ?? [];
  const { tfiPercent, reported, right, wrong } = libraryCounters(duties);
  // The counters wait for a load that ended without an error. The right and wrong line also needs
  // at least one duty, so an empty library shows only the TFI and reported figures.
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
            <Typography
              sx={{ fontSize: '0.8125rem', color: hueText(theme, 'green'), fontWeight: 600 }}
            >
              {`TFI ${tfiPercent}%`}
            </Typography>
            <FlagIcon
              sx={{ fontSize: '1rem', color: reported >= 1 ? flagged : 'text.secondary' }}
            />
            <Typography
              sx={{ fontSize: '0.8125rem', color: reported >= 1 ? flagged : 'text.secondary' }}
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
 * The field is controlled: its text lives in the controller, and each edit goes through
 * `setFieldText` before it is drawn. The clear button follows `query`, a separate value from
 * `fieldText`, so a change to how the controller derives one from the other also changes when the
 * button shows.
 */
export function SearchRow({
  controller: c,
  onSms,
}: {
  controller: DutiesController;
  /**
   * The row only reports the tap; looking up the duty and showing the outcome are left to the
   * caller.
   */
  onSms: () => void;
}) {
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

/**
 * Split from `AutoUpdateChipOf` because hooks may not be called conditionally: the null check has
 * to happen in a component of its own, before the one that subscribes to the provider. Without a
 * provider no chip is drawn.
 */
function AutoUpdateChip() {
  const provider = useContext(SettingsContext);
  if (provider === null) return null;
  return <AutoUpdateChipOf provider={provider} />;
}

function AutoUpdateChipOf({ provider }: { provider: SettingsProvider }) {
  // The subscription redraws the chip when the setting changes, including a change made elsewhere.
  const settings = useListenable(provider);
  const on = settings.autoUpdateLibraryDuties;
  const color = on ? 'primary.main' : 'text.secondary';
  return (
    <ButtonBase
      data-testid="auto-update-chip"
      onClick={() => {
        // `on` is the value from before the tap, so its negation is saved and the message is
        // worded for the new state: with `on` true, false is saved and the notice says auto-update
        // is off. The notice does not wait for the save.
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
 * Keeps no state of its own, so it stays on screen until the parent stops drawing it in answer to
 * `onClose`.
 */
export function CardHint({ onClose }: { onClose: () => void }) {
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
