// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WizardStepper } from './wizard_stepper';

// `screen` searches the whole document body, so a stepper left mounted by an earlier case would
// add its list items to the next count.
afterEach(cleanup);

/**
 * Renders the stepper and reads it back through its attributes. `contents` takes the first child
 * of each item, the circle, so the title below stays out of it; a done circle holds just an icon
 * and gives an empty string.
 */
function drawn(currentStep: number, steps: string[]) {
  const { container } = render(<WizardStepper currentStep={currentStep} steps={steps} />);
  const items = screen.queryAllByRole('listitem');
  return {
    states: items.map((i) => i.getAttribute('data-state')),
    contents: items.map((i) => i.firstElementChild?.textContent ?? ''),
    connectors: [...container.querySelectorAll('[data-lit]')].map((c) =>
      c.getAttribute('data-lit'),
    ),
    current: items.filter((i) => i.getAttribute('aria-current') === 'step').length,
  };
}

describe('WizardStepper', () => {
  // A connector is lit when the step before it is done: at step 1 of three, the first is lit and
  // the second is not. Step 3 equals the number of titles, so every index lies below it and none
  // is current.
  it.each([
    [
      'the first step current, all connectors unlit',
      0,
      ['current', 'toCome', 'toCome'],
      ['1', '2', '3'],
      ['false', 'false'],
    ],
    [
      'a middle step: checks before it, numbers after',
      1,
      ['done', 'current', 'toCome'],
      ['', '2', '3'],
      ['true', 'false'],
    ],
    [
      'past the last step every step is done',
      3,
      ['done', 'done', 'done'],
      ['', '', ''],
      ['true', 'true'],
    ],
  ])('%s', (_name, step, states, contents, connectors) => {
    const d = drawn(step, ['Select', 'Preview', 'Export']);
    expect(d.states).toEqual(states);
    expect(d.contents).toEqual(contents);
    expect(d.connectors).toEqual(connectors);
  });

  it('draws a single title without a connector, and wraps a long title rather than cut it', () => {
    // With one title the connector's condition is 0 < 0, so none is drawn.
    const d = drawn(0, ['A title far too long for fifty-two pixels']);
    expect(d.states).toEqual(['current']);
    expect(d.connectors).toEqual([]);
    expect(d.current).toBe(1);
    const title = screen.getByTitle('A title far too long for fifty-two pixels');
    expect(title.className).not.toMatch(/noWrap/);
    expect(getComputedStyle(title).overflowWrap).toBe('anywhere');
    expect(getComputedStyle(title).textOverflow).not.toBe('ellipsis');
  });
});

describe('WizardStepper on a screen too narrow for it', () => {
  it('is one Tab stop, so a keyboard can scroll the steps it hides', () => {
    render(<WizardStepper currentStep={1} steps={['One', 'Two', 'Three']} />);
    // The list has `tabIndex` 0 whatever its width, so this needs no real overflow.
    expect(screen.getByRole('list', { name: 'Steps' }).tabIndex).toBe(0);
  });
});
