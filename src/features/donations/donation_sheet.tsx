import { useState } from 'react';
import { lazyScreen } from '../../widgets/lazy_screen';
import type { DonationSheetProps } from './donation_sheet_view';

const LazyDonationSheet = lazyScreen(
  () => import('./donation_sheet_view'),
  'DonationSheetView',
  'dialog',
);

/**
 * The donation sheet, for the app bar's menu: `<DonationSheet open={…} onClose={…} />`. Its
 * code, and the payment code behind it, load only once the driver first opens it.
 */
export function DonationSheet(props: DonationSheetProps) {
  const [opened, setOpened] = useState(props.open);
  if (props.open && !opened) setOpened(true);
  return opened ? <LazyDonationSheet {...props} /> : null;
}

/** Starts loading the sheet's code, such as when the app bar's menu opens. */
export function preloadDonationSheet(): Promise<unknown> {
  return LazyDonationSheet.preload();
}
