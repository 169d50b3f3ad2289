/*
 * Turns one pasted message into a stored calendar day and tells the driver how it went. The text
 * lives in state, is trimmed and handed to the inbox with the garage code, and the counts that
 * come back go through `pasteOutcome`, which picks the sentence for the result box. A ref guards
 * against overlapping runs, while the `importing` state drives the button. After each wait the
 * code asks whether the screen is still shown before it touches state. A successful import empties
 * the field, and a failed one keeps the text so that it can be corrected and sent again.
 */
import { useRef, useState } from 'react';
import CalendarMonthRoundedIcon from '@mui/icons-material/CalendarMonthRounded';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import ContentPasteRoundedIcon from '@mui/icons-material/ContentPasteRounded';
import ErrorRoundedIcon from '@mui/icons-material/ErrorRounded';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { SmsDutyLookup, useDutyImportServices } from '../../core/duty_import';
import { smsInbox, type SmsImportCounts } from './sms_inbox_client';
import { SmsPage, useGarageCode, useStillShown } from './sms_page';
import { Spinner } from '../../widgets/progress_indicator';

const _notADuty =
  "That doesn't look like a duty SMS. Paste the whole message (including the Date and Duty/Roster lines).";
/**
 * Used both for counts that give no better reason and for an import that throws, so the driver
 * reads the same advice in either case.
 */
const _failed = 'Import failed. Please try again.';

/** What the result box says of one import, and whether it went in. */
export function pasteOutcome(result: SmsImportCounts): { success: boolean; message: string } {
  // The order decides which reason wins: a mismatch explanation is the most exact and goes first,
  // then the non-duty hint, then the general retry text. With `imported` 0, no mismatch and
  // `nonDuty` 1 the driver is asked for the whole message; with `nonDuty` 0 and `errors` 1 the
  // retry text is shown.
  if (result.imported < 1) {
    if (result.mismatchMessage !== null) return { success: false, message: result.mismatchMessage };
    return { success: false, message: result.nonDuty >= 1 ? _notADuty : _failed };
  }
  // One paste stands for one day, so the first summary is enough. An import without a summary
  // still counts as a success and gets the fixed words.
  return { success: true, message: result.summaries[0] ?? 'Duty imported' };
}

/** One duty message pasted by the driver becomes a calendar day. */
export function SmsPasteImportScreen() {
  const dutyImport = useDutyImportServices();
  const garageCode = useGarageCode();
  const stillShown = useStillShown();
  const [text, setText] = useState('');
  const [importing, setImporting] = useState(false);
  // Null means there is nothing to report yet, and the result box is then not drawn at all.
  const [outcome, setOutcome] = useState<{ success: boolean; message: string } | null>(null);
  // A second tap in the same frame sees the run already started.
  const running = useRef(false);

  // Clipboard text replaces the whole field rather than being inserted at the cursor. An empty
  // clipboard changes nothing, so a stray tap can't wipe what was typed.
  const paste = async () => {
    const clip = await SmsDutyLookup.readClipboardText();
    if (clip !== '' && stillShown()) setText(clip);
  };

  const runImport = async () => {
    const trimmed = text.trim();
    // The guard reads the ref because `importing` keeps its old value inside this closure until
    // the next render. Blank text stops here as well, before any earlier result is cleared.
    if (trimmed === '' || running.current) return;
    running.current = true;
    setImporting(true);
    // The earlier result goes away first, so that an old success or error isn't read as the answer
    // to the run now under way.
    setOutcome(null);
    let next: { success: boolean; message: string };
    try {
      // The lookup of the inbox and the awaited import both sit inside the `try`, so a throw from
      // either ends in the same failure message.
      next = pasteOutcome(await smsInbox(dutyImport).importFromText(trimmed, garageCode));
    } catch {
      // The stores did not even start: nothing was stored.
      next = { success: false, message: _failed };
    }
    // Reached after success and failure alike because the `catch` rethrows nothing. If the ref
    // stayed true, each later tap would be ignored.
    running.current = false;
    if (!stillShown()) return;
    setImporting(false);
    setOutcome(next);
    if (next.success) setText('');
  };

  // The "Imported: " prefix is added here and only for a success, which is why `pasteOutcome`
  // returns its success message without it. `data-success` exposes the same flag on the element.
  return (
    <SmsPage title="Import duty from SMS">
      <Stack spacing={2} sx={{ p: 2 }}>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Copy the duty text message you received and paste it below, then tap Import. One message =
          one day.
        </Typography>
        <TextField
          label="SMS text"
          placeholder={'Driver : …\nDate  : DD/MM/YYYY\nRoster/Duty : …'}
          multiline
          minRows={6}
          maxRows={12}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{
            htmlInput: { autoCapitalize: 'characters', 'data-testid': 'sms-text' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title="Paste from clipboard">
                    <IconButton aria-label="Paste from clipboard" onClick={() => void paste()}>
                      <ContentPasteRoundedIcon />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        <Button
          variant="contained"
          size="large"
          disabled={importing}
          startIcon={
            importing ? (
              <Spinner label="Importing the messages" size={18} color="inherit" />
            ) : (
              <CalendarMonthRoundedIcon />
            )
          }
          onClick={() => void runImport()}
        >
          {importing ? 'Importing…' : 'Import to calendar'}
        </Button>
        {outcome !== null && (
          <Stack
            direction="row"
            spacing={1.5}
            data-testid="sms-import-result"
            data-success={outcome.success}
            sx={(t) => ({
              p: 2,
              borderRadius: 2,
              alignItems: 'flex-start',
              bgcolor: outcome.success
                ? alpha(t.palette.success.main, 0.12)
                : alpha(t.palette.error.main, 0.12),
            })}
          >
            {outcome.success ? (
              <CheckCircleRoundedIcon color="success" />
            ) : (
              <ErrorRoundedIcon color="error" />
            )}
            <Typography variant="body2">
              {outcome.success ? `Imported: ${outcome.message}` : outcome.message}
            </Typography>
          </Stack>
        )}
      </Stack>
    </SmsPage>
  );
}
