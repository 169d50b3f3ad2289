/*
 * Renders a switch whose two directions differ: turning it on opens a confirmation dialog first,
 * turning it off runs at once. Both end in change, which passes the wanted state to the sync
 * service and shows its progress texts in a blocking box until the call settles. The switch moves
 * only after setEnabled resolves, so a failure leaves it where it was. The busy ref keeps runs
 * from overlapping, and the shown ref stops late results from touching an unmounted tile.
 */
import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useStorageServices, type CloudSyncService } from '../../core/storage';
import { useSettingsServices } from '../../core/settings';
import { userNotices } from '../../core/common';
import { homeScreenHooks } from '../../widgets/home_screen_hooks';
import { productSiteUrl, WEB_APP_PATH } from '../auth/product_site';
import { Dialog } from '../../widgets/back_closing';
import { BlockingProgress, SwitchTile } from './settings_tiles';

export interface CloudSyncTileDeps {
  /**
   * Optional overrides: sync replaces the storage service inside change, and enabled replaces the
   * stored setting for the initial state.
   */
  readonly sync?: Pick<CloudSyncService, 'setEnabled'>;
  readonly enabled?: () => boolean;
}

/** "Sync across devices": moves the driver's data to or from his account, behind a progress dialog. */
export function CloudSyncTile({ deps = {} }: { deps?: CloudSyncTileDeps }) {
  const { settings } = useSettingsServices();
  const storage = useStorageServices();
  // The initializer runs only on mount, so later changes to the setting made elsewhere do not move
  // this switch. An override returning false is kept, because ?? falls through only on null or
  // undefined.
  const [enabled, setEnabled] = useState(() => deps.enabled?.() ?? settings.getCloudSyncEnabled());
  const [progress, setProgress] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  // A ref, because it changes at once: a second click that arrives before the re-render with the
  // disabled switch is still turned away.
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every effect run, since React's strict mode runs the cleanup and then the
    // effect once more in development; otherwise the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const change = async (on: boolean) => {
    if (busy.current) return;
    busy.current = true;
    setProgress(on ? 'Setting up sync…' : 'Turning off sync…');
    try {
      // The callback replaces the first progress text with later ones while the promise is
      // pending.
      await (deps.sync ?? storage.cloudSync).setEnabled(on, (text) => {
        if (shown.current) setProgress(text);
      });
      busy.current = false;
      if (!shown.current) return;
      setEnabled(on);
      setProgress(null);
      homeScreenHooks.onRefreshData?.();
      userNotices.show({
        message: on
          ? 'Cloud sync is on — your data is backed up to your account.'
          : 'Cloud sync is off — this device is using local storage.',
        kind: 'success',
      });
    } catch (e) {
      busy.current = false;
      if (!shown.current) return;
      setProgress(null);
      userNotices.show({
        message: `Could not change sync: ${e instanceof Error ? e.message : String(e)}`,
        kind: 'failure',
      });
    }
  };

  return (
    <>
      <SwitchTile
        title="Sync across devices"
        subtitle={
          enabled
            ? 'Your data is backed up to your account and synced.'
            : 'Off — data is stored only on this device.'
        }
        checked={enabled}
        disabled={progress !== null}
        onChange={(on) => {
          if (busy.current) return;
          if (on) setAsking(true);
          else void change(false);
        }}
      />
      <Dialog open={asking} onClose={() => setAsking(false)}>
        <DialogTitle>Sync across devices?</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
            {`Your duties, calendar and notes will be backed up to your account and kept in sync on any device you sign in to — including the web app at ${productSiteUrl(WEB_APP_PATH)}. Your current data on this device is merged with your account.\n\nThis stores your data in the cloud.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>Cancel</Button>
          <Button
            variant="contained"
            onClick={() => {
              // Closes the question first, so the progress box does not appear on top of it.
              setAsking(false);
              void change(true);
            }}
          >
            Turn on sync
          </Button>
        </DialogActions>
      </Dialog>
      {progress !== null && <BlockingProgress text={progress} />}
    </>
  );
}
