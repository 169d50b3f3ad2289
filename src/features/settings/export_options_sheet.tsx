/*
 * Shows a bottom sheet that lets the user pick one of two export formats and passes the pick to
 * its parent. A tap only notes the format and asks the parent to close; the pick goes out when the
 * closing transition has ended. The parent must therefore keep the sheet mounted with open set to
 * false, or the choice is never reported.
 */
import CalendarMonthRoundedIcon from '@mui/icons-material/CalendarMonthRounded';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import LockRoundedIcon from '@mui/icons-material/LockRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useRef, type ReactNode } from 'react';
import { Drawer } from '../../widgets/back_closing';

export enum ExportFormat {
  backup = 'backup',
  ics = 'ics',
}

/**
 * Each row holds the format, icon, title and description, in the order the list below unpacks
 * them; the format also serves as the React key.
 */
const options: readonly [ExportFormat, ReactNode, string, string][] = [
  [
    ExportFormat.backup,
    <LockRoundedIcon key="lock" color="primary" fontSize="large" />,
    'Backup file (.qvr)',
    'Encrypted backup - can be restored in this app',
  ],
  [
    ExportFormat.ics,
    <CalendarMonthRoundedIcon key="cal" color="primary" fontSize="large" />,
    'Calendar file (.ics)',
    'Import into Google Calendar, Apple Calendar, etc.',
  ],
];

/**
 * Backup file or calendar file. A tap closes the sheet; the choice is reported once it has
 * gone, so that its own Back entry is taken away before the export opens a page.
 */
export function ExportOptionsSheet({
  open,
  onSelected,
  onClose,
}: {
  open: boolean;
  /**
   * Called at most once per closing, and not at all when the sheet is dismissed without a pick.
   */
  onSelected: (format: ExportFormat) => void;
  onClose: () => void;
}) {
  // Carries the pick from the tap to the end of the transition; as a ref it causes no render in
  // between.
  const chosen = useRef<ExportFormat | null>(null);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: { sx: { maxHeight: '80vh', borderTopLeftRadius: 16, borderTopRightRadius: 16 } },
        transition: {
          onExited: () => {
            const format = chosen.current;
            // Emptied before the callback, so that a later dismissal cannot report the same format
            // again.
            chosen.current = null;
            if (format !== null) onSelected(format);
          },
        },
      }}
    >
      <Box sx={{ p: 2, pb: 3 }}>
        <Typography variant="h6">Export Data</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }}>
          Choose export format
        </Typography>
        <Stack spacing={1.5}>
          {options.map(([format, icon, title, description]) => (
            <Card key={format} variant="outlined">
              <CardActionArea
                onClick={() => {
                  // Noted before onClose, so that the pick is in place whenever the transition
                  // ends.
                  chosen.current = format;
                  onClose();
                }}
              >
                <Stack direction="row" spacing={2} sx={{ p: 2, alignItems: 'center' }}>
                  {icon}
                  <Box sx={{ flex: 1 }}>
                    <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
                    <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                      {description}
                    </Typography>
                  </Box>
                  <ChevronRightRoundedIcon color="action" />
                </Stack>
              </CardActionArea>
            </Card>
          ))}
        </Stack>
      </Box>
    </Drawer>
  );
}
