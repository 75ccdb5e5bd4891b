/*
 * Runs the formatters without a field: each case hands an edited value to one formatter, or to a
 * list through `applyFormatters`, and compares the text and selection that come back. The old
 * value is `empty` except where a full field matters, because only the length limit reads it.
 */
import {
  FilteringTextInputFormatter,
  LengthLimitingTextInputFormatter,
  UpperCaseTextFormatter,
  applyFormatters,
  type TextInputFormatter,
} from './input-formatters';
import type { TextEditingValue } from './text-editing-controller';

const value = (text: string, start = text.length, end = start): TextEditingValue => ({
  text,
  selection: { start, end },
});
const empty = value('');
const letters = [FilteringTextInputFormatter.allow(/[a-zA-Z]/), new UpperCaseTextFormatter()];

describe('input formatters', () => {
  // In 'x12y3' with 1 to 4 selected, nothing is kept before offset 1 and two digits are kept by
  // offset 4, hence 0 to 2.
  it.each<[string, readonly TextInputFormatter[], TextEditingValue, TextEditingValue]>([
    ['upper-cases and keeps the caret after it', letters, value('w'), value('W')],
    ['drops a digit typed into a letter field', letters, value('7'), value('')],
    [
      'keeps the caret after the kept characters it followed',
      [FilteringTextInputFormatter.digitsOnly],
      value('1a2b3', 3),
      value('123', 2),
    ],
    [
      'keeps a selection around kept characters',
      [FilteringTextInputFormatter.digitsOnly],
      value('x12y3', 1, 4),
      value('123', 0, 2),
    ],
    [
      'keeps only the digits of a pasted text, at most two',
      [FilteringTextInputFormatter.digitsOnly, new LengthLimitingTextInputFormatter(2)],
      value('8-3 97'),
      value('83'),
    ],
  ])('%s', (_name, formatters, edited, expected) => {
    expect(applyFormatters(empty, edited, formatters)).toEqual(expected);
  });

  it('refuses a character typed into a full field, wherever the caret is', () => {
    const limit = new LengthLimitingTextInputFormatter(6);
    const full = value('123456', 3);
    // `toBe` asks for the old value object itself, so the caret returns to 3 as well.
    expect(limit.formatEditUpdate(full, value('1239456', 4))).toBe(full);
  });

  it('never cuts a surrogate pair in half', () => {
    const limit = new LengthLimitingTextInputFormatter(2);
    // The cut at 2 would fall after the emoji's first code unit, so it moves back to 1.
    expect(limit.formatEditUpdate(empty, value('a😀b')).text).toBe('a');
  });

  it('ignores the global flag of a pattern, so every character is tested afresh', () => {
    const digits = FilteringTextInputFormatter.allow(/[0-9]/g);
    // With the flag kept, `lastIndex` would carry over and every second digit would be lost,
    // giving '13'.
    expect(digits.formatEditUpdate(empty, value('1234')).text).toBe('1234');
  });
});
