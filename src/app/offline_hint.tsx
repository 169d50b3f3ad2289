import CloudOffRoundedIcon from '@mui/icons-material/CloudOffRounded';
import Chip from '@mui/material/Chip';

/** The "Offline" hint over every page while the backend cannot be reached. */
export default function OfflineHint() {
  return (
    <Chip
      role="status"
      size="small"
      color="warning"
      icon={<CloudOffRoundedIcon />}
      label="Offline"
      title="No connection: showing what this phone kept"
      sx={{
        position: 'fixed',
        bottom: 'calc(80px + env(safe-area-inset-bottom))',
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 1400,
      }}
    />
  );
}
