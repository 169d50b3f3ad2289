import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { navigation, NamedRoutes } from '../../core/common';
import { CustomAppBar } from '../app_bar/custom_app_bar';

/**
 * The shared bar over the home tabs, named after the current tab, until each tab's screen
 * carries its own; the settings stay one tap away.
 */
export function HomeAppBar({ title, onRefresh }: { title: string; onRefresh?: () => void }) {
  return (
    <CustomAppBar
      title={title}
      showMenu
      onRefresh={onRefresh}
      actions={[
        <Tooltip key="settings" title="Settings">
          <IconButton
            aria-label="Settings"
            onClick={() => navigation.navigate(NamedRoutes.appSettings)}
          >
            <SettingsOutlinedIcon />
          </IconButton>
        </Tooltip>,
      ]}
    />
  );
}
