/*
 * Walks the driver through replacing the app with a freshly installed version, and holds back the
 * download and uninstall steps until a backup is reported as saved. One flag, `backupSaved`,
 * carries that gate; the wizard's result and the check box both write it. What leaves the screen
 * goes through `ReinstallGuideActions`, and an open action that resolves to false turns into a
 * notice telling the driver how to get there by hand. `ReinstallGuideRoute` only takes the version
 * out of the route's argument and renders the screen.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import DeleteRoundedIcon from '@mui/icons-material/DeleteRounded';
import DownloadRoundedIcon from '@mui/icons-material/DownloadRounded';
import SaveRoundedIcon from '@mui/icons-material/SaveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { navigation, PageRouteNames, userNotices } from '../../core/common';
import { platform } from '../../platform/platform';
import { BackPage } from '../../widgets/back_page';

/** What the guide does outside itself; the app's own by default, stand-ins in tests. */
export interface ReinstallGuideActions {
  /** Opens the backup export wizard and resolves with its result when it closes. */
  openBackupWizard(): Promise<unknown>;
  /** Opens the web site's download page; false when it could not. */
  openDownloadPage(): Promise<boolean>;
  /** Opens this app's settings, where it can be uninstalled; false when it could not. */
  openAppSettings(): Promise<boolean>;
  /** The web site's host name, as the texts quote it. */
  readonly siteHost: string;
}

/**
 * Reduces the backend address to scheme, host and port. A path on it is dropped, so "/download"
 * lands at the root of the site and not below an API path.
 */
function siteOrigin(): string {
  try {
    return new URL(platform.backendUrl).origin;
  } catch {
    // `new URL` throws on anything but an absolute URL; the configured value is then used
    // unchanged.
    return platform.backendUrl;
  }
}

/**
 * The members read `platform` when they are used and not when this module loads, so the platform
 * may be set up after the import.
 */
export const appReinstallGuideActions: ReinstallGuideActions = {
  openBackupWizard: () => navigation.push(PageRouteNames.backupExportWizard),
  openDownloadPage: () => platform.urlLauncher.open(`${siteOrigin()}/download`),
  // A browser has no settings page of one web app to open.
  openAppSettings: async () => false,
  // A getter, so the host is worked out anew on each read. `host` keeps a port but drops the
  // scheme, which suits the sentences that quote it.
  get siteHost() {
    try {
      return new URL(platform.backendUrl).host;
    } catch {
      return platform.backendUrl;
    }
  },
};

/**
 * The number circle is hidden from assistive technology, so a screen reader hears the title
 * without its number. The children hold the step's controls and may be left out, as in step 4.
 */
function StepCard(props: { n: number; title: string; text: string; children?: ReactNode }) {
  return (
    <Card variant="outlined">
      <CardContent>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
          <Box
            aria-hidden
            sx={{
              width: 28,
              height: 28,
              flex: 'none',
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              fontWeight: 700,
            }}
          >
            {props.n}
          </Box>
          <Stack spacing={1} sx={{ flex: 1 }}>
            <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700 }}>
              {props.title}
            </Typography>
            <Typography variant="body2">{props.text}</Typography>
            {props.children}
          </Stack>
        </Stack>
      </CardContent>
    </Card>
  );
}

