/*
 * Walks the user through choosing sections, previewing them and exporting them as one encrypted
 * file. The step number decides what is rendered, and moving from Preview to Export is what starts
 * the export. The result, its progress and its error are kept as separate state, from which the
 * last step picks its view. Once the bytes are there they can be saved, shared or passed to the
 * share-by-code button, all from the same array in memory. Work that finishes after an await
 * checks that the screen is still shown before it touches state or shows a message.
 */
import BackupRoundedIcon from '@mui/icons-material/BackupRounded';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import LockRoundedIcon from '@mui/icons-material/LockRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { navigation } from '../../core/common';
import { BackupSelection, BackupService } from '../../core/storage';
import { useScopedServices } from '../../core/session';
import { fileTransfer } from '../../platform/file_transfer/file_transfer';
import '../../platform/file_transfer/browser_file_transfer';
import { appSnackBar } from '../../widgets/app_snack_bar';
import { BackPage } from '../../widgets/back_page';
import { useBackCloses } from '../../widgets/use_back_closes';
import { WizardStepper } from '../../widgets/wizard_stepper';
import { countOf, countUnit, sectionTiles, settingsDetail, type Counts } from './backup_sections';
import { ShareByCodeButton } from './share_code_dialogs';
import {
  CentredColumn,
  ProgressColumn,
  SectionTile,
  useShown,
  WizardBottomBar,
  WizardFailure,
} from './wizard_parts';
import { Dialog } from '../../widgets/back_closing';
import { Spinner } from '../../widgets/progress_indicator';

/**
 * The position in this list is the step number used below: 0, 1 and 2 are compared as literals, so
 * adding or reordering a step means changing those comparisons too.
 */
const steps = ['Select', 'Preview', 'Export'];
const mimeType = 'application/octet-stream';

/** The detail of a section on Select; `preview` is the Preview step's wording of the duties. */
export function exportDetail(
  name: (typeof sectionTiles)[number]['name'],
  counts: Counts,
  preview = false,
): string {
  // Settings have no count, so they are answered before any lookup in counts.
  if (name === 'settings') return settingsDetail;
  if (name === 'duties') {
    // Duties are the one section described by two counts. With 120 duties and 3 duty sets, Select
    // reads "120 duties across 3 imports" and Preview reads "120 duties, 3 imports".
    const sets = countOf(counts, 'dutySets');
    return `${countOf(counts, 'duties')} duties${preview ? ', ' : ' across '}${sets} imports`;
  }
  // The unit is joined without a space, so any space between number and word has to be part of the
  // countUnit entry.
  return `${countOf(counts, name)}${countUnit[name]}`;
}

