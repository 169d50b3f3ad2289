import ArrowForwardRoundedIcon from '@mui/icons-material/ArrowForwardRounded';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import ErrorRoundedIcon from '@mui/icons-material/ErrorRounded';
import InsertDriveFileRoundedIcon from '@mui/icons-material/InsertDriveFileRounded';
import UploadFileRoundedIcon from '@mui/icons-material/UploadFileRounded';
import VerifiedRoundedIcon from '@mui/icons-material/VerifiedRounded';
import WarningRoundedIcon from '@mui/icons-material/WarningRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { BackupException, type BackupManifest } from '../../core/services/backup_file';
import { BackupSelection, BackupService } from '../../core/services/backup_service';
import { navigation } from '../../core/services/navigation_port';
import type { DateTime } from '../../core/utils/date_time';
import { fileTransfer } from '../../platform/file_transfer/file_transfer';
import '../../platform/file_transfer/browser_file_transfer';
import { platform } from '../../platform/platform';
import { BackPage } from '../../widgets/back_page';
import { useBackCloses } from '../../widgets/use_back_closes';
import { WizardStepper } from '../../widgets/wizard_stepper';
import { handedBackup, type BackupImportArgs } from './backup_handoff';
import { countOf, countUnit, sectionTiles, settingsDetail, type Counts } from './backup_sections';
import {
  CentredColumn,
  ProgressColumn,
  SectionTile,
  useShown,
  WizardBottomBar,
  WizardFailure,
} from './wizard_parts';

const steps = ['File', 'Select', 'Confirm', 'Import'];

