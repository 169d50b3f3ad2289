/**
 * The duty editor: every duty the phone holds, in the duty browser, with the per-duty sheet,
 * segment edits, publishing, bulk actions, re-matching and one step of undo.
 */
import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import FindReplaceIcon from '@mui/icons-material/FindReplace';
import GroupIcon from '@mui/icons-material/Group';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NoteIcon from '@mui/icons-material/Note';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RefreshIcon from '@mui/icons-material/Refresh';
import UndoIcon from '@mui/icons-material/Undo';
import { DutyBrowserSelectionController, type SelectionBarAction } from '../../core/duty_browser';
import { DutyEditorController, type DutyEditorRow } from '../../core/editor';
import type { RematchDialogResult, StopAliasEditorResult, DutyEditorArgs } from '../../core/editor';
import { UserRole, defaultGarageQuery } from '../../core/duty_model';
import { useAuthProvider } from '../../core/shell';
import { useScopedServices } from '../../core/session';
import { useListenable, navigation, userNotices } from '../../core/common';
import { Menu } from '../../widgets/back_closing';
import { DutyBrowser, DutyDayFilter } from '../duty_browser/duty_browser';
import { dayCodeToFilter } from '../duty_browser/duty_browser_filters';
import { useDialogHost } from '../../widgets/dialog_host';
import { RematchPreviewDialog } from '../duty_rematch/rematch_preview_dialog';
import { StopAliasEditorDialog } from '../duty_rematch/stop_alias_editor_dialog';
import { showCreateDutyDialog } from './create_duty_dialog';
import * as flows from './duty_editor_flows';
import { Spinner } from '../../widgets/progress_indicator';
import { useArrivalFocus } from '../../widgets/use_arrival_focus';
import { useEscapeGoesBack, useFocusReturnsToOpener } from '../duty_browser/use_escape_back';
import { hueText } from '../../widgets/theme';
import type { Theme } from '@mui/material/styles';

const title = 'Duty Editor';

export function editorSelectionActions(isSuperuser: boolean): SelectionBarAction[] {
  const actions: SelectionBarAction[] = [
    { label: 'Verify', icon: 'verified', id: 'verify' },
    { label: 'Unverify', icon: 'unverified', id: 'unverify' },
    { label: 'TFI', icon: 'sync', id: 'rematch' },
  ];
  if (isSuperuser) {
    actions.push({ label: 'Publish', icon: 'cloud_upload', id: 'publish', color: '#3F51B5' });
  }
  actions.push({ label: 'Delete', icon: 'delete_outline', id: 'delete' });
  return actions;
}

function BackButton() {
  return (
    <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigation.pop()}>
      <ArrowBackRoundedIcon />
    </IconButton>
  );
}

function UndoButton({ controller }: { controller: DutyEditorController }) {
  if (!controller.canUndo) return null;
  const label = `Undo: ${controller.undoLabel}`;
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={() => void controller.undo().catch(() => undefined)}>
        <UndoIcon />
      </IconButton>
    </Tooltip>
  );
}

function PlainBar({ actions, leading }: { actions?: ReactNode; leading?: ReactNode }) {
  const heading = useArrivalFocus<HTMLHeadingElement>();
  return (
    <AppBar position="sticky" color="default" elevation={1}>
      <Toolbar>
        <BackButton />
        {leading}
        <Typography
          ref={heading}
          tabIndex={-1}
          variant="h6"
          component="h1"
          sx={{ flex: 1, ml: 1, '&:focus': { outline: 'none' } }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

function Counters({ rows }: { rows: readonly DutyEditorRow[] }) {
  const verified = rows.filter((r) => r.isValidated === true).length;
  const green = (t: Theme) => hueText(t, 'green');
  const orange = (t: Theme) => hueText(t, 'orange');
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }} data-testid="duty-counters">
      <Stack direction="row" spacing={0.25} sx={{ alignItems: 'center', color: green }}>
        <CheckCircleIcon sx={{ fontSize: '0.875rem' }} />
        <Typography sx={{ fontSize: '0.75rem' }} aria-label="Verified duties">
          {verified}
        </Typography>
      </Stack>
      <Stack direction="row" spacing={0.25} sx={{ alignItems: 'center', color: orange }}>
        <RadioButtonUncheckedIcon sx={{ fontSize: '0.875rem' }} />
        <Typography sx={{ fontSize: '0.75rem' }} aria-label="Pending duties">
          {rows.length - verified}
        </Typography>
      </Stack>
    </Stack>
  );
}

