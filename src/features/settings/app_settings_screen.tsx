/*
 * Draws the app settings page as one column of headed sections. The screen subscribes to the
 * settings provider, passes current values down to controlled tiles, and each tile's callback
 * writes straight back through a setter; the resulting change redraws the page. There is no save
 * step and no draft state. Choice lists and badge rows are module constants, while the few local
 * states cover the package info, the licences dialog and the badge group's folding. On mount it
 * also starts the timetable and fetches the package info.
 */
import { useContext, useEffect, useState } from 'react';
import BrightnessAutoRoundedIcon from '@mui/icons-material/BrightnessAutoRounded';
import CalendarViewMonthRoundedIcon from '@mui/icons-material/CalendarViewMonthRounded';
import CalendarViewWeekRoundedIcon from '@mui/icons-material/CalendarViewWeekRounded';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import DarkModeRoundedIcon from '@mui/icons-material/DarkModeRounded';
import DirectionsBusRoundedIcon from '@mui/icons-material/DirectionsBusRounded';
import ExpandLessRoundedIcon from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRoundedIcon from '@mui/icons-material/ExpandMoreRounded';
import LightModeRoundedIcon from '@mui/icons-material/LightModeRounded';
import NotificationsActiveRoundedIcon from '@mui/icons-material/NotificationsActiveRounded';
import PreviewRoundedIcon from '@mui/icons-material/PreviewRounded';
import ViewModuleRoundedIcon from '@mui/icons-material/ViewModuleRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { AuthContext, useSettingsProvider } from '../../core/shell';
import type { SettingsProvider } from '../../core/shell';
import { useTfiProvider } from '../../core/transit';
import { useListenable, navigation, NamedRoutes } from '../../core/common';
import {
  AppThemeStyle,
  CalendarViewMode,
  HoursSource,
  SmsImportBehavior,
  StartingDayOfWeek,
  ThemeMode,
} from '../../core/duty_model';
import { buildPackageInfo, type PackageInfo } from '../../core/app_services';
import { badgeCountText } from '../../core/settings';
import { BackPage } from '../../widgets/back_page';
import { Dialog } from '../../widgets/back_closing';
import { openProductPage, PRIVACY_PAGE_PATH, TERMS_PAGE_PATH } from '../auth/product_site';
import { AutoFleetSettingsTile, OnTimeSettingsTiles } from '../on_time/on_time_settings_tiles';
import { CloudSyncTile } from './cloud_sync_tile';
import { DataManagementSection } from './data_management_section';
import { DeveloperSection } from './developer_section';
import { LineContrastTile } from './line_contrast_tile';
import { ChoiceTile, SectionHeader, SwitchTile, type Choice } from './settings_tiles';
import { TextSizeTile } from './text_size_tile';
import { ArrivalBufferTile, TimetableTile } from './timetable_tiles';

/**
 * The choice lists sit at module level, so their arrays and icon elements are made once and keep
 * the same identity between renders.
 */
const themeChoices: readonly Choice<ThemeMode>[] = [
  { value: ThemeMode.system, title: 'System', icon: <BrightnessAutoRoundedIcon /> },
  { value: ThemeMode.light, title: 'Light', icon: <LightModeRoundedIcon /> },
  { value: ThemeMode.dark, title: 'Dark', icon: <DarkModeRoundedIcon /> },
];

/**
 * Independent of the theme mode above: style and mode are separate settings with separate setters,
 * so any style can be combined with light, dark or system.
 */
const styleChoices: readonly Choice<AppThemeStyle>[] = [
  { value: AppThemeStyle.classic, title: 'Classic', subtitle: 'Blue tones, the original look' },
  { value: AppThemeStyle.fresh, title: 'Fresh', subtitle: 'Light and airy with soft greens' },
  { value: AppThemeStyle.minimal, title: 'Minimal', subtitle: 'Clean two-color design' },
];

/**
 * Sets the default calendar view, which is a stored preference; picking a row here does not
 * navigate to the calendar.
 */
const viewChoices: readonly Choice<CalendarViewMode>[] = [
  { value: CalendarViewMode.week, title: 'Week', icon: <CalendarViewWeekRoundedIcon /> },
  { value: CalendarViewMode.month, title: 'Month', icon: <CalendarViewMonthRoundedIcon /> },
  { value: CalendarViewMode.year, title: 'Year', icon: <ViewModuleRoundedIcon /> },
];

