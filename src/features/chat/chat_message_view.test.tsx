// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatMessage, ChatRoom } from '../../core/chat';
import { AppThemeStyle } from '../../core/duty_model';
import { lightTheme } from '../../widgets/theme';
import { MessageBubble, type MessageActions, type MessageContext } from './chat_message_view';

const room = new ChatRoom('r1', 'General', 0, true);
/**
 * The tests check which rows are offered, not what they do, so stubs are enough.
 */
const noActions: MessageActions = {
  reply: () => undefined,
  remove: () => undefined,
  review: () => undefined,
  report: () => undefined,
  jumpTo: () => undefined,
};

/**
 * Renders one bubble. The defaults are a text message by "author" seen by a non-admin "me";
 * passing { uid: 'author' } as ctx therefore turns the same message into the viewer's own.
 */
function show(data: Record<string, unknown>, ctx: Partial<MessageContext> = {}) {
  const message = ChatMessage.fromFirestore('m1', {
    type: 'text',
    editor: { uid: 'author', name: 'Aoife' },
    ...data,
  } as never);
  const context: MessageContext = {
    depot: '003',
    room,
    uid: 'me',
    admin: false,
    canPost: true,
    nowMs: 0,
    ...ctx,
  };
  render(
    <ThemeProvider theme={lightTheme(AppThemeStyle.classic)}>
      <MessageBubble message={message} ctx={context} actions={noActions} highlighted={false} />
    </ThemeProvider>,
  );
}

/**
 * Gives the labels in display order, so toEqual also fixes the order of the rows. It needs exactly
 * one bubble on the page, as getByRole throws when it finds two More buttons.
 */
function actionRows(): string[] {
  fireEvent.click(screen.getByRole('button', { name: 'More' }));
  return within(screen.getByTestId('message-actions'))
    .getAllByRole('button')
    .map((b) => b.textContent ?? '');
}

// A bubble left over from an earlier test would make the single-match queries throw.
afterEach(cleanup);

describe('a chat message', () => {
  // The columns are the case's name, the viewer's overrides, the message's overrides and the
  // expected labels.
  it.each<[string, Partial<MessageContext>, Record<string, unknown>, string[]]>([
    ['another driver’s, to a driver', {}, { text: 'Hi' }, ['Reply', 'Copy text', 'Report']],
    ['one’s own', { uid: 'author' }, { text: 'Hi' }, ['Reply', 'Copy text', 'Delete']],
    [
      'another driver’s reported one, to an admin',
      { admin: true },
      { text: 'Hi', reportCount: 2 },
      ['Reply', 'Copy text', 'Delete', 'Review report (2)…', 'Report'],
    ],
    ['a hidden one, to a driver', {}, { hidden: true, reportCount: 3 }, ['Report']],
  ])('offers its actions: %s', (_what, ctx, data, rows) => {
    show(data, ctx);
    expect(actionRows()).toEqual(rows);
  });

  it('shows a hidden message as the placeholder to drivers, and the badge to admins', () => {
    show({ hidden: true, reportCount: 3 });
    expect(
      screen.getByText('Hidden — reported by several drivers, waiting for an admin'),
    ).toBeTruthy();
    // Unmounts the driver's view, so that the next query sees only the admin's bubble.
    cleanup();
    show({ hidden: true, reportCount: 3, text: 'Rude' }, { admin: true });
    expect(screen.getByText(/Reported 3 · hidden — tap to review/)).toBeTruthy();
  });

  it('emphasises mentions only on a message that carries them', () => {
    // A non-empty mentions list is what switches the emphasis on; its entry need not match the
    // name in the text.
    show({ text: 'Thanks @Cian', mentions: ['u1'] });
    expect(screen.getByText('@Cian').getAttribute('data-kind')).toBe('highlight');
    cleanup();
    show({ text: 'Thanks @Cian' });
    expect(screen.queryByText('@Cian')).toBeNull();
    expect(screen.getByText('Thanks @Cian')).toBeTruthy();
  });
});
