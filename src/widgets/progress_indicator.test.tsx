// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProgressBar, Spinner } from './progress_indicator';

afterEach(cleanup);

describe('progress indicators', () => {
  // The third column is the expected `aria-valuenow`: null for the indicators without a set value,
  // because MUI writes the attribute only for a determinate one and `getAttribute` gives null for
  // a missing attribute.
  it.each<[string, ReactElement<{ label: string }>, string | null]>([
    ['a ring', <Spinner label="Loading duties" />, null],
    [
      'a ring on a set value',
      <Spinner label="Downloading" variant="determinate" value={40} />,
      '40',
    ],
    ['a bar', <ProgressBar label="Syncing schedule data" />, null],
    [
      'a bar on a set value',
      <ProgressBar label="Steps done" variant="determinate" value={75} />,
      '75',
    ],
  ])('%s is a progressbar named by its label', (_case, element, value) => {
    render(element);
    // Reading the label off the element saves repeating it in each row.
    const { label } = element.props;
    const bar = screen.getByRole('progressbar', { name: label });
    expect(bar.getAttribute('aria-valuenow')).toBe(value);
  });

  it('keeps the size, colour and layout props of the call site', () => {
    render(
      <Spinner
        label="Sending the message"
        size={18}
        color="inherit"
        sx={{ mx: 3 }}
        data-testid="send-busy"
      />,
    );
    // The ring is found by its test id, which also shows that props the wrapper does not know are
    // passed on.
    const ring = screen.getByTestId('send-busy');
    expect(ring.getAttribute('role')).toBe('progressbar');
    expect(ring.getAttribute('aria-label')).toBe('Sending the message');
    // MUI turns a numeric size into pixels in the inline style, so 18 becomes '18px'.
    expect(ring.getAttribute('style')).toContain('width: 18px');
    expect(ring.className).toContain('MuiCircularProgress-colorInherit');
  });

  it('takes no other name than its label', () => {
    // JSX lets any aria-* attribute through the types: the label overrides it when drawn.
    render(<Spinner label="Loading notes" aria-label="Busy" />);
    // This holds because `Spinner` spreads the caller's props first and sets `aria-label` after
    // them; the other order would let 'Busy' win.
    expect(screen.getByRole('progressbar').getAttribute('aria-label')).toBe('Loading notes');
    // @ts-expect-error A spinner without a label does not compile.
    const unnamed = <Spinner />;
    expect(unnamed.type).toBe(Spinner);
  });
});
