/*
 * Shows the signed-in user's menu and lets a superuser see the app under another role. The header
 * button holds the open flag and passes it to the sheet, whose content reads the user and roles
 * from the auth provider. Role changes go back to that provider, so nothing about the simulation
 * is stored here. Each action in the menu also calls the close callback, because the flag lives in
 * the button and neither navigating, signing out nor switching the role resets it.
 */
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import BugReportOutlinedIcon from '@mui/icons-material/BugReportOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import ManageAccountsOutlinedIcon from '@mui/icons-material/ManageAccountsOutlined';
import PersonIcon from '@mui/icons-material/Person';
import { navigation, NamedRoutes } from '../../core/common';
import { UserRole, userRoleLabel, userRoles, type AppUser } from '../../core/duty_model';
import { useAuthProvider } from '../../core/shell';
import type { AuthProvider } from '../../core/shell';
import { authColors } from './auth_colors';
import { Drawer } from '../../widgets/back_closing';

/** The avatar's letter: of the name, else of the e-mail, else "?". */
export function avatarLetter(user: AppUser | null): string {
  // The || operator also skips an empty string, where ?? would stop at it. A displayName of ""
  // with an e-mail starting with "m" therefore gives "M", and a null user falls through to "" and
  // then "?".
  const source = user?.displayName || user?.email || '';
  return source === '' ? '?' : source.charAt(0).toUpperCase();
}

/** Choosing the superuser's own role ends the simulation; any other role starts it. */
export function chooseSimulatedRole(auth: AuthProvider, role: UserRole): void {
  // The superuser's own role is expressed by having no override, so it clears the override and
  // never stores superuser as one. That keeps debugRoleOverride null outside a simulation, which
  // the caption in the chips relies on.
  if (role === UserRole.superuser) auth.clearDebugRoleOverride();
  else auth.setDebugRoleOverride(role);
}

/** A superuser's switch between his own role and the roles he may see the app as. */
export function RoleSimulationChips(props: { readonly onChosen?: () => void }) {
  const auth = useAuthProvider();
  // The test is on the user's own role, not on effectiveRole. With effectiveRole the chips would
  // disappear as soon as another role was simulated, and with them the way back. It comes after
  // the hook call, since hooks must run in every render.
  if (auth.user?.role !== UserRole.superuser) return null;
  // Two values are needed: effectiveRole decides which chip is marked, while the override decides
  // whether the red caption appears. Without a simulation the override is null and just the chips
  // are shown.
  const effective = auth.effectiveRole;
  const simulated = auth.debugRoleOverride;
  return (
    <Stack spacing={1} sx={{ alignItems: 'center' }}>
      {simulated !== null && (
        <Typography variant="caption" color="error" sx={{ fontStyle: 'italic' }}>
          {`Simulating: ${userRoleLabel(simulated)}`}
        </Typography>
      )}
      <Stack
        direction="row"
        spacing={1}
        role="radiogroup"
        aria-label="Simulated role"
        sx={{ alignItems: 'center', flexWrap: 'wrap', justifyContent: 'center' }}
      >
        <BugReportOutlinedIcon fontSize="small" color="action" />
        {userRoles.map((role) => {
          // Compared with the effective role, so the mark follows the simulation and returns to
          // the superuser's chip when it ends.
          const selected = role === effective;
          return (
            <Chip
              key={role}
              role="radio"
              aria-checked={selected}
              label={userRoleLabel(role)}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => {
                // The role is changed before the callback runs, so whoever closes the menu does so
                // with the new role already passed to the provider.
                chooseSimulatedRole(auth, role);
                // Optional, so the chips also work in a place that has nothing to close.
                props.onChosen?.();
              }}
            />
          );
        })}
      </Stack>
    </Stack>
  );
}

