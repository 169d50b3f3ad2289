/*
 * Shows what a duty message would put in the calendar and stores it once the driver agrees. On
 * opening, the text is parsed and matched against stored duties; the resulting `match` then feeds
 * the details, the day-type check and the day that is built for storage. Loading, error and
 * preview are exclusive states, and the bar with Cancel and Add appears only in the last. A
 * day-type mismatch blocks adding, whereas a missing template is just a warning. The route wrapper
 * accepts the text in two shapes and mounts a new screen for each different text.
 */
import { useEffect, useState, type ReactNode } from 'react';
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import CalendarTodayRoundedIcon from '@mui/icons-material/CalendarTodayRounded';
import SmsFailedRoundedIcon from '@mui/icons-material/SmsFailedRounded';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { navigation, userNotices, DateTime } from '../../core/common';
import {
  useDutyImportServices,
  buildPreviewDay,
  matchSmsPreview,
  previewDutyNumber,
  previewDayTypeMismatch,
  type SmsPreviewMatch,
  formatSmsShortDate,
} from '../../core/duty_import';
import { ZoomableDetails } from '../../widgets/zoom_pan_area';
import { SmsPage, useGarageCode, useStillShown } from './sms_page';
import { Spinner } from '../../widgets/progress_indicator';
import { useStorageServices } from '../../core/storage';

/**
 * Looked up with the upper-cased day type. A type outside this table is shown on the chip as it
 * came.
 */
const _dayTypeChip: Readonly<Record<string, string>> = { A: 'Weekday', B: 'Saturday', C: 'Sunday' };

/**
 * The minimum label width lines the values up in a column, whatever the length of the labels.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <Stack direction="row" spacing={2} sx={{ py: 0.5 }}>
      <Typography variant="body2" sx={{ color: 'text.secondary', minWidth: 84 }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {value}
      </Typography>
    </Stack>
  );
}

/**
 * The error tone tints both background and border from the theme, so it follows a change of
 * palette. The plain tone adds nothing to the outlined card.
 */
function ToneCard({ tone, children }: { tone: 'error' | 'plain'; children: ReactNode }) {
  return (
    <Card
      variant="outlined"
      sx={(t) =>
        tone === 'error'
          ? { bgcolor: alpha(t.palette.error.main, 0.08), borderColor: t.palette.error.main }
          : {}
      }
    >
      <CardContent>{children}</CardContent>
    </Card>
  );
}

/**
 * One duty message before it becomes a calendar day. Closes with true after the day was added,
 * with nothing on Cancel, Close or back; a failure therefore reads as "nothing added".
 */
