/*
 * Takes the user from a permission check through a scan of the text-message inbox to a summary of
 * what was imported. One state value selects the body to draw. The check on opening either starts
 * the scan or shows the permission gate, whose button requests access and leads to the same two
 * ways. The scan ends in results or in an error, and both offer a button that leaves the screen.
 * Each async step asks whether the screen is still shown before it sets state.
 */
import { useEffect, useState, type ReactNode } from 'react';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockRoundedIcon from '@mui/icons-material/LockRounded';
import SecurityRoundedIcon from '@mui/icons-material/SecurityRounded';
import SmsRoundedIcon from '@mui/icons-material/SmsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { navigation } from '../../core/common';
import { useDutyImportServices } from '../../core/duty_import';
import { smsInbox, type SmsImportCounts } from './sms_inbox_client';
import { SmsPage, useGarageCode, useStillShown } from './sms_page';
import { Spinner } from '../../widgets/progress_indicator';

/**
 * The two permission states share one view; the denied one adds a hint about the device settings
 * and renames the button. No state leads back to the gate once the scan has begun.
 */
type ScreenState =
  | 'checkingPermission'
  | 'permissionRequired'
  | 'permissionDenied'
  | 'scanning'
  | 'results'
  | 'error';

/**
 * The label is used twice, as the spinner's own label and as the visible text below it.
 */
function Busy({ label }: { label: string }) {
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', py: 12 }}>
      <Spinner label={label} />
      <Typography>{label}</Typography>
    </Stack>
  );
}

/**
 * `error` colours the number and leaves the label as it is.
 */
function CountRow({ label, value, error }: { label: string; value: number; error?: boolean }) {
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', py: 0.5 }}>
      <Typography variant="body2">{label}</Typography>
      <Typography variant="body2" sx={{ fontWeight: 700 }} color={error ? 'error' : undefined}>
        {value}
      </Typography>
    </Stack>
  );
}

