import type { LiveScanResult } from '../../core/scanner';
import { navigation, PageRouteNames } from '../../core/common';

/** The result as the page hands it back: plain values, as the history keeps them. */
export interface LiveScanReturn {
  readonly rows: LiveScanResult['rows'];
  /** The sheet's date at local midnight, in milliseconds; none when no date was read. */
  readonly dateMs: number | null;
}

/** Reads a posted duty sheet while the phone moves over it; gives its rows, or none on Back. */
export function launchLiveSheetScan(garage: string): Promise<LiveScanReturn | undefined> {
  return navigation.push<LiveScanReturn>(PageRouteNames.liveSheetScan, { garage });
}