/** "2024-03-05 18:07" in local time. */
export function formatManifestDate(at: DateTime): string {
  const l = at.toLocal();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${l.year}-${two(l.month)}-${two(l.day)} ${two(l.hour)}:${two(l.minute)}`;
}

function manifestValue(manifest: BackupManifest, name: (typeof sectionTiles)[number]['name']) {
  return name === 'settings' ? 'Included' : `${manifest.countFor(name)}${countUnit[name]}`;
}

/** The route's arguments: a shared file's path, or bytes handed over in memory. */
export function BackupImportWizardRoute({ args }: { args: unknown }) {
  const [input] = useState(() => {
    if (typeof args === 'string') return { filePath: args };
    if (typeof args !== 'object' || args === null) return {};
    const a = args as BackupImportArgs;
    const bytes = typeof a.handoff === 'string' ? handedBackup(a.handoff) : null;
    return {
      filePath: typeof a.filePath === 'string' ? a.filePath : undefined,
      initialBytes: bytes ?? undefined,
      initialFileName: typeof a.initialFileName === 'string' ? a.initialFileName : undefined,
    };
  });
  return <BackupImportWizardScreen {...input} />;
}

export interface BackupImportWizardProps {
  readonly filePath?: string;
  readonly initialBytes?: Uint8Array;
  readonly initialFileName?: string;
  /** The app's backup service unless a test gives its own. */
  readonly service?: BackupService;
}

/** The full screen that restores chosen sections from a backup file. */
export function BackupImportWizardScreen(props: BackupImportWizardProps) {
  const service = props.service ?? BackupService.instance;
  const isShown = useShown();
  const [step, setStep] = useState(0);
  const [fileName, setFileName] = useState<string | null>(null);
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [manifest, setManifest] = useState<BackupManifest | null>(null);
  const [fileError, setFileError] = useState<string | null>(null);
  const [validating, setValidating] = useState(false);
  const [selection, setSelection] = useState(BackupSelection.all);
  const [counts, setCounts] = useState<Counts>({});
  const [countsLoading, setCountsLoading] = useState(false);
  const [importing, setImporting] = useState(false);
  const [progress, setProgress] = useState({ message: '', current: 0, total: 1 });
  const [complete, setComplete] = useState(false);
  const [importError, setImportError] = useState<string | null>(null);
  const started = useRef(false);

  /** Reads the manifest; a failure that is not the file's own goes to `otherwise`. */
  const readManifest = async (data: Uint8Array, otherwise: string) => {
    try {
      const m = await service.readBackupManifest(data);
      if (!isShown()) return;
      setManifest(m);
      setValidating(false);
      setSelection(
        new BackupSelection({
          duties: m.hasSection('duties'),
          assignments: m.hasSection('assignments'),
          notes: m.hasSection('notes'),
          templateNotes: m.hasSection('templateNotes'),
          cars: m.hasSection('cars'),
          settings: m.hasSection('settings'),
        }),
      );
    } catch (e) {
      if (!isShown()) return;
      setFileError(e instanceof BackupException ? e.message : `${otherwise}${String(e)}`);
      setValidating(false);
    }
  };

  const clearFile = () => {
    setFileError(null);
    setManifest(null);
    setFileName(null);
    setBytes(null);
  };

  const loadFromBytes = (data: Uint8Array, name: string) => {
    setFileError(null);
    setManifest(null);
    setFileName(name);
    setBytes(data);
    setValidating(true);
    void readManifest(data, 'Error reading backup data: ');
  };

  const loadFromPath = async (path: string) => {
    clearFile();
    setValidating(true);
    try {
      if (!(await platform.fileSystem.exists(path))) {
        if (!isShown()) return;
        setFileError('File not found');
        setValidating(false);
        return;
      }
      const data = await platform.fileSystem.readBytes(path);
      if (!isShown()) return;
      const name = path.slice(path.lastIndexOf('/') + 1);
      setFileName(name.slice(name.lastIndexOf('\\') + 1));
      setBytes(data);
      await readManifest(data, 'Error reading file: ');
    } catch (e) {
      if (!isShown()) return;
      setFileError(`Error reading file: ${String(e)}`);
      setValidating(false);
    }
  };

  const pickFile = async () => {
    clearFile();
    try {
      const picked = await fileTransfer().pickFile(['qvr']);
      if (picked === null || !isShown()) return;
      setFileName(picked.name);
      setBytes(picked.bytes);
      setValidating(true);
      await readManifest(picked.bytes, 'Error selecting file: ');
    } catch (e) {
      if (!isShown()) return;
      setFileError(`Error selecting file: ${String(e)}`);
      setValidating(false);
    }
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (props.initialBytes !== undefined) {
      loadFromBytes(props.initialBytes, props.initialFileName ?? 'shared.qvr');
    } else if (props.filePath !== undefined) {
      void loadFromPath(props.filePath);
    }
    // Only once, on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const loadCurrentCounts = async () => {
    setCountsLoading(true);
    try {
      const c = await service.getDataCounts();
      if (isShown()) setCounts(c);
    } catch {
      // The counts stay as they were.
    }
    if (isShown()) setCountsLoading(false);
  };

  const performImport = async () => {
    const data = bytes;
    if (data === null) return;
    setImporting(true);
    setComplete(false);
    setImportError(null);
    try {
      await service.importBackup(
        data,
        (current, total, message) => {
          if (isShown()) setProgress({ message, current, total });
        },
        selection,
      );
      if (!isShown()) return;
      setImporting(false);
      setComplete(true);
    } catch (e) {
      if (!isShown()) return;
      setImporting(false);
      setImportError(String(e));
    }
  };

  const canGoNext =
    step === 0
      ? manifest !== null && !validating
      : step === 1
        ? selection.selectedCount > 0
        : step === 2;
  const next = () => {
    if (step >= 3) return;
    setStep(step + 1);
    if (step + 1 === 2) void loadCurrentCounts();
    if (step + 1 === 3) void performImport();
  };
  const back = () => {
    if (step <= 0) return;
    setStep(step - 1);
    setImporting(false);
    setComplete(false);
    setImportError(null);
  };
  // Back on a step with a "Back" button does what the button does; elsewhere it leaves.
  useBackCloses(step === 1 || step === 2, back);

  return (
    <BackPage title="Import Backup">
      <WizardStepper currentStep={step} steps={steps} />
      <Divider />
      {step === 0 && (
        <Box sx={{ p: 2, display: 'grid', gap: 2 }}>
          <Card variant="outlined">
            <CardActionArea disabled={validating} onClick={() => void pickFile()}>
              <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
                {fileName === null ? (
                  <UploadFileRoundedIcon sx={{ fontSize: 40 }} color="primary" />
                ) : (
                  <InsertDriveFileRoundedIcon sx={{ fontSize: 40 }} color="primary" />
                )}
                <Box>
                  <Typography variant="h6" data-testid="backup-file-name">
                    {fileName ?? 'Select Backup File'}
                  </Typography>
                  <Typography color="text.secondary">
                    {fileName === null
                      ? 'Choose a .qvr backup file'
                      : 'Tap to select a different file'}
                  </Typography>
                </Box>
              </CardContent>
            </CardActionArea>
          </Card>
          {validating && (
            <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
              <CircularProgress size={24} />
              <Typography>Validating backup file...</Typography>
            </Box>
          )}
          {fileError !== null && (
            <Card variant="outlined" sx={{ borderColor: 'error.main' }} role="alert">
              <CardContent
                sx={{ display: 'flex', gap: 1, alignItems: 'center', color: 'error.main' }}
              >
                <ErrorRoundedIcon />
                <Typography data-testid="backup-file-error">{fileError}</Typography>
              </CardContent>
            </Card>
          )}
          {manifest !== null && (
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
                    <ManifestRow
                      key={s.name}
                      label={s.label}
                      value={manifestValue(manifest, s.name)}
                    />
                  ))}
              </CardContent>
            </Card>
          )}
        </Box>
      )}
      {step === 1 && manifest !== null && (
        <Box sx={{ p: 2 }}>
          <Typography sx={{ mb: 1 }}>Select what to restore from backup:</Typography>
          {sectionTiles.map((s) => {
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
                onChange={(on) => setSelection(selection.copyWith({ [s.name]: on }))}
              />
            );
          })}
        </Box>
      )}
      {step === 2 && manifest !== null && (
        <Box sx={{ p: 2, display: 'grid', gap: 2 }}>
          <Card
            variant="outlined"
            sx={{ bgcolor: (t) => t.appColors?.secondaryContainer ?? t.palette.warning.light }}
          >
            <CardContent sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <WarningRoundedIcon />
              <Typography>
                This will replace your existing data for the selected categories. This cannot be
                undone.
              </Typography>
            </CardContent>
          </Card>
          {countsLoading ? (
            <CentredColumn>
              <CircularProgress aria-label="Loading counts" />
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
      )}
      {step === 3 && (
        <CentredColumn>
          {importing ? (
            <ProgressColumn {...progress} />
          ) : importError !== null ? (
            <WizardFailure
              title="Import Failed"
              error={importError}
              errorTestId="import-error"
              onRetry={() => void performImport()}
            />
          ) : complete ? (
            <>
              <CheckCircleRoundedIcon color="primary" sx={{ fontSize: 48 }} />
              <Typography variant="h6">Import Successful</Typography>
              <Typography>Your data has been restored.</Typography>
              <Button variant="contained" onClick={() => navigation.pop()}>
                Done
              </Button>
            </>
          ) : (
            <CircularProgress />
          )}
        </CentredColumn>
      )}
      {step < 3 && (
        <WizardBottomBar
          showBack={step > 0}
          onBack={back}
          nextLabel={step === 2 ? 'Import' : 'Next'}
          nextEnabled={canGoNext}
          onNext={next}
        />
      )}
    </BackPage>
  );
}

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
