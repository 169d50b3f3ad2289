import { useState, type ReactNode } from 'react';
import BrightnessAutoRoundedIcon from '@mui/icons-material/BrightnessAutoRounded';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import DarkModeRoundedIcon from '@mui/icons-material/DarkModeRounded';
import LightModeRoundedIcon from '@mui/icons-material/LightModeRounded';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { navigation } from '../../core/services/navigation_port';
import { BackPage } from '../../widgets/back_page';
import { NamedRoutes, PageRouteNames } from '../../core/services/route_names';
import { lazyScreen } from '../../widgets/lazy_screen';
import { useSettingsProvider } from '../../core/providers/settings_context';
import { useListenable } from '../../core/providers/use_listenable';
import { AppThemeStyle } from '../../core/models/app_theme_style';
import { ThemeMode } from '../../core/models/theme_mode';
import { DeveloperSection } from './developer_section';
import { LineContrastTile } from './line_contrast_tile';
import { Dialog } from '../../widgets/back_closing';

const RestoreFromCodeDialog = lazyScreen(
  () => import('../backup/restore_from_code_dialog'),
  'RestoreFromCodeDialog',
  'dialog',
);

interface Choice<T> {
  readonly value: T;
  readonly title: string;
  readonly subtitle?: string;
  readonly icon?: ReactNode;
}

const themeChoices: readonly Choice<ThemeMode>[] = [
  { value: ThemeMode.system, title: 'System', icon: <BrightnessAutoRoundedIcon /> },
  { value: ThemeMode.light, title: 'Light', icon: <LightModeRoundedIcon /> },
  { value: ThemeMode.dark, title: 'Dark', icon: <DarkModeRoundedIcon /> },
];

const styleChoices: readonly Choice<AppThemeStyle>[] = [
  { value: AppThemeStyle.classic, title: 'Classic', subtitle: 'Blue tones, the original look' },
  { value: AppThemeStyle.fresh, title: 'Fresh', subtitle: 'Light and airy with soft greens' },
  { value: AppThemeStyle.minimal, title: 'Minimal', subtitle: 'Clean two-color design' },
];

function ChoiceDialog<T>(props: {
  open: boolean;
  title: string;
  choices: readonly Choice<T>[];
  current: T;
  onPick: (value: T) => void;
  onClose: () => void;
}) {
  return (
    <Dialog open={props.open} onClose={props.onClose} fullWidth maxWidth="xs">
      <DialogTitle>{props.title}</DialogTitle>
      <List component="div" sx={{ pt: 0 }}>
        {props.choices.map((c) => (
          <ListItemButton
            key={String(c.value)}
            selected={c.value === props.current}
            onClick={() => {
              props.onPick(c.value);
              props.onClose();
            }}
          >
            {c.icon && <ListItemIcon>{c.icon}</ListItemIcon>}
            <ListItemText primary={c.title} secondary={c.subtitle} />
            {c.value === props.current && <CheckRoundedIcon color="primary" />}
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

function SectionHeader({ children }: { children: ReactNode }) {
  return (
    <ListSubheader
      component="h2"
      disableSticky
      sx={{
        bgcolor: 'transparent',
        color: 'primary.main',
        fontWeight: 700,
        lineHeight: 2.6,
        typography: 'subtitle2',
      }}
    >
      {children}
    </ListSubheader>
  );
}

/** The settings screen; route "/app-settings". Further sections come with the settings screens. */
export function AppSettingsScreen() {
  const settings = useListenable(useSettingsProvider());
  const [dialog, setDialog] = useState<'theme' | 'style' | null>(null);
  const [restoringFromCode, setRestoringFromCode] = useState(false);
  const themeLabel = themeChoices.find((c) => c.value === settings.themeMode)?.title ?? 'System';
  const styleLabel = styleChoices.find((c) => c.value === settings.themeStyle)?.title ?? 'Classic';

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

        <SectionHeader>Duty messages</SectionHeader>
        <ListItemButton onClick={() => navigation.navigate(NamedRoutes.smsPasteImport)}>
          <ListItemText
            primary="Import duty from SMS"
            secondary="Paste one duty text message to add its day"
          />
          <ChevronRightRoundedIcon color="action" />
        </ListItemButton>
        <ListItemButton onClick={() => navigation.navigate(NamedRoutes.importHistory)}>
          <ListItemText primary="Import history" secondary="Imported duty schedules" />
          <ChevronRightRoundedIcon color="action" />
        </ListItemButton>
        <Divider sx={{ my: 1 }} />

        <SectionHeader>Data</SectionHeader>
        <ListItemButton onClick={() => navigation.navigate(PageRouteNames.backupExportWizard)}>
          <ListItemText primary="Export data" secondary="Backup duties and calendar to file" />
          <ChevronRightRoundedIcon color="action" />
        </ListItemButton>
        <ListItemButton onClick={() => navigation.navigate(PageRouteNames.backupImportWizard)}>
          <ListItemText
            primary="Import data backup"
            secondary="Restore from encrypted backup file"
          />
          <ChevronRightRoundedIcon color="action" />
        </ListItemButton>
        <ListItemButton onClick={() => setRestoringFromCode(true)}>
          <ListItemText
            primary="Restore from share code"
            secondary={'Enter the code from "Share by code"'}
          />
          <ChevronRightRoundedIcon color="action" />
        </ListItemButton>
        {restoringFromCode && <RestoreFromCodeDialog onClose={() => setRestoringFromCode(false)} />}
        <Divider sx={{ my: 1 }} />

        <SectionHeader>Display</SectionHeader>
        <ListItemButton onClick={() => setDialog('theme')}>
          <ListItemText primary="Theme" secondary={themeLabel} />
        </ListItemButton>
        <ListItemButton onClick={() => setDialog('style')}>
          <ListItemText primary="Theme style" secondary={styleLabel} />
        </ListItemButton>
        <Divider sx={{ my: 1 }} />

        <SectionHeader>Accessibility</SectionHeader>
        <ListItem
          component="div"
          secondaryAction={
            <Switch
              edge="end"
              checked={settings.dyslexiaFont}
              onChange={(_e, on) => void settings.setDyslexiaFont(on)}
              slotProps={{ input: { 'aria-label': 'Dyslexia-friendly text' } }}
            />
          }
        >
          <ListItemText
            primary="Dyslexia-friendly text"
            secondary="Use a clearer font with more spacing across the app"
            sx={{ pr: 6 }}
          />
        </ListItem>
        <LineContrastTile
          stored={settings.dutyStripeContrast}
          onChange={(v) => void settings.setDutyStripeContrast(v)}
        />
        <DeveloperSection />
        <Divider sx={{ my: 1 }} />
        <Typography variant="body2" sx={{ px: 2, pt: 1, color: 'text.secondary' }}>
          More settings are coming in a later update.
        </Typography>
      </List>

      <ChoiceDialog
        open={dialog === 'theme'}
        title="Choose theme"
        choices={themeChoices}
        current={settings.themeMode}
        onPick={(v) => void settings.setThemeMode(v)}
        onClose={() => setDialog(null)}
      />
      <ChoiceDialog
        open={dialog === 'style'}
        title="Choose style"
        choices={styleChoices}
        current={settings.themeStyle}
        onPick={(v) => void settings.setThemeStyle(v)}
        onClose={() => setDialog(null)}
      />
    </BackPage>
  );
}