/** Imports every duty message of the operator's sender in the inbox, asking to read it first. */
export function SmsHistoryImportScreen() {
  const dutyImport = useDutyImportServices();
  const garageCode = useGarageCode();
  // A function rather than a flag, so it is asked again after each await instead of keeping the
  // answer of one render.
  const stillShown = useStillShown();
  const [state, setState] = useState<ScreenState>('checkingPermission');
  // Null until a scan succeeds. It is filled before the state turns to 'results', and that view
  // relies on this.
  const [result, setResult] = useState<SmsImportCounts | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Runs the import and stores its outcome. It handles its own failures, which is why callers can
  // drop the promise with `void`.
  const startScan = async () => {
    setState('scanning');
    try {
      // The inbox is looked up at the call, so a client connected through `connectSmsInbox` is the
      // one used.
      const counts = await smsInbox(dutyImport).importAllHistory(garageCode);
      // The import itself isn't cancelled when the user leaves; just its result is dropped here.
      if (!stillShown()) return;
      // Counts and state are set together after the await, so the results view is not drawn
      // without them.
      setResult(counts);
      setState('results');
    } catch (e) {
      if (!stillShown()) return;
      // Turned into text here because the error view prints it as it is; a thrown `new Error('x')`
      // reads "Error: x".
      setError(String(e));
      setState('error');
    }
  };

  // Joins the opening check and the request. `refused` carries the one difference between them: a
  // failed check leads to the plain gate, a refused request to the gate with the denial text.
  const afterPermission = (granted: boolean, refused: ScreenState) => {
    if (!stillShown()) return;
    if (granted) void startScan();
    else setState(refused);
  };

  const requestPermission = async () => {
    // Replaces the gate with the spinner, so the button can't be pressed again while the request
    // is open.
    setState('checkingPermission');
    let granted: boolean;
    try {
      granted = await smsInbox(dutyImport).requestPermission();
    } catch {
      // A request that throws counts as a refusal, so the user gets the Try Again button instead
      // of an endless spinner.
      granted = false;
    }
    afterPermission(granted, 'permissionDenied');
  };

  useEffect(() => {
    // Looks whether access is already held, without requesting it. A rejected check is turned into
    // `false` before the next step, so it ends at the gate. With access held the gate is skipped
    // and the scan starts by itself.
    void smsInbox(dutyImport)
      .isAvailable()
      .catch(() => false)
      .then((granted) => afterPermission(granted, 'permissionRequired'));
    // Asked once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let body: ReactNode;
  // Each case sets `body`, and the page frame around it is the same for all of them.
  switch (state) {
    case 'checkingPermission':
      body = <Busy label="Checking permissions..." />;
      break;
    case 'scanning':
      body = <Busy label="Scanning SMS inbox..." />;
      break;
    case 'permissionRequired':
    // Both states fall into one view, and the checks on 'permissionDenied' inside it pick the
    // differences.
    case 'permissionDenied':
      body = (
        <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', p: 3 }}>
          <SmsRoundedIcon color="primary" sx={{ fontSize: '4.5rem' }} />
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            SMS Permission Required
          </Typography>
          <Typography>
            To automatically import your duty assignments, the app needs to read SMS messages from
            ZPX_SMS.
          </Typography>
          <Stack
            direction="row"
            spacing={1.5}
            sx={(t) => ({
              p: 2,
              borderRadius: 2,
              bgcolor: alpha(t.palette.primary.main, 0.08),
              textAlign: 'start',
            })}
          >
            <LockRoundedIcon color="primary" />
            <Typography variant="body2">
              Only messages from ZPX_SMS are read. All other messages are completely ignored.
            </Typography>
          </Stack>
          {state === 'permissionDenied' && (
            <Box
              sx={(t) => ({
                p: 2,
                borderRadius: 2,
                bgcolor: alpha(t.palette.error.main, 0.1),
                color: 'error.main',
              })}
            >
              <Typography variant="body2">
                Permission was denied. You can enable it in your device Settings &gt; Apps &gt;
                VelmoraBusDriver &gt; Permissions.
              </Typography>
            </Box>
          )}
          <Button
            variant="contained"
            startIcon={<SecurityRoundedIcon />}
            onClick={() => void requestPermission()}
          >
            {state === 'permissionDenied' ? 'Try Again' : 'Grant Permission'}
          </Button>
        </Stack>
      );
      break;
    case 'results': {
      // The assertion holds because `startScan` is the one place that enters this state, and it
      // stores the counts first. One imported duty gives "Imported 1 duty", three give "Imported 3
      // duties", and none gives the neutral icon and heading.
      const r = result!;
      body = (
        <Stack spacing={2} sx={{ p: 2 }}>
          <Card variant="outlined">
            <CardContent>
              <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mb: 1 }}>
                {r.imported > 0 ? (
                  <CheckCircleRoundedIcon color="success" />
                ) : (
                  <InfoOutlinedIcon sx={{ color: 'text.secondary' }} />
                )}
                <Typography variant="h6" data-testid="sms-history-heading">
                  {r.imported > 0
                    ? `Imported ${r.imported} ${r.imported === 1 ? 'duty' : 'duties'}`
                    : 'No new duties to import'}
                </Typography>
              </Stack>
              <CountRow label="Messages scanned" value={r.total} />
              <CountRow label="New duties imported" value={r.imported} />
              {r.existing > 0 && <CountRow label="Already in calendar" value={r.existing} />}
              {r.nonDuty > 0 && <CountRow label="Non-duty messages" value={r.nonDuty} />}
              {r.errors > 0 && <CountRow label="Errors" value={r.errors} error />}
            </CardContent>
          </Card>
          {r.summaries.length > 0 && (
            <Box>
              <Typography variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
                Imported
              </Typography>
              {r.summaries.map((line, i) => (
                <Stack key={i} direction="row" spacing={1} sx={{ alignItems: 'center', py: 0.25 }}>
                  <CheckCircleRoundedIcon color="success" sx={{ fontSize: '1rem' }} />
                  <Typography variant="body2">{line}</Typography>
                </Stack>
              ))}
            </Box>
          )}
          <Button variant="contained" onClick={() => navigation.pop()}>
            Done
          </Button>
        </Stack>
      );
      break;
    }
    // Reached from a failed scan. A failed permission step doesn't come here but goes back to the
    // gate.
    case 'error':
      body = (
        <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', p: 4 }}>
          <ErrorOutlineRoundedIcon color="error" sx={{ fontSize: '4.5rem' }} />
          <Typography variant="h6">Error scanning SMS</Typography>
          <Typography>{error ?? 'Unknown error'}</Typography>
          <Button variant="contained" onClick={() => navigation.pop()}>
            Close
          </Button>
        </Stack>
      );
      break;
  }

  return <SmsPage title="Import SMS History">{body}</SmsPage>;
}
