// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capturedNotices } from '../../testing/captured_notices';
import { CloudFunctionError } from '../../platform/cloud_functions/cloud_functions';
import { DonationSheet, preloadDonationSheet } from './donation_sheet';
import { DonationSheetView, PAYMENTS_NOT_CONFIGURED_TEXT } from './donation_sheet_view';
import { SIGNED_OUT_MESSAGE } from './donation_service';
import { PaymentSheetError } from './payment_sheet';

/**
 * One array serves the whole file, and tests compare its full contents, so a leftover notice from
 * another test would fail them.
 */
const notices = capturedNotices();
// Unmounts what a test rendered; otherwise the `screen` queries of the next test could find two
// sheets.
afterEach(cleanup);

/**
 * Plays the parent that owns the open state, so `onClose` has a visible effect. The state is
 * written outside the sheet, where it can still be read once the sheet has closed.
 */
function Harness({ donate }: { donate: (cents: number) => Promise<boolean> }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <span data-testid="state">{open ? 'open' : 'closed'}</span>
      <DonationSheetView
        open={open}
        onClose={() => setOpen(false)}
        service={{ donate }}
        paymentsConfigured
      />
    </>
  );
}

/**
 * The pattern covers both labels, so the same helper finds the button before and after an amount
 * is chosen.
 */
const donateButton = () => screen.getByRole('button', { name: /Donate|Select an amount/ });
/**
 * A string name must match in full, so "€5" finds neither "€50" nor "Donate €5".
 */
const chip = (label: string) => screen.getByRole('button', { name: label });
/**
 * Works only after "Custom" has been chosen, because the field does not exist before that and the
 * query would throw.
 */
const typeCustom = (text: string) =>
  fireEvent.change(screen.getByLabelText('Custom amount'), { target: { value: text } });

