/*
 * Edits one roster matrix, whether new, imported or already stored, and saves it. The route
 * component checks the loosely typed page arguments, waits for the repository and only then mounts
 * the screen, because the screen takes its starting values once, on mounting. From then on name,
 * garage and rows are plain typed text in component state. Save first builds a matrix from that
 * text, which may be refused with a message on the page, and then writes it. A failed write leaves
 * the form as it was, while a successful one closes the page with true.
 */
import { Fragment, useEffect, useRef, useState } from 'react';
import AddIcon from '@mui/icons-material/Add';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import OutlinedInput from '@mui/material/OutlinedInput';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  buildEditedMatrix,
  emptyRosterRow,
  rosterDayColumnWidth,
  rosterDayNames,
  rosterEditorStart,
  saveEditedMatrix,
  type RosterEditorRow,
} from '../../core/calendar';
import { RosterMatrix, type RosterMatrixEntry } from '../../core/duty_model';
import { navigation, userNotices } from '../../core/common';
import type { JsonMap } from '../../core/common';
import { BackPage } from '../../widgets/back_page';
import { OutlinedTextField } from '../../widgets/outlined_text_field';
import { Spinner } from '../../widgets/progress_indicator';
import { useStorageServices } from '../../core/storage';

/** What the editor page is opened with; plain data, as the page's history entry keeps it. */
export interface RosterMatrixEditorArgs {
  /** The stored entry to edit, or null for a new matrix. */
  readonly entryId: string | null;
  /** An imported matrix in its JSON form, or null. */
  readonly initial: JsonMap | null;
  /**
   * Passed on to rosterEditorStart when the form is first filled, or null when there is none to
   * offer.
   */
  readonly defaultGarage: string | null;
}

/**
 * The key gives a row an identity that does not depend on its position or its text, both of which
 * change during editing. It exists only on the page.
 */
interface _Row extends RosterEditorRow {
  readonly key: number;
}

/**
 * Fixed widths in pixels for the line number column and the remove button column. Header and body
 * cells both use them, which keeps the columns aligned without a real HTML table.
 */
const _lineWidth = 78;
const _removeWidth = 44;

/**
 * Rebuilds the imported matrix from its JSON form. Both a missing value and JSON that fromJson
 * rejects give null, so the editor then opens without an import instead of failing to render.
 */
function _initialMatrix(json: JsonMap | null | undefined): RosterMatrix | null {
  if (json == null) return null;
  try {
    return RosterMatrix.fromJson(json);
  } catch {
    return null;
  }
}

/** The editor page: finds the entry once the library has loaded, then edits it. */
export function RosterMatrixEditorRoute({ args }: { args: unknown }) {
  // The cast checks nothing at run time. Each field is therefore tested where it is used: the two
  // strings with typeof, the matrix JSON inside _initialMatrix.
  const a = (args ?? {}) as Partial<RosterMatrixEditorArgs>;
  const repository = useStorageServices().rosterMatrices;
  // Undefined means the library is still loading, null means a new matrix. The two must stay
  // apart, since only undefined shows the spinner.
  const [entry, setEntry] = useState<RosterMatrixEntry | null | undefined>(undefined);
  const entryId = typeof a.entryId === 'string' ? a.entryId : null;
  useEffect(() => {
    // Belongs to this run of the effect. If the page closes or entryId changes before init
    // finishes, the cleanup clears it and the late result is dropped instead of replacing the
    // newer one.
    let shown = true;
    void repository.init().then(() => {
      if (shown) setEntry(entryId === null ? null : repository.entryById(entryId));
    });
    return () => {
      shown = false;
    };
  }, [repository, entryId]);
  // The screen must not mount before the entry is known: it would fill its form without the entry
  // and would not refill it when the entry arrived.
  if (entry === undefined) {
    return (
      <BackPage title={entryId === null ? 'New roster' : 'Edit roster'}>
        <Box sx={{ display: 'grid', placeItems: 'center', pt: 8 }}>
          <Spinner label="Loading the roster" />
        </Box>
      </BackPage>
    );
  }
  return (
    <RosterMatrixEditorScreen
      entry={entry}
      initial={_initialMatrix(a.initial)}
      defaultGarage={typeof a.defaultGarage === 'string' ? a.defaultGarage : null}
    />
  );
}