/**
 * Used by two tiles that write different settings, one for the calendar and one for statistics. A
 * driver can have Monday in one and Sunday in the other, so a change to this list affects both
 * dialogs.
 */
const weekStartChoices: readonly Choice<StartingDayOfWeek>[] = [
  { value: StartingDayOfWeek.monday, title: 'Monday' },
  { value: StartingDayOfWeek.sunday, title: 'Sunday' },
];

/**
 * The statistics tile writes its own subtitle instead of taking a title from here, so renaming a
 * choice means changing that text too. That subtitle tests only for spread, so a third source
 * added here would read as work time until the tile is extended.
 */
const hoursChoices: readonly Choice<HoursSource>[] = [
  {
    value: HoursSource.workTime,
    title: 'Work time (from duty)',
    subtitle: 'Company-counted dutyWork',
  },
  {
    value: HoursSource.spread,
    title: 'Spread',
    subtitle: 'Sign-off − report (incl. unpaid break)',
  },
];

/**
 * The values are plain strings rather than enum members, so the compiler cannot reject an unknown
 * one. They are matched exactly against defaultStatsPeriod: if 'sixMonths' were renamed here, a
 * setting still holding the old word would match no row and its tile would read "This Week".
 */
const periodChoices: readonly Choice<string>[] = [
  { value: 'thisWeek', title: 'This Week' },
  { value: 'thisMonth', title: 'This Month' },
  { value: 'threeMonths', title: '3 Months' },
  { value: 'sixMonths', title: '6 Months' },
  { value: 'year', title: 'Year' },
];

/**
 * Chooses what happens to a duty SMS, not whether the inbox is scanned; the auto-scan switch in
 * the same section is a separate setting and can be on with either choice.
 */
const smsChoices: readonly Choice<SmsImportBehavior>[] = [
  {
    value: SmsImportBehavior.previewFirst,
    title: 'Show preview first',
    subtitle: 'Review and confirm before adding to calendar',
    icon: <PreviewRoundedIcon />,
  },
  {
    value: SmsImportBehavior.autoAdd,
    title: 'Auto-add to calendar',
    subtitle: 'Automatically add duty with a notification',
    icon: <NotificationsActiveRoundedIcon />,
  },
];

/**
 * These are property names of SettingsProvider, used both to read settings[name] and to write
 * settings.set(name, on). Listing them as literals lets the compiler catch a misspelt key. A name
 * added only here gets no row, because the rows come from the badges list.
 */
type BadgeName =
  | 'showBadgeDayType'
  | 'showBadgeShiftCycle'
  | 'showBadgeBankHoliday'
  | 'showBadgeAssigned'
  | 'showBadgeTfi'
  | 'showBadgeOvertime'
  | 'showBadgeDiversion';

/**
 * Each entry is the setting's name, the switch's title and an optional subtitle, which is
 * undefined where left out. The array order is the order on screen, and its length feeds the total
 * in the count, so an eighth entry would turn "1 of 7 shown" into "1 of 8 shown" and need a change
 * in the screen's test.
 */
const badges: readonly [BadgeName, string, string?][] = [
  ['showBadgeDayType', 'Day type (M-F / Sat / Sun)'],
  ['showBadgeShiftCycle', 'Shift cycle (Early / Late / Rest)'],
  ['showBadgeBankHoliday', 'Bank holiday'],
  ['showBadgeAssigned', 'Assigned'],
  ['showBadgeTfi', 'TFI'],
  ['showBadgeOvertime', 'Overtime (OT)'],
  ['showBadgeDiversion', 'Diversion', 'Alerts when a diversion affects a route you work'],
];

/**
 * The count is built from the same list as the switches, by mapping each name to its current
 * value, so the two cannot drift apart. It is recomputed on every render, open or closed. The
 * group does not subscribe to the provider itself; it relies on the screen redrawing it after a
 * change, and if that stopped, both the count and the switches would go stale.
 */
function CalendarBadgesGroup({ settings }: { settings: SettingsProvider }) {
  // Local and not saved, so the group is folded again each time the screen is mounted. The
  // switches are mounted only while this is true.
  const [open, setOpen] = useState(false);
  return (
    <>
      <ListItemButton onClick={() => setOpen(!open)} aria-expanded={open}>
        <ListItemText
          primary="Calendar duty badges"
          secondary={badgeCountText(badges.map(([name]) => settings[name]))}
        />
        {open ? <ExpandLessRoundedIcon /> : <ExpandMoreRoundedIcon />}
      </ListItemButton>
      {open &&
        badges.map(([name, title, subtitle]) => (
          <SwitchTile
            key={name}
            dense
            title={title}
            subtitle={subtitle}
            checked={settings[name]}
            onChange={(on) => void settings.set(name, on)}
          />
        ))}
    </>
  );
}

