/**
 * The calendar's one-off export: choose what goes in, see how many events that makes, and save
 * the .ics file where the driver keeps downloads. Open it lazily: it brings in the file port.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import {
  defaultCalendarName,
  useCalendarServices,
  type DataExportService,
  type IcsCycleUser,
} from '../../core/calendar';
import {
  CalendarDetailLevel,
  calendarDetailLevelFromName,
  CalendarExportFilter,
} from '../../core/duty_model';
import { userNotices } from '../../core/common';
import { fileTransfer, type FileTransfer } from '../../platform/file_transfer/file_transfer';
import '../../platform/file_transfer/browser_file_transfer';
import { Dialog, useBackClosingSelect } from '../../widgets/back_closing';

/**
 * Keyed by the whole level type, so a new detail level fails to compile until it has a label; the
 * Detail menu lists the same levels through Object.values.
 */
const _levelLabels: Record<CalendarDetailLevel, string> = {
  minimal: 'Minimal',
  full: 'Full',
  dutyCard: 'Duty card',
};

/**
 * These are the filter's own field names: the dialog reads `filter[key]` for the checked state and
 * sends `{ [key]: checked }` back as the patch.
 */
type _Switch =
  'includeWorking' | 'includeRest' | 'includeLeave' | 'includeOvertime' | 'includeCycleMarkers';

/**
 * Listed in screen order. Unlike the label record, a missing row is no type error, so a new
 * _Switch has to be added here by hand.
 */
const _switches: readonly [_Switch, string][] = [
  ['includeWorking', 'Working days'],
  ['includeRest', 'Rest days'],
  ['includeLeave', 'Leave'],
  ['includeOvertime', 'Overtime'],
  ['includeCycleMarkers', 'Shift-cycle markers'],
];

/** "1 event", "2 events". */
export function eventCountLabel(n: number): string {
  // Only exactly 1 takes the singular; 0 reads "0 events".
  return `${n} ${n === 1 ? 'event' : 'events'}`;
}

export interface CalendarExportDialogProps {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly user?: IcsCycleUser | null;
  readonly calendarName?: string;
  readonly initialFilter?: CalendarExportFilter;
  readonly service?: DataExportService;
  /** The file port; the app's own unless a test passes one. */
  readonly files?: FileTransfer;
}

/**
 * Each change of the filter starts a new count, and the export uses that same filter. The initial
 * filter and the calendar name seed the state at mount only: later values of those props are
 * ignored, and a dialog that stays mounted while closed keeps the choices made in it.
 */
export function CalendarExportDialog({
  open,
  onClose,
  user = null,
  calendarName = defaultCalendarName,
  initialFilter = CalendarExportFilter.exportDefault,
  service: given,
  files,
}: CalendarExportDialogProps) {
  const calendar = useCalendarServices();
  const service = given ?? calendar.dataExport;
  const [filter, setFilter] = useState(initialFilter);
  const [name, setName] = useState(calendarName);
  const detailList = useBackClosingSelect();
  // Null means no known number and shows as "…", both before the first answer and after a failed
  // count. During a recount the earlier number stays on screen.
  const [count, setCount] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  // Tells a finished export whether the dialog is still mounted; it doesn't follow `open`. A ref,
  // so the running export reads the present value and not the one from its own render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (!open) return;
    // One flag per run of the effect. With two quick switches the first count may arrive last; its
    // flag is false by then, so it can't overwrite the newer number.
    let current = true;
    service.countEventsToExport(filter).then(
      (n) => current && setCount(n),
      () => current && setCount(null),
    );
    return () => {
      current = false;
    };
  }, [open, filter, service]);

  // Builds a new CalendarExportFilter, since the spread gives only a plain object; the new
  // identity is also what makes the count effect run again. The constructor takes its arguments by
  // position, cycle markers before overtime, the reverse of the switch list. Both are booleans, so
  // the compiler wouldn't notice a swap.
  const change = (
    patch: Partial<Record<_Switch, boolean>> & { detailLevel?: CalendarDetailLevel },
  ) => {
    const next = { ...filter, ...patch };
    setFilter(
      new CalendarExportFilter(
        next.includeWorking,
        next.includeRest,
        next.includeLeave,
        next.detailLevel,
        next.includeCycleMarkers,
        next.includeOvertime,
      ),
    );
  };

  // Handles its own failures, so the button can drop the promise with `void`. `busy` disables the
  // button during the run, which keeps a second click from saving twice.
  const exportNow = async () => {
    setBusy(true);
    try {
      const text = await service.exportToIcs({
        calendarName: name.trim() === '' ? defaultCalendarName : name.trim(),
        filter,
        user,
      });
      // The file port is looked up only at this point, and only when no `files` was passed. The
      // text goes out as UTF-8 bytes, and the returned place is shown in the notice.
      const where = await (files ?? fileTransfer()).saveFile(
        service.getIcsFilename(),
        new TextEncoder().encode(text),
        'text/calendar',
      );
      if (!shown.current) return;
      userNotices.show({ message: `Calendar saved to: ${where}`, kind: 'success' });
      onClose();
    } catch (e) {
      // Failures of building the text and of saving it both land here; a thrown value that is no
      // Error is shown as its string.
      if (!shown.current) return;
      const text = e instanceof Error ? e.message : String(e);
      userNotices.show({ message: `Failed to export the calendar: ${text}`, kind: 'failure' });
    } finally {
      // Runs after the early returns too, hence its own check. Clearing it after success lets a
      // dialog that stayed mounted export again.
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Dialog open={open} onClose={onClose} fullWidth aria-labelledby="calendar-export-title">
      <DialogTitle id="calendar-export-title">Export calendar</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          label="Calendar name"
          value={name}
          onChange={(e) => setName(e.target.value)}
          sx={{ mt: 1, mb: 1 }}
        />
        {_switches.map(([key, label]) => (
          <FormControlLabel
            key={key}
            sx={{ display: 'flex' }}
            control={
              <Switch checked={filter[key]} onChange={(e) => change({ [key]: e.target.checked })} />
            }
            label={label}
          />
        ))}
        <TextField
          select
          fullWidth
          label="Detail"
          value={filter.detailLevel}
          onChange={(e) => change({ detailLevel: calendarDetailLevelFromName(e.target.value) })}
          slotProps={{ select: detailList }}
          sx={{ mt: 1 }}
        >
          {Object.values(CalendarDetailLevel).map((level) => (
            <MenuItem key={level} value={level}>
              {_levelLabels[level]}
            </MenuItem>
          ))}
        </TextField>
        <Typography
          sx={{ pt: 1.5, fontSize: '0.8125rem', color: 'text.secondary' }}
          data-testid="event-count"
        >
          {count === null ? '…' : eventCountLabel(count)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" disabled={busy} onClick={() => void exportNow()}>
          Export .ics
        </Button>
      </DialogActions>
    </Dialog>
  );
}
