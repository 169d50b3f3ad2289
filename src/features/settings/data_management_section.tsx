/*
 * Lists the data actions of the settings page and runs the ones that need no page of their own. A
 * tile either navigates away or sets the open state, which decides what dialog, sheet or progress
 * box is drawn; the answer then starts one of the async handlers. Those handlers call
 * data_operations with the services taken from context, so they act on the stores of the
 * surrounding scope. Outcomes are reported through userNotices, and the shown ref tells a handler
 * whether the section is still mounted when its work ends.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import DeleteForeverRoundedIcon from '@mui/icons-material/DeleteForeverRounded';
import DeleteSweepRoundedIcon from '@mui/icons-material/DeleteSweepRounded';
import EventBusyRoundedIcon from '@mui/icons-material/EventBusyRounded';
import FileDownloadRoundedIcon from '@mui/icons-material/FileDownloadRounded';
import FileUploadRoundedIcon from '@mui/icons-material/FileUploadRounded';
import GridViewRoundedIcon from '@mui/icons-material/GridViewRounded';
import KeyRoundedIcon from '@mui/icons-material/KeyRounded';
import SmsRoundedIcon from '@mui/icons-material/SmsRounded';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { AuthContext } from '../../core/shell';
import {
  navigation,
  HOME_ROUTE,
  NamedRoutes,
  PageRouteNames,
  userNotices,
} from '../../core/common';
import { lazyScreen } from '../../widgets/lazy_screen';
import { Dialog } from '../../widgets/back_closing';
import { ExportFormat, ExportOptionsSheet } from './export_options_sheet';
import { BlockingProgress } from './settings_tiles';
import {
  clearLocalData,
  clearAfterAccountDeletion,
  exportCalendarFile,
  removeProjectedDays,
} from './data_operations';
import { useSettingsServices } from '../../core/settings';
import { useStorageServices } from '../../core/storage';
import { useCalendarServices } from '../../core/calendar';

/**
 * The import sits inside a function, so the dialog's module is not loaded together with this
 * section. The element is mounted only while open is 'code', which also gives it fresh state each
 * time.
 */
const RestoreFromCodeDialog = lazyScreen(
  () => import('../backup/restore_from_code_dialog'),
  'RestoreFromCodeDialog',
  'dialog',
);

/**
 * Reduces a caught value to text for a notice: new Error('disk full') gives "disk full", and a
 * thrown value that is not an Error goes through String.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * One value for everything that can lie over the list, so two of these dialogs cannot be asked for
 * at once. The object form is the progress box and carries its text; typeof open === 'object'
 * tells it from the named states.
 */
type Open =
  | 'none'
  | 'export'
  | 'code'
  | 'removeProjected'
  | 'clear'
  | 'delete1'
  | 'delete2'
  | { progress: string };

/**
 * One row of the list. The danger flag colours only the icon; it adds no question of its own, so a
 * destructive tile has to open a Confirm from its onClick.
 */
function Tile(props: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onClick: () => void;
  danger?: boolean;
}) {
  return (
    <ListItemButton onClick={props.onClick}>
      <ListItemIcon sx={props.danger === true ? { color: 'error.main' } : undefined}>
        {props.icon}
      </ListItemIcon>
      <ListItemText primary={props.title} secondary={props.subtitle} />
      <ChevronRightRoundedIcon color="action" />
    </ListItemButton>
  );
}

/**
 * A yes/no question that holds no state. Dismissing the dialog counts as no, just like Cancel. It
 * does not close itself after an answer: onAnswer has to change the value behind open, or the
 * dialog stays up.
 */
