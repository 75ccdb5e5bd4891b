import { action, makeObservable, observable } from 'mobx';

/** A caret (start equals end) or a selected range, in UTF-16 code units. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** What a text field shows: its text and where the caret or selection is. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

type Listener = () => void;

/** A value whose caret sits at the end of `text`. */
function valueAtEnd(text: string): TextEditingValue {
  return { text, selection: { start: text.length, end: text.length } };
}

/**
 * Holds one text field's text and selection. The owner (a controller) keeps it across
 * redraws, so what was typed survives a change of screen mode; screens redraw from `value`.
 */
export class TextEditingController {
  value: TextEditingValue;
  readonly #listeners = new Set<Listener>();
  #disposed = false;

  constructor(text = '') {
    this.value = valueAtEnd(text);
    makeObservable(this, { value: observable.ref, setValue: action, clear: action });
  }

  get text(): string {
    return this.value.text;
  }

  /** Replaces the text and puts the caret at its end. */
  set text(text: string) {
    this.setValue(valueAtEnd(text));
  }

  get selection(): TextSelection {
    return this.value.selection;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Sets text and selection; listeners hear of it only when something changed. */
  setValue(value: TextEditingValue): void {
    if (this.#disposed) return;
    const selection = clampSelection(value.selection, value.text.length);
    const old = this.value;
    if (
      old.text === value.text &&
      old.selection.start === selection.start &&
      old.selection.end === selection.end
    ) {
      return;
    }
    this.value = { text: value.text, selection };
    for (const listener of [...this.#listeners]) listener();
  }

  clear(): void {
    this.setValue(valueAtEnd(''));
  }

  /** Returns the function that removes the listener again. */
  addListener(listener: Listener): () => void {
    if (!this.#disposed) this.#listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.#listeners.delete(listener);
  }

  /** Drops every listener; later edits are ignored. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

function clampSelection(selection: TextSelection, length: number): TextSelection {
  const clamp = (n: number): number => Math.max(0, Math.min(length, n));
  const start = clamp(selection.start);
  const end = clamp(selection.end);
  return start <= end ? { start, end } : { start: end, end: start };
}
