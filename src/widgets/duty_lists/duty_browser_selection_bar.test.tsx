// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import type { SelectionBarAction } from '../../core/duty_browser';
import { AppThemeStyle, lightTheme } from '../theme';
import { DutyBrowserSelectionBar } from './duty_browser_selection_bar';

afterEach(cleanup);

const theme = lightTheme(AppThemeStyle.classic);
/**
 * The first two share one green, so a difference in their drawn colours can come only from the
 * error rule. `__proto__` is a name that a plain lookup would find on any object, yielding
 * something React cannot render.
 */
const actions: SelectionBarAction[] = [
  { icon: 'copy', label: 'Duplicate', id: 'duplicate', color: 'rgb(0, 128, 0)' },
  { icon: 'delete', label: 'Delete', id: 'delete', color: 'rgb(0, 128, 0)' },
  { icon: '__proto__', label: 'Odd', id: 'odd' },
];

/**
 * `chosen` is filled by later clicks, so read it after them. `button` throws when no button, or
 * more than one, has that name.
 */
function draw(count: number) {
  const chosen: string[] = [];
  render(
    <ThemeProvider theme={theme}>
      <DutyBrowserSelectionBar
        selectedCount={count}
        actions={actions}
        onAction={(id) => chosen.push(id)}
      />
    </ThemeProvider>,
  );
  const button = (label: string) => screen.getByRole('button', { name: label });
  return { chosen, button };
}

describe('DutyBrowserSelectionBar', () => {
  it('lists the count and one button per action in order, and hands back the id of the tapped one', () => {
    const { chosen, button } = draw(2);
    // `textContent` joins the parts without separators and the icons add no text, so this one
    // string checks the count, the labels and their order.
    expect(screen.getByTestId('selection-bar').textContent).toBe('2 selectedDuplicateDeleteOdd');
    fireEvent.click(button('Delete'));
    fireEvent.click(button('Duplicate'));
    expect(chosen).toEqual(['delete', 'duplicate']);
  });

  it('with nothing selected every button is greyed and does nothing', () => {
    const { chosen, button } = draw(0);
    expect(screen.getByText('0 selected')).toBeTruthy();
    for (const label of ['Duplicate', 'Delete', 'Odd']) {
      expect(button(label).hasAttribute('disabled')).toBe(true);
      fireEvent.click(button(label));
    }
    expect(chosen).toEqual([]);
  });

  it('"delete" takes the error colour over its own; others keep theirs', () => {
    const { button } = draw(1);
    // Checks only that the action's own green lost, whatever shade the theme uses for errors. One
    // item must be selected, since a disabled bar paints every button in the same faded colour.
    expect(getComputedStyle(button('Delete')).color).not.toBe('rgb(0, 128, 0)');
    expect(getComputedStyle(button('Duplicate')).color).toBe('rgb(0, 128, 0)');
  });
});
