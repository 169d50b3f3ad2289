import { ComingScreen } from '../../widgets/coming_screen';

/** Profile, garage, staff number, leave entitlement and shift cycle; route "/account-preferences". */
export function AccountPreferencesScreen() {
  return <ComingScreen title="Account preferences" />;
}