/** "12.1 KB": the size in KiB with one decimal. */
export function fileSizeText(bytes: number): string {
  // There is no larger unit: 1536 bytes give "1.5 KB" and 5242880 bytes give "5120.0 KB".
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The name a saved backup gets: ".qvr" added when missing. */
export function withQvrExtension(name: string): string {
  // The case is ignored in the test but kept in the result: "May.QVR" stays as it is, "may"
  // becomes "may.qvr" and "may.zip" becomes "may.zip.qvr". Applying it twice changes nothing more,
  // so it can be used on a name and again on the path that comes back.
  return name.toLowerCase().endsWith('.qvr') ? name : `${name}.qvr`;
}

/** The full screen that writes chosen parts of the local data into an encrypted backup. */
export function BackupExportWizardScreen({
  service: given,
}: {
  /** The app's backup service unless a test gives its own. */
  readonly service?: BackupService;
}) {
  // Looked up even when a service is given, because a hook may not be called conditionally.
  const session = useScopedServices(BackupService.ofSession);
  const service = given ?? session;
  const isShown = useShown();
  const [step, setStep] = useState(0);
  // Starts with BackupSelection.all. Every change replaces the object through copyWith, which
  // gives React a new value to render.
  const [selection, setSelection] = useState(BackupSelection.all);
  const [counts, setCounts] = useState<Counts>({});
  const [countsLoading, setCountsLoading] = useState(true);
  const [exporting, setExporting] = useState(false);
  const [progress, setProgress] = useState({ message: '', current: 0, total: 1 });
  // Null until an export succeeds. On the last step it is read after exporting and error, so the
  // ready view needs all three to agree.
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Doubles as the open flag of the save dialog: null means closed, a string is the name the
  // dialog starts with.
  const [saveName, setSaveName] = useState<string | null>(null);

  // Loaded when the screen mounts and again if the service changes. Next stays disabled until this
  // settles.
  useEffect(() => {
    service.getDataCounts().then(
      (c) => {
        if (!isShown()) return;
        setCounts(c);
        setCountsLoading(false);
      },
      () => {
        // A failed count does not block the backup: the loading flag is dropped, counts stay empty
        // and the user can still go on.
        if (isShown()) setCountsLoading(false);
      },
    );
  }, [isShown, service]);

  // Serves both the first run and Retry. The old error and bytes are cleared at the start, so a
  // retry shows progress again and not the last outcome. The selection comes in as an argument,
  // fixed for the whole run.
  const performExport = async (chosen: BackupSelection) => {
    setExporting(true);
    setError(null);
    setBytes(null);
    try {
      // The service reports current, total and message as separate arguments; they are stored as
      // one object so that it can be spread into ProgressColumn.
      const file = await service.exportBackup((current, total, message) => {
        if (isShown()) setProgress({ message, current, total });
      }, chosen);
      if (!isShown()) return;
      setExporting(false);
      setBytes(file);
    } catch (e) {
      if (!isShown()) return;
      setExporting(false);
      setError(String(e));
    }
  };

  // Select needs at least one ticked section and finished counts, Preview has nothing to wait for,
  // and the last step has no Next.
  const canGoNext =
    step === 0 ? selection.selectedCount > 0 && !countsLoading : step === 1 ? true : false;
  const next = () => {
    if (step >= 2) return;
    setStep(step + 1);
    // The export starts from the button press and not from an effect on the step, so one press
    // gives one run. The test uses step + 1 because setStep does not change step within this
    // render.
    if (step + 1 === 2) void performExport(selection);
  };
  // Besides going back one step, this wipes the export state, so that the Export step is entered
  // clean the next time. The selection is kept.
  const back = () => {
    if (step <= 0) return;
    setStep(step - 1);
    setExporting(false);
    setBytes(null);
    setError(null);
  };
  // Back on a step with a "Back" button does what the button does; elsewhere it leaves.
  useBackCloses(step === 1, back);

  const save = async (name: string) => {
    const file = bytes;
    // Without a finished export there is nothing to save, and the call ends silently.
    if (file === null) return;
    try {
      const path = await fileTransfer().saveFile(withQvrExtension(name), file, mimeType);
      // The path shown is the one saveFile returned, which may differ from the name asked for. It
      // goes through the extension helper as well, so the message ends in ".qvr" either way.
      if (isShown()) appSnackBar.show({ message: `Saved to: ${withQvrExtension(path)}` });
    } catch (e) {
      if (isShown()) appSnackBar.show({ message: `Failed to save: ${String(e)}`, kind: 'failure' });
    }
  };

  const share = async () => {
    const file = bytes;
    if (file === null) return;
    try {
      // Asked for inside the try, so a failure here is reported like a failed share. The name is
      // used for the file and repeated in the text that goes with it.
      const name = service.getBackupFilename();
      await fileTransfer().shareFile(
        name,
        file,
        mimeType,
        'Velmora Bus Driver Backup',
        `Velmora Bus Driver backup file (${name})`,
      );
    } catch (e) {
      if (isShown()) {
        appSnackBar.show({ message: `Failed to share: ${String(e)}`, kind: 'failure' });
      }
    }
  };

  // On the last step the order of the tests matters: a running export hides everything else, an
  // error comes before the bytes, and the spinner fills the moment when none of them is set. The
  // bottom bar is left out there, so the way on is Done, Retry or leaving the page.
  return (
    <BackPage title="Export Backup">
      <WizardStepper currentStep={step} steps={steps} />
      <Divider />
      {step === 0 &&
        (countsLoading ? (
          <CentredColumn>
            <Spinner label="Loading counts" />
          </CentredColumn>
        ) : (
          <Box sx={{ p: 2 }}>
            <Typography sx={{ mb: 1 }}>Select what to include in your backup:</Typography>
            {sectionTiles.map((s) => (
              <SectionTile
                key={s.name}
                icon={s.icon}
                title={s.title}
                subtitle={exportDetail(s.name, counts)}
                checked={selection[s.name]}
                onChange={(on) => setSelection(selection.copyWith({ [s.name]: on }))}
              />
            ))}
          </Box>
        ))}
      {step === 1 && (
        <Box sx={{ p: 2, display: 'grid', gap: 2 }}>
          <Card variant="outlined">
            <CardContent>
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1 }}>
                <BackupRoundedIcon color="primary" />
                <Typography variant="h6">Backup Summary</Typography>
              </Box>
              <Divider />
              {sectionTiles
                .filter((s) => selection[s.name])
                .map((s) => (
                  <Box
                    key={s.name}
                    data-testid="preview-row"
                    sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1 }}
                  >
                    <CheckRoundedIcon color="primary" fontSize="small" />
                    <Typography sx={{ flex: 1 }}>{s.title}</Typography>
                    <Typography color="text.secondary">
                      {exportDetail(s.name, counts, true)}
                    </Typography>
                  </Box>
                ))}
            </CardContent>
          </Card>
          <Card
            variant="outlined"
            sx={{ bgcolor: (t) => t.appColors?.primaryContainer ?? t.palette.action.hover }}
          >
            <CardContent sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <LockRoundedIcon />
              <Typography>
                Your backup will be encrypted and can only be read by this app.
              </Typography>
            </CardContent>
          </Card>
        </Box>
      )}
      {step === 2 && (
        <CentredColumn>
          {exporting ? (
            <ProgressColumn {...progress} />
          ) : error !== null ? (
            <WizardFailure
              title="Export Failed"
              error={error}
              onRetry={() => void performExport(selection)}
            />
          ) : bytes !== null ? (
            <>
              <CheckCircleRoundedIcon color="primary" sx={{ fontSize: '3rem' }} />
              <Typography variant="h6">Backup Ready</Typography>
              <Typography>File size: {fileSizeText(bytes.length)}</Typography>
              <Button variant="contained" onClick={() => setSaveName(service.getBackupFilename())}>
                Save to Device
              </Button>
              <Button variant="outlined" onClick={() => void share()}>
                Share
              </Button>
              <ShareByCodeButton bytes={bytes} isShown={isShown} />
              <Button onClick={() => navigation.pop()}>Done</Button>
            </>
          ) : (
            <Spinner label="Preparing the backup" />
          )}
        </CentredColumn>
      )}
      {step < 2 && (
        <WizardBottomBar
          showBack={step === 1}
          onBack={back}
          nextLabel="Next"
          nextEnabled={canGoNext}
          onNext={next}
        />
      )}
      {saveName !== null && (
        <SaveFileDialog
          initialName={saveName}
          onClose={(name) => {
            // The dialog is closed before saving starts, so the outcome appears as a snack bar
            // over the wizard. A null name means the user cancelled.
            setSaveName(null);
            if (name !== null) void save(name);
          }}
        />
      )}
    </BackPage>
  );
}

/** Where the browser has no save dialog of its own: the name to save under, or cancel. */
function SaveFileDialog(props: { initialName: string; onClose: (name: string | null) => void }) {
  // The initial name is read at mount only. The wizard mounts the dialog anew for each opening, so
  // an edit that was cancelled does not come back.
  const [name, setName] = useState(props.initialName);
  // A name of spaces alone disables Save, and surrounding spaces are cut before the name is handed
  // over: " may " is passed on as "may". Closing the dialog in another way counts as Cancel.
  return (
    <Dialog open onClose={() => props.onClose(null)} aria-labelledby="save-backup-title">
      <DialogTitle id="save-backup-title">Save backup</DialogTitle>
      <DialogContent>
        <TextField
          label="File name"
          value={name}
          onChange={(e) => setName(e.target.value)}
          fullWidth
          sx={{ mt: 1 }}
          helperText="Saved as a .qvr file"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(null)}>Cancel</Button>
        <Button disabled={name.trim() === ''} onClick={() => props.onClose(name.trim())}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