export function SmsPreviewScreen({ text }: { text: string }) {
  const storage = useStorageServices();
  const dutyImport = useDutyImportServices();
  const garageCode = useGarageCode();
  const stillShown = useStillShown();
  // Null both while matching runs and after it failed, so `loading` and `error` are needed to tell
  // the two apart.
  const [match, setMatch] = useState<SmsPreviewMatch | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);

  // Parsing is synchronous and settles the error state at once when the text isn't a duty message.
  // Only a parsed message goes on to the asynchronous match, and each path ends by clearing
  // `loading`, without which the spinner would stay.
  useEffect(() => {
    const parsed = dutyImport.smsParser.tryParse(text);
    if (parsed === null) {
      setError("This text doesn't look like a Velmora Bus duty SMS");
      setLoading(false);
      return;
    }
    matchSmsPreview(parsed, garageCode).then(
      (found) => {
        // The driver may have gone back while the match was running; its result is then dropped.
        if (!stillShown()) return;
        setMatch(found);
        setLoading(false);
      },
      (e: unknown) => {
        if (!stillShown()) return;
        setError(`Error parsing SMS: ${String(e)}`);
        setLoading(false);
      },
    );
    // The message is matched once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Worked out again on each render from `match`, so it can't drift from what is shown. Null means
  // adding is allowed, or that there is no match yet.
  const mismatch = match === null ? null : previewDayTypeMismatch(match);

  const add = async () => {
    // Repeats the conditions of the disabled button, so the rule holds for however `add` is
    // called. It also narrows `match` to a value for the lines below.
    if (match === null || saving || mismatch !== null) return;
    setSaving(true);
    try {
      // The time of the tap goes into the day as the message time, which lets a later corrected
      // message be recognised as newer.
      const result = await storage.dayAssignments.upsert(buildPreviewDay(match, DateTime.now()));
      // A failed store can come back as a status instead of a rejection. Throwing it here sends
      // both kinds through the one `catch`.
      if (result.status === 'failed') throw result.error;
      // The day is stored by now and stays stored. Only the notice and the pop are skipped, since
      // a pop after this screen has gone would close another one.
      if (!stillShown()) return;
      const number = previewDutyNumber(match);
      // With number "411" the notice reads "Duty 411 added for Mon 1 Dec"; a spare day without a
      // number reads "Roster SP0730 added for Thu 4 Dec".
      const what = number !== '' ? `Duty ${number}` : `Roster ${match.parsed.roster}`;
      userNotices.show({ message: `${what} added for ${formatSmsShortDate(match.parsed.date)}` });
      // `saving` is left true on this path, so the buttons stay disabled while the page closes.
      navigation.pop(true);
    } catch (e) {
      if (!stillShown()) return;
      // Enables both buttons again, so the driver can retry or cancel after a failure.
      setSaving(false);
      userNotices.show({ message: `Error adding duty: ${String(e)}`, kind: 'failure' });
    }
  };

  let body: ReactNode;
  // Loading has to be tested first: `match` is still null at that point and would otherwise be
  // shown as an error.
  if (loading) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 12 }}>
        <Spinner label="Matching the SMS" />
      </Box>
    );
  } else if (error !== null || match === null) {
    body = (
      <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', px: 4, py: 8 }}>
        <SmsFailedRoundedIcon color="error" sx={{ fontSize: '4rem' }} />
        <Typography data-testid="sms-preview-error">{error ?? 'Unknown error'}</Typography>
        <Button variant="contained" onClick={() => navigation.pop()}>
          Close
        </Button>
      </Stack>
    );
  } else {
    body = <Preview match={match} mismatch={mismatch} />;
  }

  // The loose comparison covers both undefined, when there is no match, and null, when the date is
  // free.
  const replaces = match?.existingDay != null;
  // While loading or in the error state there is nothing to confirm, so the page gets no bottom
  // bar; the error state brings its own Close button.
  const bottom =
    !loading && error === null && match !== null ? (
      <Stack direction="row" spacing={1.5} sx={{ p: 2, borderTop: 1, borderColor: 'divider' }}>
        <Button
          variant="outlined"
          sx={{ flex: 1 }}
          disabled={saving}
          onClick={() => navigation.pop()}
        >
          Cancel
        </Button>
        <Button
          variant="contained"
          sx={{ flex: 2 }}
          disabled={saving || mismatch !== null}
          startIcon={
            saving ? (
              <Spinner
                label={replaces ? 'Replacing the assignment' : 'Adding to the calendar'}
                size={16}
                color="inherit"
              />
            ) : (
              <AddRoundedIcon />
            )
          }
          onClick={() => void add()}
        >
          {replaces ? 'Replace Assignment' : 'Add to Calendar'}
        </Button>
      </Stack>
    ) : undefined;

  return (
    <SmsPage title="SMS Duty Import" bottom={bottom}>
      {body}
    </SmsPage>
  );
}