function Confirm(props: {
  open: boolean;
  /**
   * Title, text and button label come from the caller; line breaks in the text are kept because of
   * pre-line, which the multi-paragraph texts below depend on.
   */
  title: string;
  text: string;
  action: string;
  danger?: boolean;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <Dialog open={props.open} onClose={() => props.onAnswer(false)}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onAnswer(false)}>Cancel</Button>
        <Button
          variant={props.danger === true ? 'contained' : 'text'}
          color={props.danger === true ? 'error' : 'primary'}
          onClick={() => props.onAnswer(true)}
        >
          {props.action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const CLEAR_TEXT =
  'This will permanently delete all imported duties, duty templates, and calendar assignments. This action cannot be undone.';
/**
 * Added to CLEAR_TEXT as a second paragraph only while cloud sync is on, since clearing then
 * reaches beyond this device.
 */
const CLEAR_CLOUD_TEXT =
  'Cloud sync is on: this also empties the duties and calendar in your account, on every device you sign in to.';

/**
 * Each entry becomes its own paragraph through the blank line put between them. The text also
 * names what survives the deletion, so it has to change along with what the deletion really
 * covers.
 */
const DELETE_TEXT = [
  'This will permanently delete:',
  '• Your account and sign-in',
  '• Your calendar, duties, roster and notes — on this phone and in your account',
  'Messages you posted in garage chats and duty tips or duties you shared with other drivers stay.',
  'This action cannot be undone. You will be signed out immediately.',
  'Tip: Consider exporting your data first. You can always import it back if you create a new account.',
].join('\n\n');

/** Export, restore, the roster matrices, and the operations that clear or delete data. */
export function DataManagementSection() {
  const settingsServices = useSettingsServices();
  const storage = useStorageServices();
  const calendar = useCalendarServices();
  const auth = useContext(AuthContext);
  const [open, setOpen] = useState<Open>('none');
  // Read by handlers after an await, where a state variable would still hold the value from the
  // render that started them.
  const shown = useRef(true);
  useEffect(() => {
    // Set on every effect run and not just initially, because strict mode's extra cleanup in
    // development would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Takes down the progress box, or whatever else is open, unless the section has been unmounted
  // in the meantime.
  const close = () => {
    if (shown.current) setOpen('none');
  };

  // Builds the calendar file behind a progress box and then hands it over. Setting the progress
  // state replaces 'export', so the options sheet closes at the same moment.
  const exportIcs = async () => {
    setOpen({ progress: 'Exporting data...' });
    try {
      const file = await exportCalendarFile(calendar);
      // The box goes away before delivery, so it does not block the screen while the user deals
      // with the file.
      close();
      // If the user left while the file was being built, it is dropped without being delivered.
      if (!shown.current) return;
      const saved = await file.deliver();
      // A path comes back when the file was saved, as on a device that cannot share files; null
      // means there is no place to report, so no notice appears.
      if (saved !== null) userNotices.show({ message: `Saved to: ${saved}` });
    } catch (e) {
      // Reached from building as well as from delivery; in the second case the box is already
      // closed and this changes nothing. The notice is shown even after unmounting.
      close();
      userNotices.show({ message: `Export failed: ${errorText(e)}`, kind: 'failure' });
    }
  };

  // Closes the question before the work starts and shows no progress box; the notice with the
  // count is the only sign that it has finished.
  const removeProjected = async () => {
    setOpen('none');
    try {
      // Resolves to the number of days removed. With roster days on 1 and 2 January 2035 and one
      // sms day in 2026, only the first goes and n is 1.
      const n = await removeProjectedDays(storage.dayAssignments);
      if (shown.current) userNotices.show({ message: `Removed ${n} projected day(s)` });
    } catch (e) {
      // Unlike a failed export, a failed removal stays silent once the section is gone.
      if (shown.current) {
        userNotices.show({
          message: `Could not remove projected days: ${errorText(e)}`,
          kind: 'failure',
        });
      }
    }
  };

  const clear = async () => {
    setOpen('none');
    try {
      // Rejects when either store reports a failed write, so the success notice below is skipped;
      // the other store may have been emptied by then.
      await clearLocalData(storage.duties, storage.dayAssignments);
      if (shown.current) {
        userNotices.show({ message: 'All local data has been cleared', kind: 'success' });
      }
    } catch (e) {
      if (shown.current) {
        userNotices.show({ message: `Error clearing data: ${errorText(e)}`, kind: 'failure' });
      }
    }
  };

  // Runs after both delete questions have been answered with yes. The outcome arrives in two ways:
  // a false result, with the reason in auth.errorMessage, or a thrown error; both end in a failure
  // notice.
  const deleteAccount = async () => {
    if (auth === null) return;
    setOpen({ progress: 'Deleting account...' });
    try {
      // The local clearing is passed in as a callback, so the auth object decides when it runs in
      // relation to deleting the account.
      const ok = await auth.deleteAccountAndData(() =>
        clearAfterAccountDeletion({ settings: settingsServices, storage }),
      );
      close();
      // Signed out: the sign-in screen takes the place of the signed-in pages.
      if (ok) navigation.navigate(HOME_ROUTE);
      // No check of shown here: signing out and navigating home can unmount this section, and the
      // user should still learn the result.
      if (ok) userNotices.show({ message: 'Account deleted successfully', kind: 'success' });
      else {
        // The account was not deleted, so there is no navigation and the user stays on this page.
        userNotices.show({
          message: auth.errorMessage ?? 'Failed to delete account',
          kind: 'failure',
        });
      }
    } catch (e) {
      close();
      userNotices.show({ message: `Error deleting account: ${errorText(e)}`, kind: 'failure' });
    }
  };

  // Read on every render instead of being kept in state. Opening the clear question sets state and
  // so renders again, which means its text follows the setting as it stands at that moment.
  const cloudOn = settingsServices.settings.getCloudSyncEnabled();
  return (
    <>
      <Tile
        icon={<FileUploadRoundedIcon />}
        title="Export data"
        subtitle="Backup duties and calendar to file"
        onClick={() => setOpen('export')}
      />
      <Tile
        icon={<FileDownloadRoundedIcon />}
        title="Import data backup"
        subtitle="Restore from encrypted backup file"
        onClick={() => void navigation.push(PageRouteNames.backupImportWizard)}
      />
      <Tile
        icon={<KeyRoundedIcon />}
        title="Restore from share code"
        subtitle={'Enter the code from "Share by code"'}
        onClick={() => setOpen('code')}
      />
      <Tile
        icon={<SmsRoundedIcon />}
        title="Import duty from SMS"
        subtitle="Paste a duty text message to add it to the calendar"
        onClick={() => navigation.navigate(NamedRoutes.smsPasteImport)}
      />
      <Tile
        icon={<GridViewRoundedIcon />}
        title="Roster matrices"
        subtitle="Mark-in drivers: manage your roster matrices"
        onClick={() => void navigation.push(PageRouteNames.rosterMatrixLibrary)}
      />
      <Tile
        icon={<EventBusyRoundedIcon />}
        title="Remove projected days"
        subtitle="Clear provisional roster-matrix days (keeps overtime)"
        onClick={() => setOpen('removeProjected')}
      />
      <Tile
        icon={<DeleteSweepRoundedIcon />}
        title="Clear local data"
        subtitle="Remove all imported duties and assignments"
        danger
        onClick={() => setOpen('clear')}
      />
      <Tile
        icon={<DeleteForeverRoundedIcon />}
        title="Delete account"
        subtitle="Remove all data and delete your account"
        danger
        onClick={() => setOpen('delete1')}
      />

      <ExportOptionsSheet
        open={open === 'export'}
        onClose={() => setOpen('none')}
        onSelected={(format) => {
          // A backup has its own wizard page, while the other choice, the calendar file, is
          // produced right here.
          if (format === ExportFormat.backup) {
            void navigation.push(PageRouteNames.backupExportWizard);
          } else void exportIcs();
        }}
      />
      {open === 'code' && <RestoreFromCodeDialog onClose={() => setOpen('none')} />}
      <Confirm
        open={open === 'removeProjected'}
        title="Remove projected days?"
        text="This clears all provisional days projected from your roster matrix. Real days (SMS, manual, leave) and any overtime you added are kept."
        action="Remove"
        onAnswer={(yes) => (yes ? void removeProjected() : setOpen('none'))}
      />
      <Confirm
        open={open === 'clear'}
        title="Clear local data?"
        text={cloudOn ? `${CLEAR_TEXT}\n\n${CLEAR_CLOUD_TEXT}` : CLEAR_TEXT}
        action="Clear data"
        danger
        onAnswer={(yes) => (yes ? void clear() : setOpen('none'))}
      />
      <Confirm
        open={open === 'delete1'}
        title="Delete account?"
        text={DELETE_TEXT}
        action="Continue"
        danger
        onAnswer={(yes) => setOpen(yes ? 'delete2' : 'none')}
      />
      <Confirm
        open={open === 'delete2'}
        title="Are you absolutely sure?"
        text={'This will permanently delete your account and all data.\n\nThis cannot be undone.'}
        action="Delete my account"
        danger
        onAnswer={(yes) => (yes ? void deleteAccount() : setOpen('none'))}
      />
      {typeof open === 'object' && <BlockingProgress text={open.progress} />}
    </>
  );
}