describe('the donation sheet', () => {
  // The label and the disabled state must agree: an amount that parses to null gives "Select an
  // amount" and a disabled button. "2.5" parses to 250 cents and is written €2.50, while "2,5" is
  // refused for its comma.
  it.each([
    ['0.5', 'Select an amount', true],
    ['501', 'Select an amount', true],
    ['2,5', 'Select an amount', true],
    ['2.5', 'Donate €2.50', false],
    ['500', 'Donate €500', false],
  ])('a custom %s labels the button "%s"', (typed, label, disabled) => {
    render(<Harness donate={async () => true} />);
    fireEvent.click(chip('Custom'));
    typeCustom(typed);
    expect(donateButton().textContent).toBe(label);
    expect((donateButton() as HTMLButtonElement).disabled).toBe(disabled);
  });

  // Choosing €10 removes the text field but must not lose the typed "7". The second click on
  // "Custom" in a row checks that the chip does not toggle: the field stays open, keeps its text
  // and still gives €7.
  it('a preset chosen after a typed amount wins; "Custom" again brings the typed text back', () => {
    render(<Harness donate={async () => true} />);
    expect(donateButton().textContent).toBe('Select an amount');
    fireEvent.click(chip('Custom'));
    typeCustom('7');
    fireEvent.click(chip('€10'));
    expect(donateButton().textContent).toBe('Donate €10');
    expect(screen.queryByLabelText('Custom amount')).toBeNull();
    fireEvent.click(chip('Custom'));
    fireEvent.click(chip('Custom'));
    expect((screen.getByLabelText('Custom amount') as HTMLInputElement).value).toBe('7');
    expect(donateButton().textContent).toBe('Donate €7');
  });

  // The sheet passes 500 cents to the service and writes the same amount as €5 in the thanks. The
  // close follows a promise, so the test waits for it instead of checking straight after the
  // click.
  it('thanks the driver for a completed payment and closes', async () => {
    const donate = vi.fn(async () => true);
    render(<Harness donate={donate} />);
    fireEvent.click(chip('€5'));
    fireEvent.click(donateButton());
    await waitFor(() => expect(screen.getByTestId('state').textContent).toBe('closed'));
    expect(donate).toHaveBeenCalledWith(500);
    expect(notices.map((n) => n.message)).toEqual(['Thank you for your €5 donation!']);
  });

  // False means that the driver closed the payment sheet, which needs neither thanks nor a failure
  // notice.
  it('a cancelled payment closes the sheet without a message', async () => {
    render(<Harness donate={async () => false} />);
    fireEvent.click(chip('€3'));
    fireEvent.click(donateButton());
    await waitFor(() => expect(screen.getByTestId('state').textContent).toBe('closed'));
    expect(notices).toEqual([]);
  });

  // The type and code of the error decide what the driver reads. A payment error shows its own
  // text, or "Payment failed" when that is null. Of the function errors, "failed-precondition"
  // gets a specific message, while "internal" gets the general one, so the backend's wording stays
  // out of sight. The signed-out text is replaced by the general one too.
  it.each([
    [
      'a declined card',
      new PaymentSheetError('Your card was declined.'),
      'Your card was declined.',
    ],
    ['a payment error without a message', new PaymentSheetError(null), 'Payment failed'],
    [
      'a backend without a payment key',
      new CloudFunctionError('failed-precondition', 'Payments are not configured on this server.'),
      'Payments are not configured on this server.',
    ],
    [
      'another function error',
      new CloudFunctionError('internal', 'The payment service could not prepare the payment'),
      'Something went wrong. Please try again.',
    ],
    [
      'a signed-out driver',
      new Error(SIGNED_OUT_MESSAGE),
      'Something went wrong. Please try again.',
    ],
  ])('%s closes the sheet with its message', async (_name, error, message) => {
    // The rejected promise is made only when the button is pressed, so the sheet is there to
    // handle it.
    render(<Harness donate={() => Promise.reject(error)} />);
    fireEvent.click(chip('€1'));
    fireEvent.click(donateButton());
    await waitFor(() => expect(screen.getByTestId('state').textContent).toBe('closed'));
    expect(notices.map((n) => [n.message, n.kind])).toEqual([[message, 'failure']]);
  });

  it('cannot be pressed a second time while the payment is under way', async () => {
    // Holds the promise's resolver, so the test decides when the payment ends. The empty function
    // is only a start value; calling `donate` replaces it at once, as a promise runs its executor
    // immediately.
    let finish: (paid: boolean) => void = () => undefined;
    const donate = vi.fn(() => new Promise<boolean>((r) => (finish = r)));
    render(<Harness donate={donate} />);
    fireEvent.click(chip('€20'));
    fireEvent.click(donateButton());
    // This click comes while the first payment is still pending, and the call count below shows
    // that it starts no second one.
    fireEvent.click(donateButton());
    expect((donateButton() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByLabelText('Paying')).toBeTruthy();
    expect(donate).toHaveBeenCalledTimes(1);
    // `act` lets the updates that follow the promise finish, so the closed state can be checked
    // without waiting.
    await act(async () => finish(true));
    expect(screen.getByTestId('state').textContent).toBe('closed');
  });
});

describe('the donation sheet on a backend without payments', () => {
  it('says so before any amount, offers none, and closes', () => {
    const donate = vi.fn(async () => true);
    // The same parent as `Harness`, but with payments switched off. `donate` is a spy here to
    // prove that opening and closing the sheet never calls it.
    function Unconfigured() {
      const [open, setOpen] = useState(true);
      return (
        <>
          <span data-testid="state">{open ? 'open' : 'closed'}</span>
          <DonationSheetView
            open={open}
            onClose={() => setOpen(false)}
            service={{ donate }}
            paymentsConfigured={false}
          />
        </>
      );
    }
    render(<Unconfigured />);
    expect(screen.getByRole('status').textContent).toBe(PAYMENTS_NOT_CONFIGURED_TEXT);
    // `queryByRole` gives null for a missing element where `getByRole` would throw, so it suits
    // checks for absence.
    expect(screen.queryByRole('group', { name: 'Amount' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Donate|Select an amount/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getByTestId('state').textContent).toBe('closed');
    expect(donate).not.toHaveBeenCalled();
  });
});

describe('DonationSheet', () => {
  // Starts closed to show that nothing at all is rendered, not even a loading state, and then
  // opens the same instance through `rerender`.
  it('loads no sheet while it was never opened, and shows it once opened', async () => {
    const { rerender, container } = render(
      <DonationSheet open={false} onClose={() => undefined} />,
    );
    expect(container.innerHTML).toBe('');
    await act(async () => {
      rerender(
        <DonationSheet
          open
          onClose={() => undefined}
          service={{ donate: async () => true }}
          paymentsConfigured
        />,
      );
    });
    // Waits for the sheet's code inside `act`, so that React can replace the loading state with
    // the sheet.
    await act(async () => {
      await preloadDonationSheet();
    });
    // `findByText` retries until the lazy sheet is shown; once it is, the other texts can be read
    // directly.
    expect(await screen.findByText('Support QVR')).toBeTruthy();
    expect(screen.getByText('Help keep Velmora Bus Driver free for all drivers.')).toBeTruthy();
    expect(screen.getByText('Powered by Stripe')).toBeTruthy();
  });
});
