/*
 * Loads the garage's duties for a day type, joins them with the scanned sheet and lets the driver
 * correct the result before handing it on. The route decodes its arguments first, then the screen
 * fetches and builds the table, and edits go by row id into one list of rows. A change of day
 * type, or of a date that implies another one, fetches again and passes the current rows along so
 * that typed text can be kept. Each load carries a number, and only the newest may change the
 * table. Done passes the day, the day type and the confirmed rows to the caller.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import EventRoundedIcon from '@mui/icons-material/EventRounded';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { LibraryDuty } from '../../core/duty_model';
import {
  confirmedRows,
  groupByZone,
  isOpenRow,
  rebuildCoverage,
  type DutySheetResult,
  type TypedRow,
  DutySheetCoverage,
} from '../../core/scanner';
import { navigation, DateTime } from '../../core/common';
import { dayTypeForDate } from '../../core/duty_model';
import type { SheetRow } from '../../shared/scanner/duty_sheet_parser';
import { BackPage } from '../../widgets/back_page';
import { CoverageHeaderRow, openRowSx, ZoneHeader } from './coverage_parts';
import { sheetDayTypeLabel } from './duty_sheet_texts';
import { Spinner } from '../../widgets/progress_indicator';
import { DateField } from '../../widgets/date_field';
import { useArrivalFocus } from '../../widgets/use_arrival_focus';

export interface DutySheetConfirmArgs {
  readonly depot: string;
  /** The sheet's date, local midnight, in milliseconds since the epoch. */
  readonly dateMs: number;
  /**
   * A day type code; the select offers A, B and C.
   */
  readonly dayType: string;
  readonly rows: readonly SheetRow[];
}

/**
 * The row's identity on this screen. The duty number cannot serve, as it is editable, may be blank
 * and may occur twice.
 */
interface EditableRow extends TypedRow {
  readonly id: number;
}

export interface DutySheetConfirmProps extends DutySheetConfirmArgs {
  /** Where the garage's duties come from; the shared library by default. */
  readonly fetchDuties?: (depot: string, dayType: string) => Promise<LibraryDuty[]>;
  /** What "Done" hands back; the page closes with it by default. */
  readonly onDone?: (result: DutySheetResult) => void;
  /** Leaving without a table; the page closes by default. */
  readonly onBack?: () => void;
}

const DAY_TYPES = ['A', 'B', 'C'] as const;

/**
 * Pads for display and for the date field's value: 3 becomes "03", 12 stays "12".
 */
function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Kept outside the component, so ids go on rising through rebuilds and new mounts and none is
 * given out twice.
 */
let nextRowId = 1;

/**
 * Both typed marks start true because no value in an added row comes from the sheet.
 */
const emptyRow = (): EditableRow => ({
  id: nextRowId++,
  duty: '',
  coveredBy: '',
  reportTime: '',
  signOffTime: '',
  zone: '',
  staffNumber: '',
  nameTyped: true,
  staffTyped: true,
});

