import type { TextEditingValue, TextSelection } from './text-editing-controller';

/** A rule applied to every edit of a field; a field runs its list in order. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/**
 * Keeps (allow) or drops (deny) the characters matching `pattern`, one character at a time;
 * the caret stays after the same kept characters it followed.
 */
export class FilteringTextInputFormatter implements TextInputFormatter {
  static readonly digitsOnly = new FilteringTextInputFormatter(/[0-9]/, true);

  static allow(pattern: RegExp): FilteringTextInputFormatter {
    return new FilteringTextInputFormatter(pattern, true);
  }

  static deny(pattern: RegExp): FilteringTextInputFormatter {
    return new FilteringTextInputFormatter(pattern, false);
  }

  readonly #pattern: RegExp;
  readonly #allow: boolean;

  constructor(pattern: RegExp, allow: boolean) {
    // A global or sticky pattern would carry lastIndex from one test to the next.
    this.#pattern = new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, ''));
    this.#allow = allow;
  }

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const { text, selection } = newValue;
    let kept = '';
    let start = 0;
    let end = 0;
    let index = 0;
    for (const character of text) {
      if (this.#pattern.test(character) === this.#allow) kept += character;
      index += character.length;
      // The caret follows every kept character that ended at or before it.
      if (index <= selection.start) start = kept.length;
      if (index <= selection.end) end = kept.length;
    }
    return { text: kept, selection: { start, end } };
  }
}

/** Upper-cases the text; the selection stays where it was. */
export class UpperCaseTextFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return { text: newValue.text.toUpperCase(), selection: newValue.selection };
  }
}

/**
 * At most `maxLength` UTF-16 code units. Typing into a full field changes nothing; a longer
 * paste keeps its start. A surrogate pair is never cut in half.
 */
export class LengthLimitingTextInputFormatter implements TextInputFormatter {
  constructor(readonly maxLength: number) {}

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text.length <= this.maxLength) return newValue;
    const old = oldValue.text;
    if (old.length === this.maxLength && oldValue.selection.start === oldValue.selection.end) {
      return oldValue;
    }
    let cut = this.maxLength;
    const last = newValue.text.charCodeAt(cut - 1);
    if (cut > 0 && last >= 0xd800 && last <= 0xdbff) cut -= 1;
    const text = newValue.text.slice(0, cut);
    return { text, selection: clamp(newValue.selection, text.length) };
  }
}

/** Runs the formatters in order, each seeing the previous one's result as the new value. */
export function applyFormatters(
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
  formatters: readonly TextInputFormatter[],
): TextEditingValue {
  return formatters.reduce(
    (value, formatter) => formatter.formatEditUpdate(oldValue, value),
    newValue,
  );
}

function clamp(selection: TextSelection, length: number): TextSelection {
  return { start: Math.min(selection.start, length), end: Math.min(selection.end, length) };
}
