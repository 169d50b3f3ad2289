// Bundled into a test page at the backend's own origin: the browser platform, the app's
// providers and the duty picker for the day in the page's address (what it closes with is
// written out for the test to read), or a worked day's history button.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { AppThemeStyle } from '../../src/core/duty_model/app_theme_style';
import { AuthContext } from '../../src/core/shell/auth_context';
import { AuthProvider } from '../../src/core/shell/auth_provider';
import { SettingsContext } from '../../src/core/shell/settings_context';
import { SettingsProvider } from '../../src/core/shell/settings_provider';
import { useListenable } from '../../src/core/common/use_listenable';
import { setUserNotices } from '../../src/core/common/user_notices';
import { DateTime } from '../../src/core/common/date_time';
import { DutyHistoryButton } from '../../src/features/duty_comments/duty_history_button';
import { DutyPickerScreen } from '../../src/features/duty_picker/duty_picker_screen';
import {
  isPickerAction,
  type DutyPickerOutcome,
} from '../../src/features/duty_picker/open_duty_picker';
import { installBrowserPlatform } from '../../src/platform/browser_platform';
import { appSnackBar, AppSnackBarHost } from '../../src/widgets/app_snack_bar';
import { lightTheme } from '../../src/widgets/theme';

// Comes before the providers are built and `auth.start()` is called, so the platform is in place
// for them.
installBrowserPlatform({ backendUrl: location.origin });
setUserNotices(appSnackBar);
/**
 * Built once outside the component, so re-renders keep the same instances, and `TestPage` listens
 * to the same `auth` that the context hands down.
 */
const auth = new AuthProvider();
const settings = new SettingsProvider();
auth.start();

const params = new URLSearchParams(location.search);
/**
 * `?date=2026-03-09` gives 2026, 3 and 9, with the month counted from 1. Without a date, `m` and
 * `d` are undefined, so the picker needs one; the history button does not use it.
 */
const [y, m, d] = (params.get('date') ?? '').split('-').map(Number);

/**
 * Gives `none` when the picker closes without an outcome, `action` and its name for an action, and
 * otherwise JSON. Segments starting at 08:00 and 09:10 give `"trips":["08:00","09:10"]`.
 */
function written(outcome: DutyPickerOutcome | undefined): string {
  if (outcome === undefined) return 'none';
  if (isPickerAction(outcome)) return `action ${outcome.action}`;
  return JSON.stringify({
    allSelected: outcome.allSelected,
    duty: outcome.duty.dutyId,
    from: outcome.duty.libraryEffectiveFrom,
    trips: outcome.segments.map((s) => s.startTime),
  });
}

function TestPage() {
  // Sign-in finishes after the first render; this redraws the page when `auth` notifies, so it can
  // leave the waiting text.
  useListenable(auth);
  // Null means the picker has not closed yet. `written` returns a string in every case, so closing
  // without a choice still ends the picker and shows `none`.
  const [result, setResult] = useState<string | null>(null);
  if (auth.user === null) return <p>Signing in…</p>;
  const history = params.get('history');
  // The parameter's value is the duty number, and its mere presence selects the button, even when
  // empty.
  if (history !== null) {
    // The calendar's button for a day worked today.
    return (
      <DutyHistoryButton
        garage="001"
        dutyNumber={history}
        dayType="A"
        dayTypeLabel="M-F"
        versionId="2026-01-12"
        workedDate={DateTime.now().dateOnly}
      />
    );
  }
  if (result !== null) return <pre data-testid="picked">{result}</pre>;
  return (
    <DutyPickerScreen
      date={DateTime.local(y, m, d)}
      actionLabel="Assign"
      title="Select Duty"
      preselect={params.get('preselect') !== 'no'}
      onClose={(outcome) => setResult(written(outcome))}
    />
  );
}

// The snack bar host sits beside `TestPage`, so it stays mounted while that swaps the picker for
// the result.
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
    <AuthContext.Provider value={auth}>
      <SettingsContext.Provider value={settings}>
        <TestPage />
        <AppSnackBarHost />
      </SettingsContext.Provider>
    </AuthContext.Provider>
  </ThemeProvider>,
);