/** The coverage table of a scanned sheet, for the driver to put right before it is posted. */
export function DutySheetConfirmScreen({
  depot,
  dateMs,
  dayType: initialDayType,
  rows: sheetRows,
  fetchDuties = DutySheetCoverage.fetchGarageDuties,
  onDone = (result) => navigation.pop(result),
  onBack,
}: DutySheetConfirmProps) {
  // The prop only gives the starting value; from then on the driver's choice and the date decide.
  const [dayType, setDayType] = useState(initialDayType);
  // Reduced to the date alone, so that Done hands back the start of the day and not a time within
  // it.
  const [day, setDay] = useState(() => DateTime.fromEpochMs(dateMs).dateOnly);
  const [changingDay, setChangingDay] = useState(false);
  const [rows, setRows] = useState<readonly EditableRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  // Lets rebuild read the latest rows after its wait without depending on them. Were rows among
  // its dependencies, each keystroke would make a new rebuild and the loading effect would fetch
  // again.
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  // Read by rebuild after its wait, to leave the state of a closed screen alone.
  const shown = useRef(true);
  // The number of the newest load. If A starts as 1 and B as 2, an answer for A that arrives last
  // finds 1 against 2 and is dropped.
  const build = useRef(0);

  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // Takes the day type as an argument because a handler calls it right after setDayType, when the
  // state it can see still holds the old value.
  const rebuild = useCallback(
    async (forDayType: string) => {
      const run = ++build.current;
      setLoading(true);
      setFailure(null);
      // Stays empty when the fetch fails. The code below then still builds a table and ends the
      // loading, so the driver sees the error and can add duties by hand.
      let duties: LibraryDuty[] = [];
      try {
        duties = await fetchDuties(depot, forDayType);
      } catch (e) {
        // An older load that fails must not put its message over the newer one's table.
        if (shown.current && run === build.current) {
          setFailure(
            `Could not load the garage's duties: ${e instanceof Error ? e.message : String(e)}`,
          );
        }
      }
      // A closed screen, or a newer day type, drops this table.
      if (!shown.current || run !== build.current) return;
      // The current rows go in so that text marked as typed outlives the change of day type; the
      // rest is taken from the sheet again.
      const table = rebuildCoverage(duties, sheetRows, rowsRef.current);
      // Fresh ids make React mount new row fields for the new table.
      setRows(table.map((r) => ({ ...r, id: nextRowId++ })));
      // Reached only by the newest load. An older one returns above and leaves the spinner to its
      // successor.
      setLoading(false);
    },
    [depot, fetchDuties, sheetRows],
  );

  // Loads on mount. A new depot, fetchDuties or rows array gives a new rebuild and so runs this
  // again with the initial day type; callers should keep those three stable between renders.
  useEffect(() => {
    void rebuild(initialDayType);
  }, [rebuild, initialDayType]);

  // Changes the one row with this id, working from the latest list, so that edits queued together
  // do not overwrite one another.
  const edit = (id: number, change: Partial<EditableRow>) =>
    setRows((all) => all.map((r) => (r.id === id ? { ...r, ...change } : r)));

  const groups = useMemo(() => groupByZone(rows), [rows]);
  // Worked out from the rows at each render, so the summary follows typing at once. With 3 rows
  // and 1 open it reads 2 of 3 covered.
  const open = rows.filter(isOpenRow).length;
  const date = day;

  // The rows pass through confirmedRows first, which trims the texts and leaves out rows with a
  // blank duty. Done is disabled while loading, so a half-built table cannot be sent.
  const done = () => onDone({ dateMs: day.epochMs, dayType, rows: confirmedRows(rows) });

  // Expects year-month-day, such as 2026-03-07, and ignores any other text, so the date stays as
  // it was. A valid value also closes the date field.
  const changeDay = (value: string) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    if (m === null) return;
    // The month is passed as people count it, 3 for March, unlike the built-in Date.
    const next = DateTime.local(Number(m[1]), Number(m[2]), Number(m[3]));
    setDay(next);
    setChangingDay(false);
    // A sheet of another day is most likely of that day's type.
    const nextType = dayTypeForDate(next);
    // When the new date has the same day type only the date changes: nothing is fetched and the
    // rows stay as they are.
    if (nextType !== dayType) {
      setDayType(nextType);
      void rebuild(nextType);
    }
  };

  return (
    <ConfirmPage
      onBack={onBack}
      actions={
        // Narrow, so the page's title keeps its room at 200 % zoom.
        <Button color="inherit" disabled={loading} onClick={done} sx={{ minWidth: 0, px: 1 }}>
          Done
        </Button>
      }
    >
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <Spinner label="Loading the garage's duties" />
        </Box>
      ) : (
        <Box sx={{ pb: 11 }}>
          <Box sx={{ px: 2, pt: 2, pb: 1, display: 'grid', gap: 1.5 }}>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
              <EventRoundedIcon color="action" />
              <Typography sx={{ flex: '1 1 8em', minWidth: 0 }}>
                Sheet date: {twoDigits(date.day)}/{twoDigits(date.month)}/{date.year}
              </Typography>
              <Button size="small" onClick={() => setChangingDay((v) => !v)}>
                Change
              </Button>
            </Box>
            {changingDay && (
              <DateField
                size="small"
                label="Which day is this duty sheet for?"
                value={`${date.year}-${twoDigits(date.month)}-${twoDigits(date.day)}`}
                onChange={changeDay}
                sx={{ maxWidth: 280 }}
              />
            )}
            <TextField
              select
              size="small"
              label="Day type"
              value={dayType}
              onChange={(e) => {
                const next = e.target.value;
                // Choosing the current type again must not start a load.
                if (next === dayType) return;
                setDayType(next);
                void rebuild(next);
              }}
              // The chosen type wraps rather than ending in an ellipsis.
              sx={{
                maxWidth: 280,
                '& .MuiSelect-select.MuiSelect-select': {
                  whiteSpace: 'normal',
                  overflowWrap: 'anywhere',
                },
              }}
            >
              {DAY_TYPES.map((code) => (
                <MenuItem key={code} value={code}>
                  {sheetDayTypeLabel(code)}
                </MenuItem>
              ))}
            </TextField>
            <Typography variant="body2" color="text.secondary">
              {rows.length - open} of {rows.length} duties covered · {open} open for overtime
            </Typography>
            {failure !== null && (
              <Alert
                severity="error"
                action={
                  <Button color="inherit" size="small" onClick={() => void rebuild(dayType)}>
                    Retry
                  </Button>
                }
              >
                {failure}
              </Alert>
            )}
          </Box>
          <CoverageHeaderRow staffColumn timeColumns={false} trailing={40} />
          {groups.map((group) => (
            <Box key={group.zone} component="section" aria-label={group.label}>
              <ZoneHeader label={group.label} open={group.open} total={group.items.length} />
              {group.items.map((row) => (
                <EditRow
                  key={row.id}
                  row={row}
                  onChange={(change) => edit(row.id, change)}
                  onRemove={() => setRows((all) => all.filter((r) => r.id !== row.id))}
                />
              ))}
            </Box>
          ))}
          {rows.length === 0 && (
            <Typography sx={{ px: 2, py: 3 }} color="text.secondary">
              No duties of this garage for this day type. Add them with “Add duty”.
            </Typography>
          )}
        </Box>
      )}
      {!loading && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => setRows((all) => [...all, emptyRow()])}
          sx={{ position: 'fixed', right: 16, bottom: 16 }}
        >
          <AddIcon sx={{ mr: 1 }} />
          Add duty
        </Fab>
      )}
    </ConfirmPage>
  );
}

