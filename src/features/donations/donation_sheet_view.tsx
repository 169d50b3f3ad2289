/*
 * Shows a bottom drawer in which the driver picks an amount and pays it. While open it holds one
 * of two bodies: the amount form when payments are configured, or a short notice with a Close
 * button. The form keeps the driver's choice in local state, works out one amount in cents from it
 * on each render, and hands that amount to the service's donate. When the attempt ends, the form
 * asks the parent to close the sheet, and success or failure is told through userNotices, outside
 * the drawer. A payment that donate reports as not made closes the sheet without a notice.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import FavoriteIcon from '@mui/icons-material/Favorite';
import { userNotices } from '../../core/common';
import { useAppServices } from '../../core/app_services';
import { CloudFunctionError } from '../../platform/cloud_functions/cloud_functions';
import { effectiveAmountCents, formatEuro, PRESET_AMOUNTS_CENTS } from './donation_amounts';
import type { DonationService } from './donation_service';
import { useDonationServices } from './use_donation_services';
import { PaymentSheetError } from './payment_sheet';
import { Drawer } from '../../widgets/back_closing';
import { Spinner } from '../../widgets/progress_indicator';
import { hueText } from '../../widgets/theme';

export interface DonationSheetProps {
  /**
   * Controlled by the parent: the sheet never changes it, it just calls onClose and waits for
   * false to come back.
   */
  readonly open: boolean;
  /**
   * Called when the drawer is dismissed, by the Close button of the notice, and by the form once a
   * donation attempt has ended. It must lead to open becoming false, as that is what unmounts the
   * form and clears its state.
   */
  readonly onClose: () => void;
  /** The service that takes the payment; the app's own by default. */
  readonly service?: Pick<DonationService, 'donate'>;
  /** Whether the backend takes payments; by default whether it gave a payment key. */
  readonly paymentsConfigured?: boolean;
}

/** What a backend without a payment service says; the sheet says it before any amount. */
export const PAYMENTS_NOT_CONFIGURED_TEXT = 'Payments are not configured on this server.';

/** What the driver is told when a donation fails. */
export function donationFailureMessage(error: unknown): string {
  // A null message becomes the general text, while an empty one would be passed on as it is,
  // because ?? replaces just null and undefined.
  if (error instanceof PaymentSheetError) return error.localizedMessage ?? 'Payment failed';
  // A backend without a payment key says so; that is worth telling as it is.
  if (error instanceof CloudFunctionError && error.code === 'failed-precondition' && error.detail) {
    // The check above needs a non-empty detail, so a failed-precondition without one falls through
    // to the general text instead of showing an empty notice.
    return error.detail;
  }
  // Reached by errors of unknown shape; their own text may be technical, so it is not shown to the
  // driver.
  return 'Something went wrong. Please try again.';
}

/** The donation sheet from the app bar's menu: an amount, then the payment sheet. */
export function DonationSheetView({
  open,
  onClose,
  service,
  paymentsConfigured,
}: DonationSheetProps) {
  const app = useAppServices();
  // Both hooks run on each render, also while the sheet is closed, since React needs the same
  // hooks in the same order. The donations property is a getter, so the service is not asked for
  // until the form is rendered without a service prop.
  const services = useDonationServices();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxHeight: '95dvh',
            mx: 'auto',
            width: '100%',
            maxWidth: 600,
          },
          role: 'dialog',
          'aria-modal': true,
          'aria-label': 'Support QVR',
        },
      }}
    >
      {/* Mounted while open only: each opening starts with no amount chosen. */}
      {open &&
        ((paymentsConfigured ?? app.appConfig.hasStripeKey) ? (
          <DonationSheetContent onClose={onClose} service={service ?? services.donations} />
        ) : (
          <NoPayments onClose={onClose} />
        ))}
    </Drawer>
  );
}

/**
 * Shared by both bodies, so the sheet looks the same down to where the amounts or the notice
 * begin.
 */
function SheetHeading() {
  return (
    <>
      <FavoriteIcon sx={{ color: (t) => hueText(t, 'red'), fontSize: '3rem' }} aria-hidden />
      <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
        Support QVR
      </Typography>
      <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
        Help keep Velmora Bus Driver free for all drivers.
      </Typography>
    </>
  );
}

/** A backend without a payment service: said at once, not after an amount is picked. */
function NoPayments({ onClose }: { readonly onClose: () => void }) {
  // Carries the same test id as the amount form, so a test finds the sheet in either state and
  // tells them apart by content. The status role lets a screen reader announce the message without
  // moving the focus.
  return (
    <Box data-testid="donation-sheet" sx={{ px: 3, pt: 3, pb: 3 }}>
      <Stack spacing={2} sx={{ alignItems: 'center' }}>
        <SheetHeading />
        <Typography role="status" sx={{ textAlign: 'center' }}>
          {PAYMENTS_NOT_CONFIGURED_TEXT}
        </Typography>
        <Button fullWidth variant="outlined" size="large" onClick={onClose}>
          Close
        </Button>
      </Stack>
    </Box>
  );
}

