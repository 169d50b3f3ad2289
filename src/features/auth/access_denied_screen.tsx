/*
 * Tells a signed-in driver why the app is closed to them and what can be done about it. The status
 * is worked out from the auth provider's user on each render and is not stored, so the badge,
 * headline and explanation change together when that user changes. Two ways lead on from here:
 * signing out, and, for a driver who has not asked yet, the link to the register page.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { amber } from '@mui/material/colors';
import { alpha, useTheme } from '@mui/material/styles';
import AppRegistrationIcon from '@mui/icons-material/AppRegistration';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BlockIcon from '@mui/icons-material/Block';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import type { AppUser } from '../../core/duty_model';
import { useAuthProvider } from '../../core/shell';
import { authColors } from './auth_colors';
import { openProductPage, productSiteUrl, REGISTER_PAGE_PATH } from './product_site';
import { CenteredPage } from '../../widgets/centered_page';

/**
 * The values also end up in the badge's test id, as in "access-badge-pending". A new member needs
 * an entry in `headlines` and `badge`, which their `Record` types demand, and its own case in the
 * switch that picks the explanation.
 */
export enum AccessStatus {
  pending = 'pending',
  rejected = 'rejected',
  noRequest = 'noRequest',
}

/** Where the driver's access request stands, by the first rule that applies. */
export function getAccessStatus(user: AppUser | null): AccessStatus {
  // Without a user there is nothing to judge, so this reads as not having asked.
  if (user === null) return AccessStatus.noRequest;
  // All three conditions must hold. A request from an inactive user with a null reason is pending;
  // the same user with any reason text falls through to rejected.
  if (user.accessRequested && !user.isActive && user.rejectedReason === null) {
    return AccessStatus.pending;
  }
  // An empty reason still means the request was refused.
  if (user.rejectedReason !== null) return AccessStatus.rejected;
  // An active user without a reason ends here too, even after a request. The result describes the
  // request and is not a test of whether access is granted.
  return AccessStatus.noRequest;
}

/**
 * Typed as a full `Record`, so leaving out a status is a compile error.
 */
const headlines: Readonly<Record<AccessStatus, string>> = {
  [AccessStatus.pending]: 'Approval Pending',
  [AccessStatus.rejected]: 'Access Denied',
  [AccessStatus.noRequest]: 'App Access Required',
};

/** What a signed-in driver without access sees; an administrator's decision shows at once. */
export function AccessDeniedScreen() {
  const auth = useAuthProvider();
  const theme = useTheme();
  const colors = authColors(theme);
  const user = auth.user;
  const status = getAccessStatus(user);
  // A missing user, a null reason and an empty one all become the empty string, which hides the
  // reason box. A refusal without a text therefore shows "Access Denied" and no empty box.
  const reason = user?.rejectedReason ?? '';

  // Built inside the component because two of the colour pairs come from the current theme. The
  // pending badge uses fixed amber shades, which stay the same in every theme.
  const badge: Record<AccessStatus, { icon: ReactNode; color: string; background: string }> = {
    [AccessStatus.pending]: {
      icon: <HourglassTopIcon sx={{ fontSize: 64 }} />,
      color: amber[800],
      background: amber[100],
    },
    [AccessStatus.rejected]: {
      icon: <BlockIcon sx={{ fontSize: 64 }} />,
      color: colors.onErrorContainer,
      background: colors.errorContainer,
    },
    [AccessStatus.noRequest]: {
      icon: <AppRegistrationIcon sx={{ fontSize: 64 }} />,
      color: colors.onPrimaryContainer,
      background: colors.primaryContainer,
    },
  };
  // Only the visible text of the link. The click passes the same path constant to
  // `openProductPage`, so a changed path affects both.
  const registerUrl = productSiteUrl(REGISTER_PAGE_PATH);

  // Set once by the switch below; plain text for two of the statuses, and text with a link inside
  // for the third.
  let explanation: ReactNode;
  switch (status) {
    case AccessStatus.pending:
      explanation =
        'Your access request has been submitted and is awaiting administrator approval. You will be notified once your request has been reviewed.';
      break;
    case AccessStatus.rejected:
      explanation =
        'Your access request has been reviewed and was not approved. Please contact the administrator if you believe this is an error.';
      break;
    case AccessStatus.noRequest:
      // The link is rendered as a button because it opens the page through a call and has no
      // `href`. The sentence parts around it are string expressions so that their spaces next to
      // the link survive, as JSX trims white space at line breaks.
      explanation = (
        <>
          {'To use this app, you need to request access. Please visit '}
          <Link
            component="button"
            type="button"
            underline="always"
            sx={{ font: 'inherit', verticalAlign: 'baseline', overflowWrap: 'anywhere' }}
            onClick={() => openProductPage(REGISTER_PAGE_PATH)}
          >
            {registerUrl}
          </Link>
          {' to register and request app access.'}
        </>
      );
      break;
  }

  // The reason box tests only the text and not the status. That is enough, because any reason that
  // is not null makes the status rejected, so the box cannot appear under another headline.
  return (
    <CenteredPage>
      <Stack spacing={3} sx={{ width: '100%', maxWidth: 400, alignItems: 'center' }}>
        <Box
          data-testid={`access-badge-${status}`}
          sx={{
            width: 112,
            height: 112,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: badge[status].color,
            bgcolor: badge[status].background,
          }}
        >
          {badge[status].icon}
        </Box>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700, textAlign: 'center' }}>
          {headlines[status]}
        </Typography>
        <Typography variant="body1" color="text.secondary" sx={{ textAlign: 'center' }}>
          {explanation}
        </Typography>
        {reason !== '' && (
          <Box
            data-testid="rejected-reason"
            sx={{
              width: '100%',
              p: 2,
              borderRadius: '12px',
              bgcolor: alpha(colors.errorContainer, 0.5),
              color: colors.onErrorContainer,
            }}
          >
            <Typography variant="body2" sx={{ fontStyle: 'italic', overflowWrap: 'anywhere' }}>
              {`Reason: ${reason}`}
            </Typography>
          </Box>
        )}
        <Button
          variant="outlined"
          size="large"
          startIcon={<ArrowBackIcon />}
          onClick={() => void auth.signOut()}
        >
          Sign Out
        </Button>
      </Stack>
    </CenteredPage>
  );
}
