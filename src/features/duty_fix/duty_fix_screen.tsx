import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/Edit';
import FlagIcon from '@mui/icons-material/Flag';
import LogoutIcon from '@mui/icons-material/Logout';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { PendingDutyFix } from '../../core/duty_model';
import { useStorageServices, type StorageServices } from '../../core/storage';
import { useLibraryServices, type LibraryServices } from '../../core/library';
import { navigation, NamedRoutes, userNotices, backStack, log } from '../../core/common';
import { platform } from '../../platform/platform';
import { dutyEditorArgsFor } from '../../core/editor';
import { fixCardTitle, fixCountdownText, fixReportCountText } from './duty_fix_texts';
import { hueText } from '../../widgets/theme';
import type { Theme } from '@mui/material/styles';

const _amber = (t: Theme) => hueText(t, 'orange');

/** Shown when none of the reported duties could be put on the phone. */
export const nothingToFixText =
  "Couldn't load your reported duty. Check your connection and try again.";

/**
 * Back on this screen does nothing: each Back takes one layer and a new one is laid down. A page
 * opened over the screen also takes the layer; the new one waits until that page is closed, or
 * it would land on top of the page. The layer is laid in the commit that shows the screen, so
 * no Back can come between the screen appearing and its layer.
 */
function useBackStaysHere(): { leave: () => void; returned: () => void } {
  const [round, setRound] = useState(0);
  const away = useRef(false);
  useLayoutEffect(
    () =>
      backStack.openLayer(() => {
        if (!away.current) setRound((n) => n + 1);
      }),
    [round],
  );
  return {
    leave: () => {
      away.current = true;
    },
    returned: () => {
      away.current = false;
      setRound((n) => n + 1);
    },
  };
}

/**
 * Puts the current library version of each reported duty on the phone, so the editor has it;
 * how many of them the phone now holds. A fix that fails is skipped.
 */
export async function loadFixesIntoEditor(
  fixes: readonly PendingDutyFix[],
  storage: Pick<StorageServices, 'duties'>,
  library: LibraryServices,
): Promise<number> {
  let held = 0;
  for (const fix of fixes) {
    try {
      const duty = await library.dutyLibrary.lookupDuty(fix.globalDutyId, fix.dayType);
      if (duty === null) continue;
      await storage.duties.importLibraryDuty(duty);
      held++;
    } catch (e) {
      log(`[DutyFix] Could not load ${fix.globalDutyId}/${fix.dayType}: ${String(e)}`);
    }
  }
  return held;
}

function FixCard(props: { readonly fix: PendingDutyFix; readonly nowMs: number }) {
  const { fix } = props;
  const countdown = fixCountdownText(fix.fixDeadline, props.nowMs);
  return (
    <Paper variant="outlined" data-testid="pending-fix" sx={{ p: 1.5 }}>
      <Typography sx={{ fontWeight: 700 }}>{fixCardTitle(fix)}</Typography>
      {fix.garageName !== '' ? <Typography variant="body2">{fix.garageName}</Typography> : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'error.main' }}>
        <FlagIcon sx={{ fontSize: '1rem' }} />
        <Typography variant="body2">{fixReportCountText(fix.reportCount)}</Typography>
      </Box>
      {countdown !== '' ? (
        <Typography variant="body2" sx={{ color: _amber }}>
          {countdown}
        </Typography>
      ) : null}
    </Paper>
  );
}

export interface DutyFixScreenProps {
  readonly fixes: readonly PendingDutyFix[];
  readonly onRecheck: () => Promise<void>;
  /** Signing out is the one other way off this screen. */
  readonly onSignOut?: () => void;
}

/** The locked app: the reported duties, their countdowns, and the way to the editor. */
export function DutyFixScreen(props: DutyFixScreenProps) {
  const back = useBackStaysHere();
  const storage = useStorageServices();
  const library = useLibraryServices();
  const [opening, setOpening] = useState(false);
  const nowMs = platform.clock.nowMs();

  const openEditor = async () => {
    if (opening) return;
    setOpening(true);
    try {
      userNotices.show({ message: 'Loading your duty into the editor…', durationMs: 2000 });
      const held = await loadFixesIntoEditor(props.fixes, storage, library);
      // An editor without the reported duty would offer nothing to fix.
      if (held === 0) {
        userNotices.show({ message: nothingToFixText, kind: 'refusal' });
      } else {
        back.leave();
        try {
          // The editor opens on the first reported duty.
          const first = props.fixes[0];
          await navigation.push(
            NamedRoutes.dutyEditor,
            dutyEditorArgsFor({
              depot: first.globalDutyId.slice(0, 3),
              dutyNumber: first.dutyNumber,
              dayType: first.dayType,
            }),
          );
        } finally {
          back.returned();
        }
      }
    } finally {
      setOpening(false);
    }
    await props.onRecheck();
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        p: 2,
        boxSizing: 'border-box',
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ textAlign: 'center' }}>
        <WarningAmberIcon sx={{ fontSize: '3.5rem', color: _amber }} />
      </Box>
      <Typography variant="h6" component="h1" sx={{ textAlign: 'center', fontWeight: 700 }}>
        Please fix your duty
      </Typography>
      <Typography variant="body2" sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
        {
          'A duty you published to the library has been reported as wrong. Because you published it, you are asked to correct it. The rest of the app stays locked until you do.\n\nIf it is not fixed in time, it will be rolled back to its times only and marked as not right for everyone.'
        }
      </Typography>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
        }}
      >
        {props.fixes.map((fix) => (
          <FixCard key={`${fix.globalDutyId}|${fix.dayType}`} fix={fix} nowMs={nowMs} />
        ))}
      </Box>
      <Button
        variant="contained"
        startIcon={<EditIcon />}
        disabled={opening}
        onClick={() => void openEditor()}
      >
        Open Duty Editor to fix
      </Button>
      <Button onClick={() => void props.onRecheck()}>I've fixed it — re-check</Button>
      {props.onSignOut !== undefined ? (
        <Button color="inherit" startIcon={<LogoutIcon />} onClick={props.onSignOut}>
          Sign out
        </Button>
      ) : null}
    </Box>
  );
}
