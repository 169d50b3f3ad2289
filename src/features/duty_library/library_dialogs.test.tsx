// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { useDialogHost, type DialogHost } from '../../widgets/dialog_host';
import { showDutyReportDialog } from './duty_report_dialog';
import { showPublishDutyDialog } from './publish_duty_dialog';

/** Mounts a dialog host and hands it out, as a screen would hold it. */
function hostOnScreen(): { host: DialogHost; unmount: () => void } {
  // Filled while `Screen` renders, which `render` completes before it returns; that is why the
  // result can be handed out as non-null.
  let host: DialogHost | null = null;
  function Screen(): ReactNode {
    const h = useDialogHost();
    host = h.host;
    // The host's dialogs appear only where they are rendered, so without this line the queries
    // would find nothing.
    return <>{h.dialogs}</>;
  }
  const { unmount } = render(<Screen />);
  return { host: host!, unmount };
}

const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

// Takes down what the test mounted, so queries on the shared document do not meet a dialog left by
// an earlier test.
afterEach(cleanup);

describe('the publish dialog', () => {
  it('a duty without a journey opens on "Times only"; "Right" then shows the warning and the box', async () => {
    const { host } = hostOnScreen();
    // Starts as undefined, which the dialog does not answer with: cancelling gives null.
    let answer: unknown = undefined;
    act(() => {
      void showPublishDutyDialog(host, false, 'Publish duty 101 to the library?', '').then(
        (a) => (answer = a),
      );
    });
    expect(await screen.findByText('Publish duty 101 to the library?')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Times only' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(screen.queryByText('Include TFI match data')).toBeNull();
    expect(screen.queryByText(/no journey yet/)).toBeNull();
    click('Right');
    expect(screen.getByText(/This duty has no journey yet/)).toBeTruthy();
    fireEvent.click(screen.getByText('Include TFI match data'));
    click('Times only');
    expect(screen.queryByText('Include TFI match data')).toBeNull();
    // The async `act` lets the dialog's promise settle, so `answer` is set before it is checked.
    await act(async () => click('Publish'));
    // The box stays ticked: what a times-only publish does with it is the caller's.
    expect(answer).toEqual({ asIncomplete: true, includeTfi: true, name: '' });
  });

  it('a name of blanks publishes anonymously; cancelling and closing answer nothing', async () => {
    const { host, unmount } = hostOnScreen();
    // The dialog is opened with a journey this time, so it starts on the complete choice and
    // `asIncomplete` comes back false. The two blanks given as the name are trimmed to an empty
    // one.
    let named: unknown;
    act(() => {
      void showPublishDutyDialog(host, true, 'Share duty 7?', '  ').then((a) => (named = a));
    });
    await act(async () => click('Publish'));
    expect(named).toEqual({ asIncomplete: false, includeTfi: false, name: '' });
    // Starts as "open" so that a null answer can be told from no answer yet.
    let cancelled: unknown = 'open';
    act(() => {
      void showPublishDutyDialog(host, true, 'Share duty 7?', 'Orla').then((a) => (cancelled = a));
    });
    await act(async () => click('Cancel'));
    expect(cancelled).toBeNull();
    let gone: unknown = 'open';
    act(() => {
      void showPublishDutyDialog(host, true, 'Share duty 7?').then((a) => (gone = a));
    });
    // The screen went away with the dialog open: its caller is not left waiting.
    await act(async () => unmount());
    expect(gone).toBeNull();
  });
});

describe('the report dialog', () => {
  // Opens the dialog, runs the steps, presses "Send report" and returns the answer. It would
  // return "open" if the dialog had not settled, so an expected null means it closed with nothing
  // to send.
  async function report(steps: () => void): Promise<unknown> {
    const { host } = hostOnScreen();
    let answer: unknown = 'open';
    act(() => {
      void showDutyReportDialog(host, '101').then((a) => (answer = a));
    });
    expect(await screen.findByText('Report duty 101')).toBeTruthy();
    steps();
    await act(async () => click('Send report'));
    return answer;
  }
  const describeAs = (text: string) =>
    fireEvent.change(screen.getByRole('textbox', { name: 'Description' }), {
      target: { value: text },
    });
  const chip = (label: string) => fireEvent.click(screen.getByText(label));

  // Each row is a test name, the steps taken in the dialog and the answer expected; the name fills
  // the "%s".
  it.each([
    ['a reason but no description sends nothing', () => chip('Wrong route'), null],
    [
      'the last chip chosen is the reason, and the text is trimmed',
      () => {
        // Chips exclude one another: "Other" replaces "Wrong time", so a single reason is sent.
        chip('Wrong time');
        chip('Other');
        describeAs('  Leaves 5 min later  ');
      },
      { comment: 'Leaves 5 min later', reason: 'other' },
    ],
    [
      'a chip tapped twice leaves no reason',
      () => {
        // The first tap chooses the chip and the second clears it. The description alone is enough
        // to send, with a null reason.
        chip('Wrong break');
        chip('Wrong break');
        describeAs('Break is at Velmora Garage');
      },
      { comment: 'Break is at Velmora Garage', reason: null },
    ],
  ])('%s', async (_, steps, expected) => {
    expect(await report(steps)).toEqual(expected);
  });
});