/** The steps of a fresh install: back up, download, uninstall, install and restore. */
export function ReinstallGuideScreen({
  version,
  actions = appReinstallGuideActions,
}: {
  /**
   * Only put into the headline; nothing is compared with it or downloaded by it.
   */
  readonly version: string;
  readonly actions?: ReinstallGuideActions;
}) {
  // Gate for steps 2 and 3. It lives in this screen's state only, so a newly mounted guide starts
  // locked again, and it records what the driver or wizard said and does not check that a backup
  // exists.
  const [backupSaved, setBackupSaved] = useState(false);
  // A ref and not state, because code resuming after an await must see the present value and not
  // the one from its own render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, not just by the initial value: React's strict mode runs the
    // cleanup once and then the effect again in development, which would otherwise leave this
    // false and silence the screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Shows a fallback hint for four seconds. It says nothing once the guide is gone, since the open
  // actions may finish after the driver has left.
  const notice = (message: string): void => {
    if (shown.current) userNotices.show({ message, kind: 'failure', durationMs: 4000 });
  };
  // Read once per render, so the text of step 2 and its fallback notice name the same host.
  const host = actions.siteHost;

  const backUp = async (): Promise<void> => {
    // The result overwrites the flag: true and undefined give true, and false gives false, which
    // also removes a tick the driver had set by hand.
    const result = await actions.openBackupWizard();
    // "Done" closes the wizard without a result: the backup is saved.
    if (shown.current) setBackupSaved(typeof result === 'boolean' ? result : true);
  };

  // The buttons of steps 2 and 3 and the hint at the bottom all depend on `backupSaved`, so the
  // hint disappears in the same render that unlocks them. Step 1 stays usable, so a backup can be
  // repeated.
  return (
    <BackPage title="Install the new version">
      <Stack spacing={2} sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
        <Typography variant="h6" component="h2">
          Version {version} must be installed fresh.
        </Typography>
        <Typography variant="body2">
          It is signed with a new security key, so Android cannot update this copy in place.
          Uninstalling deletes your data on this phone — back it up first, then restore it in the
          new version. It takes about 3 minutes.
        </Typography>
        <StepCard
          n={1}
          title="Back up your data"
          text={
            'Choose "Save to file" (keep it in Downloads) or "Share by code" (write the code down). If cloud sync is on, your calendar is also restored when you sign in.'
          }
        >
          <Box>
            <Button
              variant="contained"
              startIcon={<SaveRoundedIcon />}
              onClick={() => void backUp()}
            >
              Back up now
            </Button>
          </Box>
          <FormControlLabel
            control={
              <Checkbox checked={backupSaved} onChange={(e) => setBackupSaved(e.target.checked)} />
            }
            label="My backup is saved"
          />
        </StepCard>
        <StepCard
          n={2}
          title="Download the new version"
          text={`Opens ${host} in your browser. Download the app there — it is saved in your Downloads.`}
        >
          <Box>
            <Button
              variant="outlined"
              startIcon={<DownloadRoundedIcon />}
              disabled={!backupSaved}
              onClick={() =>
                void actions.openDownloadPage().then((ok) => {
                  // Names the address to type, so the driver can go on when the browser could not
                  // be opened.
                  if (!ok) notice(`Open ${host}/download in your browser`);
                })
              }
            >
              Open download page
            </Button>
          </Box>
        </StepCard>
        <StepCard
          n={3}
          title="Uninstall this app"
          text={
            'Opens this app\'s settings — tap "Uninstall". Only do this once your backup is saved.'
          }
        >
          <Box>
            <Button
              variant="outlined"
              startIcon={<DeleteRoundedIcon />}
              disabled={!backupSaved}
              onClick={() =>
                void actions.openAppSettings().then((ok) => {
                  // With the default actions this is the normal outcome and not a rare one,
                  // because `openAppSettings` there resolves to false every time.
                  if (!ok) notice('Open Settings → Apps → Velmora Bus Driver → Uninstall');
                })
              }
            >
              Open app settings
            </Button>
          </Box>
        </StepCard>
        <StepCard
          n={4}
          title="Install and restore"
          text={
            'Open the downloaded file (Downloads or the notification) to install. Start the app, sign in, and choose "Restore my data" — pick your backup file or enter your code.'
          }
        />
        {!backupSaved && (
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>
            Steps 2 and 3 unlock once your backup is saved.
          </Typography>
        )}
      </Stack>
    </BackPage>
  );
}

/** The route's page: the offer comes as the route's argument; only its version is shown. */
export function ReinstallGuideRoute({ args }: { readonly args: unknown }) {
  // The argument is unknown, so it is narrowed step by step. The null check is needed because
  // `typeof null` is "object", and both checks must precede `in`, which throws on null and on
  // primitives. An argument without a string version still opens the guide.
  const version =
    typeof args === 'object' &&
    args !== null &&
    'version' in args &&
    typeof args.version === 'string'
      ? args.version
      : '';
  return <ReinstallGuideScreen version={version} />;
}
