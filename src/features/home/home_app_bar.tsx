import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { navigation } from '../../core/services/navigation_port';
import { NamedRoutes } from '../../core/services/route_names';
import { UserMenuButton } from '../auth/user_menu_sheet';

/** The home screen's top bar: the tab's title and the way to the settings. */
export function HomeAppBar({ title }: { title: string }) {
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1 }}>
        <UserMenuButton />
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 600 }}>
          {title}
        </Typography>
        <Tooltip title="Settings">
          <IconButton
            edge="end"
            aria-label="Settings"
            onClick={() => navigation.navigate(NamedRoutes.appSettings)}
          >
            <SettingsOutlinedIcon />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}
