/** The import wizard's later steps: pick the sections, confirm the change, run the import. */
import ArrowForwardRoundedIcon from '@mui/icons-material/ArrowForwardRounded';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import WarningRoundedIcon from '@mui/icons-material/WarningRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { BackupManifest, BackupSelection } from '../../core/storage';
import { navigation } from '../../core/common';
import { countOf, countUnit, sectionTiles, settingsDetail, type Counts } from './backup_sections';
import type { ImportRun } from './backup_import_state';
import { CentredColumn, ProgressColumn, SectionTile, WizardFailure } from './wizard_parts';
import { Spinner } from '../../widgets/progress_indicator';

/**
 * Holds no selection of its own: each tick builds a new one with copyWith and hands it up. The
 * manifest limits what can be chosen.
 */
export function SelectStep({
  manifest,
  selection,
  onChange,
}: {
  manifest: BackupManifest;
  selection: BackupSelection;
  onChange: (selection: BackupSelection) => void;
}) {
  return (
    <Box sx={{ p: 2 }}>
      <Typography sx={{ mb: 1 }}>Select what to restore from backup:</Typography>
      {sectionTiles.map((s) => {
        // Being in the backup decides the subtitle, the tick and whether the tile can be used.
        // Both the tick and the manifest must agree, so a section missing from the file is never
        // shown as ticked even if its flag in the selection is true.
        const inBackup = manifest.hasSection(s.name);
        return (
          <SectionTile
            key={s.name}
            icon={s.icon}
            title={s.title}
            subtitle={
              !inBackup
                ? 'Not in backup'
                : s.name === 'settings'
                  ? settingsDetail
                  : `${manifest.countFor(s.name)}${countUnit[s.name]}`
            }
            checked={inBackup && selection[s.name]}
            disabled={!inBackup}
            onChange={(on) => onChange(selection.copyWith({ [s.name]: on }))}
          />
        );
      })}
    </Box>
  );
}

/**
 * Sets what the device holds beside what the backup would put there, for the ticked sections only.
 */
export function ConfirmStep({
  manifest,
  selection,
  counts,
  countsLoading,
}: {
  manifest: BackupManifest;
  selection: BackupSelection;
  /**
   * The counts from the device, on the left of the arrow; the manifest supplies the right. With 42
   * notes now and 37 in the backup the row reads 42, arrow, 37, which is a replacement and not a
   * sum.
   */
  counts: Counts;
  countsLoading: boolean;
}) {
  // The warning stays visible while the counts load, and just the comparison waits for them.
  // Settings have no count on either side, so they get a sentence in place of the two numbers.
  // Both kinds of row carry the same test id.
  return (
    <Box sx={{ p: 2, display: 'grid', gap: 2 }}>
      <Card
        variant="outlined"
        sx={{ bgcolor: (t) => t.appColors?.secondaryContainer ?? t.palette.warning.light }}
      >
        <CardContent sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <WarningRoundedIcon />
          <Typography>
            This will replace your existing data for the selected categories. This cannot be undone.
          </Typography>
        </CardContent>
      </Card>
      {countsLoading ? (
        <CentredColumn>
          <Spinner label="Loading counts" />
        </CentredColumn>
      ) : (
        <Card variant="outlined">
          <CardContent>
            <Typography sx={{ fontWeight: 600 }}>What will change:</Typography>
            <Divider sx={{ my: 1 }} />
            {sectionTiles
              .filter((s) => selection[s.name])
              .map((s) =>
                s.name === 'settings' ? (
                  <Typography key={s.name} data-testid="comparison-row">
                    App Settings will be replaced
                  </Typography>
                ) : (
                  <Box
                    key={s.name}
                    data-testid="comparison-row"
                    sx={{ display: 'flex', gap: 1, alignItems: 'center', my: 0.5 }}
                  >
                    <Typography sx={{ flex: 1 }}>{s.label}</Typography>
                    <Typography>{countOf(counts, s.name)}</Typography>
                    <ArrowForwardRoundedIcon fontSize="small" aria-label="becomes" />
                    <Typography sx={{ fontWeight: 700, color: 'primary.main' }}>
                      {manifest.countFor(s.name)}
                    </Typography>
                  </Box>
                ),
              )}
          </CardContent>
        </Card>
      )}
    </Box>
  );
}

/**
 * Displays a run without starting it. Retry is left to the parent, because the bytes and the
 * selection that performImport needs are not part of the run.
 */
export function ImportStep({ run, onRetry }: { run: ImportRun; onRetry: () => void }) {
  // The tests go from running to failed to complete. The final spinner covers the state in which
  // no flag is set, such as before performImport has been called or after reset. Done leaves the
  // wizard by popping its route.
  return (
    <CentredColumn>
      {run.importing ? (
        <ProgressColumn {...run.progress} />
      ) : run.importError !== null ? (
        <WizardFailure
          title="Import Failed"
          error={run.importError}
          errorTestId="import-error"
          onRetry={onRetry}
        />
      ) : run.complete ? (
        <>
          <CheckCircleRoundedIcon color="primary" sx={{ fontSize: '3rem' }} />
          <Typography variant="h6">Import Successful</Typography>
          <Typography>Your data has been restored.</Typography>
          <Button variant="contained" onClick={() => navigation.pop()}>
            Done
          </Button>
        </>
      ) : (
        <Spinner label="Restoring your data" />
      )}
    </CentredColumn>
  );
}