/**
 * The amount form. Preset, custom flag and typed text are kept apart, and effectiveAmountCents
 * turns the three into one amount or null; null means nothing payable is chosen and keeps the
 * button disabled.
 */
function DonationSheetContent(props: {
  readonly onClose: () => void;
  readonly service: Pick<DonationService, 'donate'>;
}) {
  // In cents. It keeps its value when the driver switches to Custom, so it says which chip was
  // last pressed and not which amount counts.
  const [preset, setPreset] = useState<number | null>(null);
  const [custom, setCustom] = useState(false);
  // The text as typed, not yet a number. Choosing a preset leaves it alone, so it is still there
  // when Custom is pressed again.
  const [customText, setCustomText] = useState('');
  // Set when an attempt starts and not set back: each way out ends with the sheet closed, and the
  // next opening mounts a new form with busy false.
  const [busy, setBusy] = useState(false);
  // A ref and not state, because handleDonate reads it after an await: its closure would still see
  // the state of the render in which the button was pressed.
  const shown = useRef(true);
  useEffect(() => {
    // Needed although the ref starts as true: React's Strict Mode runs effect, cleanup and effect
    // again in development, and without this line the ref would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Worked out on each render and not stored, so the button's label and the sum sent to the
  // service cannot drift apart from the chips.
  const amount = effectiveAmountCents({ preset, custom, customText });

  const handleDonate = async () => {
    // Repeats the button's disabled condition, and narrows amount to a number for the calls below.
    if (amount === null || busy) return;
    setBusy(true);
    try {
      // The amount is the one of the render in which the button was pressed, so the thanks names
      // the sum that was sent even if another chip is pressed while the payment runs.
      const paid = await props.service.donate(amount);
      // The sheet was dismissed while the payment ran. Calling onClose now could close a sheet the
      // driver has opened again since.
      if (!shown.current) return;
      props.onClose();
      if (paid) {
        userNotices.show({
          message: `Thank you for your ${formatEuro(amount)} donation!`,
          kind: 'success',
        });
      }
    } catch (e) {
      // Only the closing depends on the sheet being there; a failure is told even after the driver
      // has dismissed it.
      if (shown.current) props.onClose();
      userNotices.show({ message: donationFailureMessage(e), kind: 'failure' });
    }
  };

  return (
    <Box
      data-testid="donation-sheet"
      sx={{
        px: 3,
        pt: 3,
        // Above the on-screen keyboard where the browser tells its height.
        pb: 'calc(24px + env(keyboard-inset-height, 0px))',
        overflowY: 'auto',
      }}
    >
      <Stack spacing={2} sx={{ alignItems: 'center' }}>
        <SheetHeading />
        <Box
          role="group"
          aria-label="Amount"
          sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}
        >
          {PRESET_AMOUNTS_CENTS.map((cents) => {
            // Without the check on custom, the last preset would still look pressed beside the
            // Custom chip: with preset at 500 and custom true, the chip for 500 must read as not
            // pressed.
            const selected = !custom && preset === cents;
            return (
              <Chip
                key={cents}
                label={formatEuro(cents)}
                aria-pressed={selected}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                onClick={() => {
                  // React batches the two updates into one render, so no render shows the new
                  // preset with Custom still on.
                  setPreset(cents);
                  setCustom(false);
                }}
              />
            );
          })}
        </Box>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', width: '100%' }}>
          <Chip
            label="Custom"
            aria-pressed={custom}
            color={custom ? 'primary' : 'default'}
            variant={custom ? 'filled' : 'outlined'}
            onClick={() => setCustom(true)}
          />
          {custom && (
            <TextField
              size="small"
              fullWidth
              autoFocus
              value={customText}
              onChange={(e) => setCustomText(e.target.value)}
              placeholder="1 – 500"
              slotProps={{
                htmlInput: { inputMode: 'decimal', 'aria-label': 'Custom amount' },
                input: { startAdornment: <InputAdornment position="start">€ </InputAdornment> },
              }}
            />
          )}
        </Stack>
        <Button
          fullWidth
          variant="contained"
          size="large"
          disabled={amount === null || busy}
          onClick={() => void handleDonate()}
          startIcon={
            busy ? <Spinner label="Paying" size={16} sx={{ color: 'white' }} /> : <FavoriteIcon />
          }
        >
          {amount === null ? 'Select an amount' : `Donate ${formatEuro(amount)}`}
        </Button>
        <Typography variant="caption" color="text.secondary" sx={{ opacity: 0.6 }}>
          Powered by Stripe
        </Typography>
      </Stack>
    </Box>
  );
}
