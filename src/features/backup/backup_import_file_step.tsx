/** The import wizard's first step: choose a backup file, see it validated and what it holds. */
import ErrorRoundedIcon from '@mui/icons-material/ErrorRounded';
import InsertDriveFileRoundedIcon from '@mui/icons-material/InsertDriveFileRounded';
import UploadFileRoundedIcon from '@mui/icons-material/UploadFileRounded';
import VerifiedRoundedIcon from '@mui/icons-material/VerifiedRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { BackupManifest } from '../../core/storage';
import type { DateTime } from '../../core/common';
import { countUnit, sectionTiles } from './backup_sections';
import type { BackupFileState } from './backup_import_state';
import { Spinner } from '../../widgets/progress_indicator';

/** "2024-03-05 18:07" in local time. */
export function formatManifestDate(at: DateTime): string {
  // Converted once, before any field is taken, because the zone shift can change the day, month or
  // year as well as the hour.
  const l = at.toLocal();
  // Pads 7 to "07" and leaves 12 alone. The fixed width keeps the columns of the date aligned.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${l.year}-${two(l.month)}-${two(l.day)} ${two(l.hour)}:${two(l.minute)}`;
}

/**
 * Settings are either in the backup or not, so they get a word in place of a count. For the others
 * the unit follows the number directly and must bring its own space.
 */
function manifestValue(manifest: BackupManifest, name: (typeof sectionTiles)[number]['name']) {
  return name === 'settings' ? 'Included' : `${manifest.countFor(name)}${countUnit[name]}`;
}

/**
 * Draws the state that useBackupFile keeps and holds none itself. The spinner, the error and the
 * manifest card are separate blocks, but the hook clears the old error and manifest before it
 * reads another file, so they take turns on the screen.
 */
export function FileStep({ file }: { file: BackupFileState }) {
  const { fileName, validating, fileError, manifest } = file;
  // The card is disabled while validating, so a second file cannot be picked before the first has
  // been read. The file name decides between the invitation to choose and the offer to change. It
  // can be set together with an error, in which case the user sees which file failed.
  return (
    <Box sx={{ p: 2, display: 'grid', gap: 2 }}>
      <Card variant="outlined">
        <CardActionArea disabled={validating} onClick={() => void file.pickFile()}>
          <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
            {fileName === null ? (
              <UploadFileRoundedIcon sx={{ fontSize: '2.5rem' }} color="primary" />
            ) : (
              <InsertDriveFileRoundedIcon sx={{ fontSize: '2.5rem' }} color="primary" />
            )}
            <Box>
              <Typography variant="h6" data-testid="backup-file-name">
                {fileName ?? 'Select Backup File'}
              </Typography>
              <Typography color="text.secondary">
                {fileName === null ? 'Choose a .qvr backup file' : 'Tap to select a different file'}
              </Typography>
            </Box>
          </CardContent>
        </CardActionArea>
      </Card>
      {validating && (
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          <Spinner label="Validating the backup file" size={24} />
          <Typography>Validating backup file...</Typography>
        </Box>
      )}
      {fileError !== null && (
        <Card variant="outlined" sx={{ borderColor: 'error.main' }} role="alert">
          <CardContent sx={{ display: 'flex', gap: 1, alignItems: 'center', color: 'error.main' }}>
            <ErrorRoundedIcon />
            <Typography data-testid="backup-file-error">{fileError}</Typography>
          </CardContent>
        </Card>
      )}
      {manifest !== null && <ManifestCard manifest={manifest} />}
    </Box>
  );
}

/**
 * Rendered when there is a manifest, which the hook sets after the service has read one from the
 * file without throwing. The "Valid Backup File" heading rests on that.
 */
function ManifestCard({ manifest }: { manifest: BackupManifest }) {
  // The rows follow the order of sectionTiles, and sections the backup lacks are left out rather
  // than shown as zero. A backup holding just notes and settings gives two rows under "Contents:",
  // the second reading "Included".
  return (
    <Card variant="outlined" data-testid="manifest-card">
      <CardContent>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: 'primary.main' }}>
          <VerifiedRoundedIcon />
          <Typography variant="h6">Valid Backup File</Typography>
        </Box>
        <Divider sx={{ my: 1 }} />
        <ManifestRow label="Created" value={formatManifestDate(manifest.createdAt)} />
        <ManifestRow label="App Version" value={manifest.appVersion} />
        <Typography sx={{ mt: 1, fontWeight: 600 }}>Contents:</Typography>
        {sectionTiles
          .filter((s) => manifest.hasSection(s.name))
          .map((s) => (
            <ManifestRow key={s.name} label={s.label} value={manifestValue(manifest, s.name)} />
          ))}
      </CardContent>
    </Card>
  );
}

/**
 * Takes text that is already formatted, so dates, counts and versions can share one layout. The
 * test id is the same for every row.
 */
function ManifestRow({ label, value }: { label: string; value: string }) {
  return (
    <Box
      sx={{ display: 'flex', justifyContent: 'space-between', my: 0.5 }}
      data-testid="manifest-row"
    >
      <Typography color="text.secondary">{label}</Typography>
      <Typography>{value}</Typography>
    </Box>
  );
}
