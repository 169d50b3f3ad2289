/** The settings a duty card reads, followed as the driver changes them. */
import { useCallback, useContext, useSyncExternalStore } from 'react';
import { OnTimeLimits } from '../../core/duty_model';
import { SettingsContext } from '../../core/shell';
import type { SettingsProvider } from '../../core/shell';

/** The settings the card reads on every build. */
export interface DutyCardSettings {
  scale: number;
  showDurations: boolean;
  showSections: boolean;
  showHandovers: boolean;
  showHandoverNames: boolean;
  showTfi: boolean;
  showDriving: boolean;
  onTimeEnabled: boolean;
  onTimeLimits: OnTimeLimits;
  autoFleetEnabled: boolean;
}

/**
 * Returned as one shared object whenever there is no provider, so its identity stays the same
 * between builds. Nothing may change it in place, because every card outside the provider reads
 * this same object.
 */
const _defaultSettings: DutyCardSettings = {
  scale: 1,
  showDurations: false,
  showSections: false,
  showHandovers: true,
  showHandoverNames: true,
  showTfi: false,
  showDriving: false,
  onTimeEnabled: false,
  onTimeLimits: new OnTimeLimits(60, 360),
  autoFleetEnabled: true,
};

/**
 * With a provider, each call copies the current values into a new object, so two results are never
 * identical by reference even when no setting changed.
 */
function _settingsOf(p: SettingsProvider | null): DutyCardSettings {
  if (p === null) return _defaultSettings;
  return {
    scale: p.dutyCardScale,
    showDurations: p.dutyCardShowDurations,
    showSections: p.dutyCardShowSections,
    showHandovers: p.dutyCardShowHandovers,
    showHandoverNames: p.dutyCardShowHandoverNames,
    showTfi: p.dutyCardShowTfi,
    showDriving: p.dutyCardShowDriving,
    onTimeEnabled: p.onTimeEnabled,
    onTimeLimits: p.onTimeLimits,
    autoFleetEnabled: p.autoFleetEnabled,
  };
}

/**
 * Kept at module level so its identity never changes. useSyncExternalStore drops and renews its
 * subscription whenever it is handed a different subscribe function.
 */
const _noSubscribe = () => () => {};

/** The card's settings, followed as they change; the store's defaults outside the app root. */
export function useCardSettings(): DutyCardSettings {
  const provider = useContext(SettingsContext);
  // Memoised on the provider for the same reason: an inline function would unsubscribe and
  // resubscribe on every build.
  const subscribe = useCallback(
    (onChange: () => void) => (provider === null ? () => {} : provider.addListener(onChange)),
    [provider],
  );
  // The snapshot is the version number, not the settings object. React compares snapshots by
  // identity, so returning the new object from _settingsOf would look like a change every time and
  // render without end. A setting therefore reaches the card only if its change also moves the
  // version.
  useSyncExternalStore(
    provider === null ? _noSubscribe : subscribe,
    () => provider?.version ?? 0,
    () => provider?.version ?? 0,
  );
  return _settingsOf(provider);
}
