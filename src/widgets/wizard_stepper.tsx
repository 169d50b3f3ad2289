import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { Fragment, useEffect, useRef } from 'react';

const outline = (t: Theme) => t.appColors?.outline ?? t.palette.text.secondary;
const outlineVariant = (t: Theme) => t.appColors?.outlineVariant ?? t.palette.divider;
// Text of the steps to come: the outline colour is for lines and reads too faint as text.
const toComeText = (t: Theme) => t.palette.text.secondary;

export type WizardStepState = 'done' | 'current' | 'toCome';

/** How step `index` looks while `currentStep` is current. */
export function wizardStepState(index: number, currentStep: number): WizardStepState {
  if (index < currentStep) return 'done';
  return index === currentStep ? 'current' : 'toCome';
}

export interface WizardStepperProps {
  /** The current step, from 0; the number of steps marks every step done. */
  readonly currentStep: number;
  readonly steps: readonly string[];
}

/**
 * The step indicator at the top of a wizard: numbered circles joined by short lines, each with
 * its title under it. It draws only; its owner redraws it when the step changes.
 */
export function WizardStepper({ currentStep, steps }: WizardStepperProps) {
  const list = useRef<HTMLDivElement>(null);
  // On a narrow or zoomed screen the steps scroll sideways: the current one is brought in.
  useEffect(() => {
    const scroller = list.current;
    const item = scroller?.querySelector('[aria-current="step"]');
    if (scroller == null || item == null || scroller.scrollWidth <= scroller.clientWidth) return;
    const box = scroller.getBoundingClientRect();
    const at = item.getBoundingClientRect();
    scroller.scrollLeft += at.left + at.width / 2 - (box.left + box.width / 2);
  }, [currentStep]);
  return (
    <Box
      ref={list}
      role="list"
      aria-label="Steps"
      // A list that scrolls is one Tab stop, so the keyboard can scroll it too.
      tabIndex={0}
      sx={{ overflowX: 'auto', py: 2, display: 'flex', justifyContent: 'center' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', px: 2, flexShrink: 0 }}>
        {steps.map((title, i) => {
          const state = wizardStepState(i, currentStep);
          const lit = state !== 'toCome';
          return (
            <Fragment key={i}>
              <Box
                role="listitem"
                aria-current={state === 'current' ? 'step' : undefined}
                data-state={state}
                sx={{ width: 52, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
              >
                <Box
                  sx={{
                    width: 32,
                    height: 32,
                    boxSizing: 'border-box',
                    borderRadius: '50%',
                    border: 2,
                    borderColor: lit ? 'primary.main' : outline,
                    bgcolor: lit ? 'primary.main' : 'transparent',
                    color: lit ? 'primary.contrastText' : toComeText,
                    display: 'grid',
                    placeItems: 'center',
                  }}
                >
                  {state === 'done' ? (
                    <CheckRoundedIcon sx={{ fontSize: '1rem' }} aria-label="Done" />
                  ) : (
                    <Typography
                      component="span"
                      sx={{ fontSize: '0.875rem', fontWeight: state === 'current' ? 700 : 400 }}
                    >
                      {i + 1}
                    </Typography>
                  )}
                </Box>
                <Typography
                  component="span"
                  title={title}
                  sx={{
                    mt: 1,
                    maxWidth: '4.5rem',
                    overflowWrap: 'anywhere',
                    fontSize: '0.75rem',
                    textAlign: 'center',
                    fontWeight: state === 'current' ? 700 : 400,
                    color: lit ? 'primary.main' : toComeText,
                  }}
                >
                  {title}
                </Typography>
              </Box>
              {i < steps.length - 1 && (
                <Box
                  aria-hidden
                  data-lit={state === 'done'}
                  sx={{
                    width: 16,
                    height: 2,
                    mt: '15px',
                    flexShrink: 0,
                    bgcolor: state === 'done' ? 'primary.main' : outlineVariant,
                  }}
                />
              )}
            </Fragment>
          );
        })}
      </Box>
    </Box>
  );
}