/**
 * The dialog is fixed open because its parent mounts it only while it should be seen; closing
 * means calling onClose, which makes the parent remove it. The library names are literal text, so
 * they must be edited by hand when the dependencies change.
 */
function LicensesDialog({ version, onClose }: { version: string; onClose: () => void }) {
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>Open source licenses</DialogTitle>
      <DialogContent sx={{ textAlign: 'center' }}>
        <DirectionsBusRoundedIcon color="primary" sx={{ fontSize: '3rem' }} />
        <Typography variant="h6">Velmora Bus Driver</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
          {version}
        </Typography>
        <Typography variant="body2" sx={{ textAlign: 'left' }}>
          Built with React, MUI, Vite, Fastify, better-sqlite3, Leaflet, DOMPurify, tesseract.js and
          TypeBox, each under its own open-source licence (MIT, Apache-2.0 or BSD), shipped with
          their packages.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A function and not a constant, because the third item of each row is the setting's value at the
 * time of the call; a module-level array would freeze the first values. The const assertion keeps
 * each row a tuple, so title, subtitle, value and handler keep their own types when destructured.
 * Titles double as React keys and must stay unique. The driver names switch is written out
 * separately in the screen, since it also needs a disabled condition.
 */
const dutyCardSwitches = (s: SettingsProvider) =>
  [
    [
      'Journey sections',
      'Group the timeline into First part / Break / Second part',
      s.dutyCardShowSections,
      (on: boolean) => void s.setDutyCardShowSections(on),
    ],
    [
      'Section durations',
      'Show how long each part/break lasts + total journey (needs sections)',
      s.dutyCardShowDurations,
      (on: boolean) => void s.setDutyCardShowDurations(on),
    ],
    [
      'Handovers / pickups',
      'Show take-over and hand-over points on segments',
      s.dutyCardShowHandovers,
      (on: boolean) => void s.setDutyCardShowHandovers(on),
    ],
  ] as const;

/** The settings screen; route "/app-settings". */
export function AppSettingsScreen() {
  // Kept alongside settings because some tiles, such as the on-time, auto-fleet and arrival buffer
  // ones, take the provider itself instead of single values.
  const provider = useSettingsProvider();
  // Ties this component to the provider's changes. The switches are controlled, so without a
  // redraw after a setter runs they would stay in their old position.
  const settings = useListenable(provider);
  // Both passed to the timetable tile and a dependency of the effect below, so a different
  // provider would be started as well.
  const tfi = useTfiProvider();
  // Null is a valid state here: the page still renders in full apart from the Developer section.
  const auth = useContext(AuthContext);
  // Null until the package info has been read. The About row shows "Loading..." meanwhile, and the
  // licences dialog, if opened that early, gets an empty version text.
  const [info, setInfo] = useState<PackageInfo | null>(null);
  // Whether the licences dialog is mounted, not merely visible.
  const [licenses, setLicenses] = useState(false);

  // Runs after mounting and again only if tfi changes. The two calls are independent: neither
  // waits for the other, so a slow timetable start does not delay the version text. A failed start
  // is swallowed here, which keeps it from becoming an unhandled rejection and leaves the rest of
  // the page usable.
  useEffect(() => {
    // Each run of the effect has its own flag, shared by the promise callback and the cleanup
    // through their closure.
    let shown = true;
    // The result can arrive after the driver has left the page, so the flag is checked when the
    // promise resolves, not when the call is made.
    void buildPackageInfo().then((p) => {
      if (shown) setInfo(p);
    });
    // After the first frame: the timetable's own start does nothing when it already ran.
    void tfi.initialize().catch(() => undefined);
    // Clears the flag on unmount, or before the effect runs again for another tfi, so a late
    // answer from this run is dropped.
    return () => {
      shown = false;
    };
  }, [tfi]);

  // Looks up the title for the stored period: 'sixMonths' gives "6 Months", while an unlisted
  // 'fortnight' finds nothing and gives "This Week". Only this label falls back. The tile still
  // gets the stored string as its current value, so its dialog checks no row, and the setting is
  // not rewritten until the driver picks one.
  const periodLabel =
    periodChoices.find((c) => c.value === settings.defaultStatsPeriod)?.title ?? 'This Week';

  // The order of the headings is fixed by the screen's test, so moving or adding a section means
  // updating it. Driver names are disabled while handovers are off, but their checked value still
  // comes from their own setting and returns unchanged when handovers are turned on. Section
  // durations have no such lock, although their subtitle says they need sections; the test expects
  // them to stay usable. The Developer section is mounted only with a non-null auth and receives
  // no props, so anything further about its content is decided inside it.
  return (
    <BackPage title="Settings">
      {/* A column of controls under headings, not a list: its rows are buttons and switches. */}
      <List component="div" sx={{ pb: 4 }}>
        <SectionHeader>Account</SectionHeader>
        <ListItemButton onClick={() => navigation.navigate(NamedRoutes.accountPreferences)}>
          <ListItemText
            primary="Account preferences"
            secondary="Profile, garage, leave entitlement, shift cycle"
          />
          <ChevronRightRoundedIcon color="action" />
        </ListItemButton>
        <Divider sx={{ my: 1 }} />

        <SectionHeader>Display</SectionHeader>
        <ChoiceTile
          title="Theme"
          dialogTitle="Choose theme"
          choices={themeChoices}
          current={settings.themeMode}
          onPick={(v) => void settings.setThemeMode(v)}
        />
        <ChoiceTile
          title="Theme style"
          dialogTitle="Choose style"
          choices={styleChoices}
          current={settings.themeStyle}
          onPick={(v) => void settings.setThemeStyle(v)}
        />
        <TextSizeTile
          stored={settings.dutyCardScale}
          onChange={(v) => void settings.setDutyCardScale(v)}
        />
        <Divider sx={{ my: 1 }} />

        <SectionHeader>Accessibility</SectionHeader>
        <SwitchTile
          title="Dyslexia-friendly text"
          subtitle="Use a clearer font with more spacing across the app"
          checked={settings.dyslexiaFont}
          onChange={(on) => void settings.setDyslexiaFont(on)}
        />
        <LineContrastTile
          stored={settings.dutyStripeContrast}
          onChange={(v) => void settings.setDutyStripeContrast(v)}
        />
        <Divider sx={{ my: 1 }} />

        <SectionHeader>Duty card details</SectionHeader>
        <Typography variant="body2" sx={{ px: 2, pb: 1, color: 'text.secondary' }}>
          The duty card stays simple by default. Turn on only what you want to see — these apply
          everywhere a duty is shown.
        </Typography>
        {dutyCardSwitches(settings).map(([title, subtitle, checked, onChange]) => (
          <SwitchTile
            key={title}
            title={title}
            subtitle={subtitle}
            checked={checked}
            onChange={onChange}
          />
        ))}
        <SwitchTile
          title="Handover driver names"
          subtitle="Name the drivers you take over from / hand over to, when a duty sheet for that day is posted (needs handovers)"
          checked={settings.dutyCardShowHandoverNames}
          disabled={!settings.dutyCardShowHandovers}
          onChange={(on) => void settings.setDutyCardShowHandoverNames(on)}
        />
        <AutoFleetSettingsTile provider={provider} />
        <SwitchTile
          title="TFI data on segments"
          subtitle={`Under each trip: TFI's times and how they compare with your duty card, the stops (tap to expand, take-over/hand-over highlighted), or "No TFI match" when TFI has no such journey`}
          checked={settings.dutyCardShowTfi}
          onChange={(on) => void settings.setDutyCardShowTfi(on)}
        />
        <SwitchTile
          title="Driving time on the calendar card"
          subtitle="Day Notes → Driving on calendar days: how much of the duty is driving (TFI running times + garage runs) vs standing at termini, break and the rest — tap it for the breakdown. Always shown in the Duties tab (above the publisher line) and Stats."
          checked={settings.dutyCardShowDriving}
          onChange={(on) => void settings.setDutyCardShowDriving(on)}
        />
        <SwitchTile
          title="Badges on duty lists"
          subtitle={
            'In the Duties tab, the QVR Library and the duty picker: small tags under each duty — garage, routes, Universal / School run, new or previous duty bill, and "Reported"'
          }
          checked={settings.dutyListShowBadges}
          onChange={(on) => void settings.setDutyListShowBadges(on)}
        />
        <Divider sx={{ my: 1 }} />

        <SectionHeader>On-time check</SectionHeader>
        <OnTimeSettingsTiles provider={provider} />
        <Divider sx={{ my: 1 }} />

        <SectionHeader>QVR Library</SectionHeader>
        <SwitchTile
          title="Auto-update duties"
          subtitle="Keep your downloaded duties up to date from the QVR Library automatically"
          checked={settings.autoUpdateLibraryDuties}
          onChange={(on) => void settings.setAutoUpdateLibraryDuties(on)}
        />
        <Divider sx={{ my: 1 }} />

        <SectionHeader>Calendar</SectionHeader>
        <ChoiceTile
          title="Default calendar view"
          dialogTitle="Default calendar view"
          choices={viewChoices}
          current={settings.defaultCalendarView}
          onPick={(v) => void settings.setDefaultCalendarView(v)}
        />
        <ChoiceTile
          title="Week starts on"
          dialogTitle="Calendar week starts on"
          choices={weekStartChoices}
          current={settings.startingDayOfWeek}
          onPick={(v) => void settings.setStartingDayOfWeek(v)}
        />
        <SwitchTile
          title="Show leave balance on calendar"
          subtitle="Display remaining annual leave days"
          checked={settings.showLeaveBalanceBadge}
          onChange={(on) => void settings.setShowLeaveBalanceBadge(on)}
        />
        <CalendarBadgesGroup settings={settings} />
        <Divider sx={{ my: 1 }} />

        <SectionHeader>Statistics</SectionHeader>
        <ChoiceTile
          title="Hours source"
          subtitle={
            settings.hoursSource === HoursSource.spread
              ? 'Spread (sign-off − report)'
              : 'Work time (from duty)'
          }
          dialogTitle="Hours source"
          choices={hoursChoices}
          current={settings.hoursSource}
          onPick={(v) => void settings.setHoursSource(v)}
        />
        <ChoiceTile
          title="Default statistics period"
          subtitle={periodLabel}
          dialogTitle="Default statistics period"
          choices={periodChoices}
          current={settings.defaultStatsPeriod}
          onPick={(v) => void settings.setDefaultStatsPeriod(v)}
        />
        <ChoiceTile
          title="Week starts on"
          dialogTitle="Statistics week starts on"
          choices={weekStartChoices}
          current={settings.statsStartingDayOfWeek}
          onPick={(v) => void settings.setStatsStartingDayOfWeek(v)}
        />
        <Divider sx={{ my: 1 }} />

        <SectionHeader>SMS Import</SectionHeader>
        <ChoiceTile
          title="When receiving duty SMS"
          dialogTitle="SMS Import Behavior"
          choices={smsChoices}
          current={settings.smsImportBehavior}
          onPick={(v) => void settings.setSmsImportBehavior(v)}
        />
        <SwitchTile
          title="Auto-scan SMS inbox"
          subtitle="Check for new duty SMS when opening app"
          checked={settings.smsAutoScanEnabled}
          onChange={(on) => void settings.setSmsAutoScanEnabled(on)}
        />
        <Divider sx={{ my: 1 }} />

        <SectionHeader>TFI Integration</SectionHeader>
        <TimetableTile provider={tfi} />
        <ArrivalBufferTile provider={provider} />
        <Divider sx={{ my: 1 }} />

        <SectionHeader>Cloud Sync</SectionHeader>
        <CloudSyncTile />

        <SectionHeader>Data Management</SectionHeader>
        <DataManagementSection />

        {auth !== null && <DeveloperSection />}
        <Divider sx={{ my: 1 }} />

        <SectionHeader>About</SectionHeader>
        <ListItemButton>
          <ListItemText
            primary="App version"
            secondary={
              info === null ? 'Loading...' : `Version ${info.version} (${info.buildNumber})`
            }
          />
        </ListItemButton>
        <ListItemButton onClick={() => openProductPage(TERMS_PAGE_PATH)}>
          <ListItemText primary="Terms of Service" />
        </ListItemButton>
        <ListItemButton onClick={() => openProductPage(PRIVACY_PAGE_PATH)}>
          <ListItemText primary="Privacy Policy" />
        </ListItemButton>
        <ListItemButton onClick={() => setLicenses(true)}>
          <ListItemText primary="Open source licenses" />
        </ListItemButton>
        <Box sx={{ height: 32 }} />
      </List>
      {licenses && (
        <LicensesDialog version={info?.version ?? ''} onClose={() => setLicenses(false)} />
      )}
    </BackPage>
  );
}