function Preview({ match, mismatch }: { match: SmsPreviewMatch; mismatch: string | null }) {
  const { parsed, matchedDuty: duty, rosterDutyNumber, existingDay } = match;
  // The number in the message comes first, then the one found through the roster, marked as such:
  // "407 (from roster)". The mark tells the driver that the message itself didn't name it.
  const dutyText =
    parsed.duty !== ''
      ? parsed.duty
      : rosterDutyNumber !== null
        ? `${rosterDutyNumber} (from roster)`
        : 'Not specified';
  // Without a matched duty both entries are empty strings. The line is drawn only when at least
  // one holds text, for example "06:40 - 14:50".
  const times = [duty?.startReportTime.trim() ?? '', duty?.finishSignOff.trim() ?? ''];
  // A day with a duty number is named by it. For a null or empty number the type is put in words,
  // so "annual_leave" becomes "annual leave"; the `g` flag replaces each underscore, not just the
  // first.
  const existing =
    existingDay === null
      ? null
      : existingDay.dutyNumber
        ? `Duty ${existingDay.dutyNumber}`
        : existingDay.assignmentType.replace(/_/g, ' ');
  // Missing template, mismatch and existing day are independent of one another, so their cards can
  // appear together.
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Card variant="outlined">
        <CardContent>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
            <CalendarTodayRoundedIcon color="primary" />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>{formatSmsShortDate(parsed.date)}</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {parsed.date.year}
              </Typography>
            </Box>
            <Chip label={_dayTypeChip[parsed.dayType.toUpperCase()] ?? parsed.dayType} />
          </Stack>
        </CardContent>
      </Card>

      <Card variant="outlined">
        <CardContent>
          <Typography variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
            Duty Details
          </Typography>
          <Row label="Roster" value={parsed.roster} />
          <Row label="Duty" value={dutyText} />
          {parsed.garageCode !== '' && <Row label="Depot" value={parsed.garageCode} />}
          {parsed.dayHint !== null && <Row label="Day hint" value={parsed.dayHint} />}
        </CardContent>
      </Card>

      <ZoomableDetails maxScale={4}>
        {duty === null ? (
          <ToneCard tone="error">
            <Stack direction="row" spacing={1.5}>
              <WarningAmberRoundedIcon color="error" />
              <Box>
                <Typography sx={{ fontWeight: 700 }}>Duty not found in templates</Typography>
                <Typography variant="body2">
                  Import this roster first, then verify the duty in Duty Editor.
                </Typography>
              </Box>
            </Stack>
          </ToneCard>
        ) : (
          <ToneCard tone="plain">
            <Typography sx={{ fontWeight: 700 }}>Matched duty template</Typography>
            {times.some((t) => t !== '') && (
              <Typography variant="body2">{times.join(' - ')}</Typography>
            )}
            {duty.dutyNote1.trim() !== '' && (
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                {duty.dutyNote1.trim()}
              </Typography>
            )}
            {!duty.isValidated && <Chip size="small" label="Not verified yet" sx={{ mt: 1 }} />}
          </ToneCard>
        )}
      </ZoomableDetails>

      {mismatch !== null && (
        <ToneCard tone="error">
          <Typography data-testid="sms-preview-mismatch" variant="body2">
            {mismatch}
          </Typography>
        </ToneCard>
      )}

      {existing !== null && (
        <ToneCard tone="plain">
          <Typography sx={{ fontWeight: 700 }}>Existing assignment</Typography>
          <Typography variant="body2">{`This will replace "${existing}" for this date.`}</Typography>
        </ToneCard>
      )}
    </Stack>
  );
}

/** The preview of the text its route was pushed with: the text itself, or `{ text }`. */
export function SmsPreviewRoute({ args }: { args: unknown }) {
  // Route arguments are untyped, so the shape is checked step by step, and anything unexpected
  // becomes an empty text. The result is also the key: matching runs once per mount, so a changed
  // text needs a new mount to be matched at all.
  const text =
    typeof args === 'string'
      ? args
      : typeof args === 'object' && args !== null && 'text' in args && typeof args.text === 'string'
        ? args.text
        : '';
  // Another message pushed over this one starts afresh.
  return <SmsPreviewScreen key={text} text={text} />;
}
