import { useContext, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useAuthProviderOnce } from '../../core/shell';
import { TfiContext } from '../../core/transit';
import { useLibraryServices } from '../../core/library';
import { useStorageServices } from '../../core/storage';
import { useDutyImportServices } from '../../core/duty_import';
import { useListenable, log } from '../../core/common';
import { WizardStepper } from '../../widgets/wizard_stepper';
import {
  WelcomeStep,
  welcomeStepTitles,
  WelcomeWizardController,
} from './welcome_wizard_controller';
import {
  DoneStepView,
  GarageStepView,
  ShiftsStepView,
  SmsStepView,
  WelcomeStepView,
} from './welcome_steps';
import { useBackCloses } from '../../widgets/use_back_closes';
import { useEscapeGoesBack } from '../duty_browser/use_escape_back';

/**
 * The first run of a driver without a garage: welcome, garage, shift cycle, text messages and
 * a summary. It never leaves by itself: once the profile carries the garage, the account gate
 * shows home in its place.
 */
export function WelcomeWizardScreen() {
  const auth = useAuthProviderOnce();
  const tfi = useContext(TfiContext);
  const library = useLibraryServices();
  const storage = useStorageServices();
  const dutyImport = useDutyImportServices();
  const [controller] = useState(
    () => new WelcomeWizardController(() => auth.user, { library, storage, dutyImport }),
  );
  const wizard = useListenable(controller);

  useEffect(() => {
    controller.setShown(true);
    return () => controller.setShown(false);
  }, [controller]);

  useEffect(() => {
    // The timetable gets ready while the driver goes through the steps; nobody waits for it.
    if (tfi === null) return;
    tfi
      .get()
      .initializeGtfs()
      .catch((e: unknown) => log(`[WelcomeWizard] Timetable not ready: ${String(e)}`));
  }, [tfi]);

  const step = wizard.step;
  const skippable = step === WelcomeStep.shifts || step === WelcomeStep.sms;
  // Back goes one step back, as the "Back" button does; on the first step it leaves.
  useBackCloses(step > 0, () => wizard.back());
  // Escape too: one step back, and nothing on the first, where Back would leave the app.
  const page = useEscapeGoesBack<HTMLDivElement>(() => wizard.back());
  const main = useRef<HTMLElement>(null);
  const shownStep = useRef<number | null>(null);
  useEffect(() => {
    const root = main.current;
    const doc = root?.ownerDocument;
    if (root == null || doc === undefined) return;
    // A new step reads as a new screen: its heading takes the focus, so the next Tab starts on
    // the step and a screen reader says where the driver is. Once saved or failed, the Done
    // step's heading takes back the focus its Get Started had.
    const moved = shownStep.current !== step;
    shownStep.current = step;
    const lost = doc.activeElement === null || doc.activeElement === doc.body;
    if (!moved && !lost) return;
    root.querySelector<HTMLElement>('h1, h2')?.focus({ preventScroll: true });
  }, [step, wizard.saving]);
  return (
    <Box ref={page} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <WizardStepper currentStep={step} steps={welcomeStepTitles} />
      <Box ref={main} component="main" sx={{ flex: 1, overflowY: 'auto', px: 3, pb: 2 }}>
        <Box sx={{ maxWidth: 560, mx: 'auto' }}>
          {step === WelcomeStep.welcome && <WelcomeStepView />}
          {step === WelcomeStep.garage && <GarageStepView wizard={wizard} />}
          {step === WelcomeStep.shifts && <ShiftsStepView wizard={wizard} />}
          {step === WelcomeStep.sms && <SmsStepView wizard={wizard} />}
          {step === WelcomeStep.done && <DoneStepView wizard={wizard} />}
        </Box>
      </Box>
      <Box
        sx={{
          display: 'flex',
          // At 200 % Back, Skip and Next do not fit one line: Next goes under, at the right.
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1.5,
          borderTop: 1,
          borderColor: 'divider',
        }}
      >
        {step > 0 && <Button onClick={() => wizard.back()}>Back</Button>}
        <Box sx={{ flex: 1 }} />
        {skippable && <Button onClick={() => wizard.next()}>Skip</Button>}
        {/* On Done, "Get Started" alone ends the wizard. */}
        {step !== WelcomeStep.done && (
          <Button
            variant="contained"
            disabled={!wizard.canProceed}
            onClick={() => wizard.next()}
            sx={{ ml: 'auto' }}
          >
            {step === WelcomeStep.sms ? 'Finish' : 'Next'}
          </Button>
        )}
      </Box>
    </Box>
  );
}