/**
 * Shared by all the input cells; each cell adds its own font weight on top.
 */
const _cellSx = {
  fontSize: '0.75rem',
  '& input': { textAlign: 'center', py: '6px', px: '4px' },
} as const;

/** One matrix as a table of lines by seven week days; closes with true once saved. */
export function RosterMatrixEditorScreen(props: {
  entry?: RosterMatrixEntry | null;
  initial?: RosterMatrix | null;
  defaultGarage?: string | null;
}) {
  const storage = useStorageServices();
  const entry = props.entry ?? null;
  const initial = props.initial ?? null;
  // Source of row keys. It only counts up, so the key of a removed row is not handed to a later
  // one.
  const nextKey = useRef(0);
  // Copies the row before adding the key, so the shared emptyRosterRow can be used again and again
  // without being changed.
  const keyed = (row: RosterEditorRow): _Row => ({ ...row, key: nextKey.current++ });
  // The initializer runs on mounting only, so later changes of the props do not overwrite what the
  // user has typed.
  const [start] = useState(() => rosterEditorStart(entry, initial, props.defaultGarage ?? null));
  const [name, setName] = useState(start.name);
  const [garage, setGarage] = useState(start.garage);
  const [rows, setRows] = useState<readonly _Row[]>(() => start.rows.map(keyed));
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Tells code that resumes after an await whether the page is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same component, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Finds the row by key and replaces it with a changed copy; the other rows keep their objects.
  // Working from the list passed in, not the rendered one, lets several updates in a row build on
  // each other.
  const setRow = (key: number, change: (row: _Row) => _Row) =>
    setRows((list) => list.map((r) => (r.key === key ? change(r) : r)));
  // Removes by key, and keeps the rule that the table has at least one row: taking away the only
  // row gives a blank one under a new key, so its inputs start fresh.
  const removeRow = (key: number) =>
    setRows((list) => {
      const left = list.filter((r) => r.key !== key);
      return left.length === 0 ? [keyed(emptyRosterRow)] : left;
    });

  // Runs in two stages. Building works on the typed text and reports a problem in the page;
  // storing may fail later and reports through a notice. In both cases the form keeps its
  // contents.
  const save = async () => {
    // Uses the flag from the current render, the same value that disables the Save button.
    if (saving) return;
    // Gets the raw text along with the entry and the import the form started from. Nothing has
    // been written at this point, so a refusal needs no undoing.
    const built = buildEditedMatrix({ name, garage, rows, entry, initial });
    if (!built.ok) {
      setError(built.error);
      return;
    }
    // Clears the message of an earlier refused attempt, now that the input has been accepted.
    setError(null);
    setSaving(true);
    try {
      // Stores the name and matrix that the build step returned, not the raw field text. A null
      // entry means there is no stored one to replace.
      await saveEditedMatrix(storage.rosterMatrices, entry, built.name, built.matrix);
    } catch (e) {
      // If the user has left the page during the write, neither the state nor a notice is touched.
      if (shown.current) {
        setSaving(false);
        userNotices.show({ message: e instanceof Error ? e.message : String(e), kind: 'failure' });
      }
      // Leaves before the pop below, so a failed save keeps the page open.
      return;
    }
    // Pops only while this page is still mounted; otherwise the pop could close whatever page the
    // user has gone to. The true tells the opener that its list needs to be read again.
    if (shown.current) navigation.pop(true);
  };

  // Worked out from the current rows on each render, and shared by all seven day columns so that
  // header and cells stay in line.
  const dayWidth = rosterDayColumnWidth(rows);
  // The full width of a row, which the scrolling box needs so that cells are not squeezed. With a
  // day width of 60, for example, it is 78 + 7 * 60 + 44 = 542.
  const tableWidth = _lineWidth + 7 * dayWidth + _removeWidth;
  // The text doubles as the React key, so the day names have to differ from one another.
  const headCell = (text: string, width: number) => (
    <Box
      key={text}
      role="columnheader"
      sx={{ width, flex: 'none', fontWeight: 700, fontSize: '0.75rem', textAlign: 'center', py: 1 }}
    >
      {text}
    </Box>
  );
  // A plain function that returns elements, not a component. A component defined here would be a
  // new type on each render, so React would remount the input and the user would lose focus after
  // each keystroke.
  const field = (
    value: string,
    onChange: (v: string) => void,
    width: number,
    label: string,
    hint: string,
    weight: number,
  ) => (
    <Box role="cell" sx={{ width, flex: 'none', px: '2px', boxSizing: 'border-box' }}>
      <OutlinedInput
        size="small"
        fullWidth
        value={value}
        placeholder={hint}
        onChange={(e) => onChange(e.target.value)}
        sx={{ ..._cellSx, fontWeight: weight }}
        inputProps={{ 'aria-label': label, autoCapitalize: 'characters', spellCheck: false }}
      />
    </Box>
  );

  // Row labels and striping follow the position, while React follows the key. After removing the
  // second of three rows, the third is labelled row 2 but keeps its key, and with it its input
  // elements.
  return (
    <BackPage
      title={entry === null ? 'New roster' : 'Edit roster'}
      actions={
        <Button color="inherit" disabled={saving} onClick={() => void save()}>
          Save
        </Button>
      }
    >
      <Box
        data-testid="roster-editor"
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <OutlinedTextField label="Roster name" value={name} onChange={setName} />
        <OutlinedTextField
          label="Garage code (optional)"
          value={garage}
          onChange={setGarage}
          htmlInput={{ placeholder: 'e.g. 003' }}
        />
        {error !== null && (
          <Typography role="alert" color="error">
            {error}
          </Typography>
        )}
        <Typography variant="body2">
          Each line is a week of the cycle. The driver moves down one line per week, wrapping back
          to the top. Type a roster code or &quot;REST&quot;.
        </Typography>
        <Box role="table" aria-label="Roster lines" sx={{ overflowX: 'scroll' }}>
          <Box sx={{ width: tableWidth }}>
            <Box
              role="row"
              sx={{
                display: 'flex',
                bgcolor: 'action.hover',
                borderBottom: 1,
                borderColor: 'divider',
              }}
            >
              {headCell('Line', _lineWidth)}
              {rosterDayNames.map((day) => headCell(day, dayWidth))}
              <Box role="columnheader" sx={{ width: _removeWidth, flex: 'none' }} />
            </Box>
            {rows.map((row, index) => (
              <Box
                key={row.key}
                role="row"
                data-testid="roster-row"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  py: 0.5,
                  borderBottom: 1,
                  borderColor: 'divider',
                  bgcolor: index % 2 === 1 ? 'action.hover' : undefined,
                }}
              >
                {field(
                  row.line,
                  (v) => setRow(row.key, (r) => ({ ...r, line: v })),
                  _lineWidth,
                  `Line number of row ${index + 1}`,
                  '7701',
                  600,
                )}
                {rosterDayNames.map((day, d) => (
                  <Fragment key={day}>
                    {field(
                      row.cells[d] ?? '',
                      (v) =>
                        setRow(row.key, (r) => ({
                          ...r,
                          cells: r.cells.map((c, i) => (i === d ? v : c)),
                        })),
                      dayWidth,
                      `${day} of row ${index + 1}`,
                      '—',
                      400,
                    )}
                  </Fragment>
                ))}
                <Box role="cell" sx={{ width: _removeWidth, flex: 'none', textAlign: 'center' }}>
                  <Tooltip title="Remove line">
                    <IconButton
                      size="small"
                      aria-label="Remove line"
                      onClick={() => removeRow(row.key)}
                    >
                      <RemoveCircleOutlineIcon fontSize="small" />
                    </IconButton>
                  </Tooltip>
                </Box>
              </Box>
            ))}
          </Box>
        </Box>
        <Button
          variant="outlined"
          startIcon={<AddIcon />}
          onClick={() => setRows((list) => [...list, keyed(emptyRosterRow)])}
          sx={{ alignSelf: 'flex-start' }}
        >
          Add line
        </Button>
      </Box>
    </BackPage>
  );
}