function MoreMenu(props: { onlyCreate: boolean; onPick: (value: string) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const pick = (value: string) => () => {
    setAnchor(null);
    props.onPick(value);
  };
  return (
    <>
      <IconButton color="inherit" aria-label="More" onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={pick('create_duty')}>
          <ListItemIcon>
            <AddIcon />
          </ListItemIcon>
          <ListItemText>Create Duty</ListItemText>
        </MenuItem>
        {props.onlyCreate ? null : <Divider />}
        {props.onlyCreate ? null : (
          <MenuItem onClick={pick('rename_stop')}>
            <ListItemIcon>
              <FindReplaceIcon />
            </ListItemIcon>
            <ListItemText>Find &amp; Replace Stop</ListItemText>
          </MenuItem>
        )}
        {props.onlyCreate ? null : (
          <MenuItem onClick={pick('rename_roster')}>
            <ListItemIcon>
              <GroupIcon />
            </ListItemIcon>
            <ListItemText>Rename Roster</ListItemText>
          </MenuItem>
        )}
      </Menu>
    </>
  );
}

export function DutyEditorScreen(props: { args?: DutyEditorArgs }) {
  const auth = useAuthProvider();
  const isSuperuser = auth.effectiveRole === UserRole.superuser;
  const [controller, setController] = useState(() => new DutyEditorController());
  const [selection, setSelection] = useState(() => new DutyBrowserSelectionController());
  useListenable(controller);
  const shown = useRef(true);
  const { host: dialogs, dialogs: dialogNodes } = useDialogHost();
  const [progressView, setProgressView] = useState<(() => ReactNode) | null>(null);
  const [, redrawProgress] = useReducer((n: number) => n + 1, 0);
  const services = useScopedServices(flows.editorServicesOf);
  const uid = useRef<string | null>(null);
  uid.current = auth.user?.uid ?? null;
  // The list's own browser answers Escape once it shows; this is for the views before it.
  const page = useEscapeGoesBack<HTMLDivElement>(() => navigation.pop());
  // In every view of the screen, so the opener is read whichever shows first.
  const anchor = useRef<HTMLSpanElement>(null);
  useFocusReturnsToOpener(anchor);

  useEffect(() => {
    // What a remount of the same screen released is made anew, and loads again.
    if (controller.isDisposed || selection.isDisposed) {
      if (controller.isDisposed) setController(new DutyEditorController());
      if (selection.isDisposed) setSelection(new DutyBrowserSelectionController());
      return;
    }
    shown.current = true;
    controller.load().catch(() => undefined);
    return () => {
      shown.current = false;
      selection.dispose();
      controller.dispose();
    };
  }, [controller, selection]);

  const host = useMemo<flows.EditorHost>(
    () => ({
      controller,
      selection,
      dialogs,
      services,
      isShown: () => shown.current,
      notice: (n) => void userNotices.show(n),
      showProgress: (view) => {
        setProgressView(() => view);
        return {
          refresh: () => {
            if (shown.current) redrawProgress();
          },
          close: () => {
            if (shown.current) setProgressView(null);
          },
        };
      },
      accountId: () => uid.current,
      editStopAliases: (table, stopNames) =>
        dialogs.show<StopAliasEditorResult>((close) => (
          <StopAliasEditorDialog aliasTable={table} stopNames={stopNames} onClose={close} />
        )),
      reviewRematch: (items) =>
        dialogs.show<RematchDialogResult>((close) => (
          <RematchPreviewDialog items={items} onClose={close} />
        )),
    }),
    [controller, selection, dialogs, services],
  );

  const onMenu = (value: string) => {
    if (value === 'create_duty') {
      void flows.showCreateDuty(host, (groups) => showCreateDutyDialog(dialogs, groups));
    } else if (value === 'rename_stop') void flows.bulkRenameStop(host);
    else if (value === 'rename_roster') void flows.bulkRenameRoster(host);
  };

  const onBulkAction = (rows: DutyEditorRow[], id: string) => {
    switch (id) {
      case 'verify':
        return void flows.bulkVerify(host, rows, true);
      case 'unverify':
        return void flows.bulkVerify(host, rows, false);
      case 'rematch':
        return void flows.bulkRematch(host, rows);
      case 'delete':
        return void flows.bulkDelete(host, rows);
      case 'publish':
        return void flows.bulkPublish(host, rows);
    }
  };

  const overlays = (
    <>
      <span ref={anchor} hidden />
      {progressView !== null ? progressView() : null}
      {dialogNodes}
    </>
  );

  if (controller.isLoading) {
    return (
      <Box ref={page} sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
        <PlainBar />
        {controller.loadError !== null ? (
          <Stack spacing={2} sx={{ p: 4, alignItems: 'center', textAlign: 'center' }}>
            <ErrorOutlineIcon color="error" sx={{ fontSize: '3.5rem' }} />
            <Typography variant="h6">Could not load your duties</Typography>
            <Typography variant="body2">{flows.errorText(controller.loadError)}</Typography>
            <Button
              variant="contained"
              startIcon={<RefreshIcon />}
              onClick={() => void controller.load().catch(() => undefined)}
            >
              Retry
            </Button>
          </Stack>
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 8 }}>
            <Spinner label="Loading duties" />
          </Box>
        )}
        {overlays}
      </Box>
    );
  }

  if (controller.items.length === 0) {
    return (
      <Box ref={page} sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
        <PlainBar
          leading={<UndoButton controller={controller} />}
          actions={<MoreMenu onlyCreate onPick={onMenu} />}
        />
        <Stack spacing={1} sx={{ alignItems: 'center', textAlign: 'center', mt: 10, px: 3 }}>
          <NoteIcon sx={{ fontSize: '4.5rem', color: 'text.disabled' }} />
          <Typography variant="h6">No duties available</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            Import duties or create one from scratch.
          </Typography>
        </Stack>
        {overlays}
      </Box>
    );
  }

  const initialQuery = props.args?.query ?? defaultGarageQuery(auth.user?.garageCode ?? null);
  return (
    <>
      <DutyBrowser<flows.EditorRowSource>
        title={title}
        onBack={() => navigation.pop()}
        titleLeading={
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <BackButton />
            <UndoButton controller={controller} />
          </Box>
        }
        titleTrailing={<Counters rows={controller.items} />}
        searchHint="Filter by depot, zone, roster, duty or route"
        items={controller.items}
        actions={[<MoreMenu key="more" onlyCreate={false} onPick={onMenu} />]}
        onSelect={(row) => void flows.onDutySelected(host, row)}
        onEditInfo={(row) =>
          void flows.editNotes(
            host,
            flows.dashWhenBlank(row.source.duty.roaster),
            flows.dashWhenBlank(row.source.duty.dutyId),
            row.source.duty.dayType,
          )
        }
        onSegmentEdit={(row, action) => flows.onSegmentEdit(host, row, action)}
        onGtfsRematch={(row) => flows.onGtfsRematch(host, row)}
        onGtfsClear={(row) => flows.onGtfsClear(host, row)}
        onPublish={(row) => void flows.publishToLibrary(host, row)}
        selectionController={selection}
        selectionActions={editorSelectionActions(isSuperuser)}
        onBulkAction={onBulkAction}
        showUnverified
        showSelectButton
        selectLabel="Select this duty"
        showEditButton
        initialDayFilter={dayCodeToFilter(props.args?.dayType ?? '') ?? DutyDayFilter.a}
        initialQuery={initialQuery}
      />
      {overlays}
    </>
  );
}
