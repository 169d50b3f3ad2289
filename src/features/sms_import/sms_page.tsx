import { useContext, useEffect, useRef, type ReactNode } from 'react';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { AuthContext } from '../../core/shell';
import { navigation } from '../../core/common';

/** A full page of the text-message screens: a bar with the title in the middle and a way back. */
export function SmsPage({
  title,
  children,
  bottom,
}: {
  title: string;
  children: ReactNode;
  bottom?: ReactNode;
}) {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigation.pop()}>
            <ArrowBackRoundedIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', mr: 5 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1 }}>{children}</Box>
      {bottom}
    </Box>
  );
}

/** Whether the screen is still shown: work that ends after it went away changes nothing. */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

/** The signed-in driver's garage code, or null signed out (or outside the app). */
export function useGarageCode(): string | null {
  return useContext(AuthContext)?.user?.garageCode ?? null;
}