/** The user menu: who is signed in, the role, the simulation, preferences and sign-out. */
export function UserMenuSheet(props: { readonly open: boolean; readonly onClose: () => void }) {
  // The sheet spans the full width on a phone and is centred and capped at 600 pixels on wider
  // screens. The dialog role and label go on the paper, the element that holds the content. The
  // height cap of 85dvh works with the content's own overflowY, which scrolls a long menu.
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxHeight: '85dvh',
            mx: 'auto',
            width: '100%',
            maxWidth: 600,
          },
          role: 'dialog',
          'aria-modal': true,
          'aria-label': 'User menu',
        },
      }}
    >
      {/* Mounted while open only: each opening reads the provider afresh. */}
      <UserMenuContent onClose={props.onClose} />
    </Drawer>
  );
}

function UserMenuContent(props: { readonly onClose: () => void }) {
  const auth = useAuthProvider();
  const theme = useTheme();
  const colors = authColors(theme);
  const user = auth.user;
  // Without a name the heading reads "User", although the avatar may still take its letter from
  // the e-mail. A user with no name and an e-mail starting with "m" is shown as "M" above "User".
  const name = user !== null && user.displayName !== '' ? user.displayName : 'User';

  // The role chip shows effectiveRole, the same value that marks the simulation chip below it, so
  // the two agree. The simulation chips get onClose as their callback, so choosing a role also
  // closes the menu.
  return (
    <Box sx={{ pt: 1, pb: 2, overflowY: 'auto' }} data-testid="user-menu">
      <Box
        sx={{ width: 32, height: 4, borderRadius: '2px', bgcolor: 'divider', mx: 'auto', mb: 2 }}
      />
      <Stack spacing={1} sx={{ alignItems: 'center', px: 3 }}>
        <Avatar
          sx={{
            width: 64,
            height: 64,
            fontSize: '1.75rem',
            bgcolor: colors.primaryContainer,
            color: colors.onPrimaryContainer,
          }}
        >
          {avatarLetter(user)}
        </Avatar>
        <Typography variant="h6" sx={{ fontWeight: 600 }}>
          {name}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {user?.email ?? ''}
        </Typography>
        <Chip
          data-testid="effective-role"
          label={userRoleLabel(auth.effectiveRole)}
          sx={{ borderRadius: '8px' }}
        />
        <RoleSimulationChips onChosen={props.onClose} />
      </Stack>
      <List sx={{ mt: 1 }}>
        <ListItem disablePadding divider>
          <ListItemButton
            onClick={() => {
              // Closed first, because the sheet's open flag belongs to the header button and going
              // to another route does not reset it.
              props.onClose();
              navigation.navigate(NamedRoutes.accountPreferences);
            }}
          >
            <ListItemIcon>
              <ManageAccountsOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary="Account preferences" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton
            onClick={() => {
              // The menu is closed before signing out, so closing does not depend on how or when
              // the sign-out ends. The promise is deliberately not awaited.
              props.onClose();
              void auth.signOut();
            }}
            sx={{ color: 'error.main' }}
          >
            <ListItemIcon sx={{ color: 'error.main' }}>
              <LogoutIcon />
            </ListItemIcon>
            <ListItemText primary="Sign out" />
          </ListItemButton>
        </ListItem>
      </List>
    </Box>
  );
}

/** The round user button of the screens' headers; opens the user menu. */
export function UserMenuButton() {
  const theme = useTheme();
  const colors = authColors(theme);
  // Each button has its own flag, and it starts closed. The icon button sets it, and the sheet's
  // onClose is the single way it is cleared.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Tooltip title="User profile">
        <IconButton aria-label="User profile" onClick={() => setOpen(true)} sx={{ p: 1 }}>
          <Avatar
            sx={{
              width: 32,
              height: 32,
              bgcolor: colors.primaryContainer,
              color: colors.onPrimaryContainer,
            }}
          >
            <PersonIcon fontSize="small" />
          </Avatar>
        </IconButton>
      </Tooltip>
      <UserMenuSheet open={open} onClose={() => setOpen(false)} />
    </>
  );
}