/**
 * The page under a bar with Back, its title and Done: as the app's back page, its title
 * wrapping inside the bar at 200 % zoom rather than pushing Done off the screen.
 */
function ConfirmPage({
  onBack,
  actions,
  children,
}: {
  /**
   * When absent, Back closes the page without a result, whereas Done by default closes it with
   * one.
   */
  onBack?: () => void;
  actions: ReactNode;
  children: ReactNode;
}) {
  // The ref goes on the page's h1. Its tabIndex of -1 lets code move the focus there without
  // making it a stop for the Tab key.
  const heading = useArrivalFocus<HTMLHeadingElement>();
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={onBack ?? (() => navigation.pop())}>
            <ArrowBackRoundedIcon />
          </IconButton>
          <Typography
            ref={heading}
            tabIndex={-1}
            variant="h6"
            component="h1"
            sx={{
              ml: 1,
              flex: 1,
              minWidth: 0,
              overflowWrap: 'anywhere',
              '&:focus': { outline: 'none' },
            }}
          >
            Confirm duty coverage
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main">{children}</Box>
    </Box>
  );
}

/**
 * Keeps no state of its own: the fields show the row, and each keystroke goes up through onChange
 * and comes back as a new row.
 */
function EditRow({
  row,
  onChange,
  onRemove,
}: {
  row: EditableRow;
  /**
   * Takes only the fields that changed. Typing a name or staff number sets its typed mark in the
   * same change, which is how a later rebuild knows to keep the text, even when it was emptied.
   */
  onChange: (change: Partial<EditableRow>) => void;
  onRemove: () => void;
}) {
  // A name without a staff number tints the staff field as a warning and does not hold back Done.
  // Blanks count as nothing, so a name of two spaces gives no tint.
  const missingStaff = row.coveredBy.trim() !== '' && row.staffNumber.trim() === '';
  // Shared by the three inputs. The staff field spreads it first, so that its warning colour can
  // replace the grey background.
  const field = {
    fontSize: '0.9375rem',
    px: 1,
    py: 0.25,
    borderRadius: 1,
    bgcolor: 'action.hover',
  };
  return (
    <Box
      data-testid="coverage-row"
      sx={(theme) => ({
        display: 'flex',
        // On a narrow or zoomed screen the name goes onto a line of its own, whole.
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.5,
        ...(isOpenRow(row) ? openRowSx(theme) : {}),
      })}
    >
      <InputBase
        value={row.duty}
        placeholder="Duty"
        inputProps={{ 'aria-label': 'Duty' }}
        onChange={(e) => onChange({ duty: e.target.value })}
        sx={{ ...field, width: '3.6em', flexShrink: 0 }}
      />
      <InputBase
        value={row.staffNumber}
        placeholder="Staff #"
        inputProps={{ 'aria-label': 'Staff #', inputMode: 'numeric' }}
        onChange={(e) => onChange({ staffNumber: e.target.value, staffTyped: true })}
        sx={(theme) => ({
          ...field,
          width: '5.2em',
          flexShrink: 0,
          ...(missingStaff ? { bgcolor: alpha(theme.palette.warning.main, 0.22) } : {}),
        })}
      />
      <InputBase
        value={row.coveredBy}
        placeholder="Covered by"
        inputProps={{ 'aria-label': 'Covered by', autoCapitalize: 'words' }}
        onChange={(e) => onChange({ coveredBy: e.target.value, nameTyped: true })}
        sx={{ ...field, flex: '1 1 9em', minWidth: 0 }}
      />
      <Tooltip title="Remove">
        <IconButton size="small" aria-label="Remove" onClick={onRemove} sx={{ width: 32 }}>
          <CloseIcon sx={{ fontSize: '1.125rem' }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The page route: its arguments come through the navigation. */
export function DutySheetConfirmRoute({ args }: { args: unknown }) {
  // The arguments arrive untyped from the navigation, so they are checked here before the screen
  // mounts. If they are refused, the page says what to do instead.
  const decoded = decodeConfirmArgs(args);
  if (decoded === null) {
    return (
      <BackPage title="Confirm duty coverage">
        <Typography sx={{ p: 3 }}>Nothing to confirm: scan a duty sheet first.</Typography>
      </BackPage>
    );
  }
  return <DutySheetConfirmScreen {...decoded} />;
}

/**
 * Copies the own enumerable fields into a record of unknown values, which makes the compiler
 * insist on a type check for each one. Inherited fields are left out.
 */
function ownFields(o: object): Readonly<Record<string, unknown>> {
  return Object.fromEntries(Object.entries(o));
}

/** The arguments as the history kept them (plain values), or none when they are not whole. */
export function decodeConfirmArgs(args: unknown): DutySheetConfirmArgs | null {
  // The null test is needed because typeof null is also 'object'.
  if (typeof args !== 'object' || args === null) return null;
  const a = ownFields(args);
  // These three have no sensible default, so a missing or wrongly typed one refuses the arguments
  // as a whole.
  if (typeof a.depot !== 'string' || typeof a.dateMs !== 'number' || typeof a.dayType !== 'string')
    return null;
  if (!Array.isArray(a.rows)) return null;
  // Gives an empty string for whatever is not text, so a number 12 becomes '' and not '12'.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  // Rows are treated more gently than the top level: an entry that is no object becomes a row of
  // four empty strings, and the number of rows stays the same.
  const rows = a.rows.map((r: unknown) => {
    const o = typeof r === 'object' && r !== null ? ownFields(r) : {};
    return {
      roster: text(o.roster),
      name: text(o.name),
      rawRoster: text(o.rawRoster),
      staffNumber: text(o.staffNumber),
    };
  });
  // Built from the checked fields alone. The route spreads this into the screen's props, so an
  // extra field in the history, such as onDone, cannot get in.
  return { depot: a.depot, dateMs: a.dateMs, dayType: a.dayType, rows };
}
