/*
 * Shows the account preferences page, with its row sections and dialogs, once an account user is
 * available. The outer component reads the auth context and mounts the body only when that is not
 * null. The body then calls one hook and hands its single result to every section and dialog, so a
 * row can open a dialog through shared state.
 */
import { useContext } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import { AuthContext } from '../../core/shell';
import type { AuthProvider } from '../../core/shell';
import { BackPage } from '../../widgets/back_page';
import { Spinner } from '../../widgets/progress_indicator';
import { ProfileDialogs, RosterDialogs } from './account_preferences_dialogs';
import { ProfileSections, RosterSection, ShiftCycleSection } from './account_preferences_sections';
import { useAccountPreferences, type AccountPreferencesDeps } from './use_account_preferences';

export type { AccountPreferencesDeps } from './use_account_preferences';

/**
 * Kept apart from the screen because hooks may not be called conditionally: useAccountPreferences
 * needs a non-null auth.
 */
function Body({ auth, deps }: { auth: AuthProvider; deps: AccountPreferencesDeps }) {
  const prefs = useAccountPreferences(auth, deps);
  const user = prefs.user;
  // Past this check user is non-null, so the children below need no null handling.
  if (user === null) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <Spinner label="Loading your account" />
      </Box>
    );
  }
  return (
    <List component="div" sx={{ pb: 'calc(env(safe-area-inset-bottom) + 24px)' }}>
      <ProfileSections prefs={prefs} user={user} />
      <RosterSection prefs={prefs} user={user} />
      <ShiftCycleSection prefs={prefs} user={user} />
      <ProfileDialogs prefs={prefs} user={user} />
      <RosterDialogs prefs={prefs} user={user} />
    </List>
  );
}

/** Profile, garage, staff number, leave entitlement, roster and shift cycle; route "/account-preferences". */
export function AccountPreferencesScreen({ deps = {} }: { deps?: AccountPreferencesDeps }) {
  const auth = useContext(AuthContext);
  return (
    <BackPage title="Account Preferences">
      {auth === null ? null : <Body auth={auth} deps={deps} />}
    </BackPage>
  );
}
