/*
 * Walks the user through restoring a backup in four steps: pick a file, select sections, confirm,
 * import. The route component turns untyped navigation arguments into props; the screen keeps the
 * step number, while hooks hold the loaded file with its selection, the current counts and the
 * import run. Moving forward also starts the work of the step being entered: the counts load on
 * entering step 2 and the import starts on entering step 3. The hooks are given one and the same
 * service and shown check.
 */
import Divider from '@mui/material/Divider';
import { useEffect, useRef, useState } from 'react';
import { BackupService } from '../../core/storage';
import { useScopedServices } from '../../core/session';
import { BackPage } from '../../widgets/back_page';
import { useBackCloses } from '../../widgets/use_back_closes';
import { WizardStepper } from '../../widgets/wizard_stepper';
import { handedBackup, type BackupImportArgs } from './backup_handoff';
import { useBackupFile, useCurrentCounts, useImportRun } from './backup_import_state';
import { FileStep } from './backup_import_file_step';
import { ConfirmStep, ImportStep, SelectStep } from './backup_import_steps';
import { useShown, WizardBottomBar } from './wizard_parts';

export { formatManifestDate } from './backup_import_file_step';

const steps = ['File', 'Select', 'Confirm', 'Import'];

/** The route's arguments: a shared file's path, or bytes handed over in memory. */
export function BackupImportWizardRoute({ args }: { args: unknown }) {
  // The lazy initializer reads the arguments once per mount, so a later render does not ask for
  // the handed-over bytes again. Null, a number or a missing argument gives an empty object, which
  // opens the wizard with no file loaded.
  const [input] = useState(() => {
    if (typeof args === 'string') return { filePath: args };
    if (typeof args !== 'object' || args === null) return {};
    const a = args as BackupImportArgs;
    // A handoff that yields no bytes ends up as undefined below, because the screen tests `!==
    // undefined` and a null would count as bytes.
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

export interface BackupImportWizardProps {
  readonly filePath?: string;
  readonly initialBytes?: Uint8Array;
  readonly initialFileName?: string;
  /** The app's backup service unless a test gives its own. */
  readonly service?: BackupService;
}

/** The full screen that restores chosen sections from a backup file. */
export function BackupImportWizardScreen(props: BackupImportWizardProps) {
  // Called even when a service comes in through the props, since hooks must run in the same order
  // on each render.
  const session = useScopedServices(BackupService.ofSession);
  const service = props.service ?? session;
  const isShown = useShown();
  const [step, setStep] = useState(0);
  const file = useBackupFile(service, isShown);
  const { manifest, selection } = file;
  const { counts, countsLoading, loadCurrentCounts } = useCurrentCounts(service, isShown);
  const run = useImportRun(service, isShown);
  const performImport = () => run.performImport(file.bytes, selection);
  // React's strict mode runs mount effects twice in development. The ref keeps its value between
  // the two runs, so the file is loaded once.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Bytes win over a path when both are given. With neither, the first step waits for the user.
    if (props.initialBytes !== undefined) {
      file.loadFromBytes(props.initialBytes, props.initialFileName ?? 'shared.qvr');
    } else if (props.filePath !== undefined) {
      void file.loadFromPath(props.filePath);
    }
    // Only once, on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Step 0 needs a manifest and no validation under way, step 1 needs at least one chosen section,
  // and step 2 has no condition. Step 3 gives false, but the bar is not drawn there.
  const canGoNext =
    step === 0
      ? manifest !== null && !file.validating
      : step === 1
        ? selection.selectedCount > 0
        : step === 2;
  const next = () => {
    if (step >= 3) return;
    setStep(step + 1);
    // `step` still holds the old value after `setStep`, so the new step is compared as `step + 1`:
    // going on from 1, the sum is 2 and the counts load.
    if (step + 1 === 2) void loadCurrentCounts();
    if (step + 1 === 3) void performImport();
  };
  const back = () => {
    if (step <= 0) return;
    setStep(step - 1);
    run.reset();
  };
  // Back on a step with a "Back" button does what the button does; elsewhere it leaves.
  useBackCloses(step === 1 || step === 2, back);

  return (
    <BackPage title="Import Backup">
      <WizardStepper currentStep={step} steps={steps} />
      <Divider />
      {step === 0 && <FileStep file={file} />}
      {step === 1 && manifest !== null && (
        <SelectStep manifest={manifest} selection={selection} onChange={file.setSelection} />
      )}
      {step === 2 && manifest !== null && (
        <ConfirmStep
          manifest={manifest}
          selection={selection}
          counts={counts}
          countsLoading={countsLoading}
        />
      )}
      {step === 3 && <ImportStep run={run} onRetry={() => void performImport()} />}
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
