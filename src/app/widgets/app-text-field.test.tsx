/*
 * Drives the text field through typing, pasting and changes made by its owner, comparing what the
 * input shows with what the controller holds. The shared helper mounts a field on a fresh
 * controller, so no text carries over between cases.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { AppTextField } from './app-text-field';
import { FilteringTextInputFormatter, UpperCaseTextFormatter } from './input-formatters';
import { TextEditingController } from './text-editing-controller';

const digits = [FilteringTextInputFormatter.digitsOnly];
/**
 * Order counts: the filter drops non-letters, then the survivor is upper-cased, so "w" becomes
 * "W".
 */
const letters = [FilteringTextInputFormatter.allow(/[a-zA-Z]/), new UpperCaseTextFormatter()];

function field(props: Partial<Parameters<typeof AppTextField>[0]> = {}) {
  const controller = new TextEditingController();
  render(<AppTextField controller={controller} hint="Verification code" {...props} />);
  // A password input has no textbox role, so find it by its accessible name.
  return { controller, input: screen.getByLabelText<HTMLInputElement>('Verification code') };
}

describe('AppTextField', () => {
  it('upper-cases a typed letter and leaves the caret after it', async () => {
    const user = userEvent.setup();
    const { controller, input } = field({ inputFormatters: letters, maxLength: 1 });
    await user.type(input, 'w');
    expect(screen.getByRole('textbox', { name: 'Verification code' })).toBe(input);
    expect(input).toHaveValue('W');
    // React's write of the changed text moves the caret, so this checks the layout effect that
    // restores it.
    expect(input.selectionStart).toBe(1);
    expect(controller.value).toEqual({ text: 'W', selection: { start: 1, end: 1 } });
  });

  it.each([
    ['typed letters and signs', 'a1-b2', '12'],
    ['a seventh digit', '1234567', '123456'],
  ])('keeps digits only, at most six, against %s', async (_name, typed, shown) => {
    const user = userEvent.setup();
    const { controller, input } = field({ inputFormatters: digits, maxLength: 6 });
    await user.type(input, typed);
    expect(input).toHaveValue(shown);
    expect(controller.text).toBe(shown);
    // The limit runs as the last formatter. A native maxlength would cut the raw text first:
    // "8a3-1977" limited to 2 would become "8a" and leave just "8".
    expect(input).not.toHaveAttribute('maxlength');
  });

  it('keeps only the digits of a paste, at most the limit, and reports the change', async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    const { input } = field({ inputFormatters: digits, maxLength: 2, onChanged });
    await user.click(input);
    // The filter gives "831977", then the limit of 2 keeps "83"; `onChanged` gets that final text,
    // not the raw paste.
    await user.paste('8a3-1977');
    expect(input).toHaveValue('83');
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('83');
  });

  it('replaces a selection pasted over at once, before the browser has reported the selection', async () => {
    const user = userEvent.setup();
    const { controller, input } = field({ inputFormatters: digits, maxLength: 7 });
    await user.type(input, '1979201');
    // The select event is queued; a paste in the same task must still see the selection.
    input.setSelectionRange(0, 7);
    // The paste handler copies the input's selection, 0 to 7, into the controller before the edit
    // arrives. The eight digits then replace all the old ones, and the limit drops the "8".
    await user.paste('12345678');
    expect(input).toHaveValue('1234567');
    expect(controller.text).toBe('1234567');
  });

  it('shows what the controller holds and follows it when the owner changes it', () => {
    const { controller, input } = field({ obscureText: true });
    expect(input).toHaveAttribute('placeholder', 'Verification code');
    // The change comes from outside a React event, so `act` flushes the observer's redraw before
    // the input is checked.
    act(() => {
      controller.text = 'secret';
    });
    expect(input).toHaveValue('secret');
    expect(input).toHaveAttribute('type', 'password');
  });
});
