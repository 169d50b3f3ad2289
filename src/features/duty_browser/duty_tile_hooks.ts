/** What a duty tile follows: the card scale setting and the browser's selection. */
import { useContext, useEffect, useReducer } from 'react';
import type { DutyBrowserSelectionController } from '../../core/duty_browser';
import { SettingsContext } from '../../core/shell';
import { useNotifier, ChangeNotifier } from '../../core/common';

const _noSettings = new ChangeNotifier();

/** The duty card scale of the settings; 1 without a settings provider. */
export function useDutyCardScale(): number {
  const settings = useContext(SettingsContext);
  const scale = useNotifier(settings ?? _noSettings, () =>
    settings === null ? 1 : settings.dutyCardScale,
  );
  return typeof scale === 'number' && scale > 0 ? scale : 1;
}

/** Rebuilds on every change of the controller, and follows a controller handed over later. */
export function useController(controller: DutyBrowserSelectionController): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.addListener(bump), [controller]);
}
