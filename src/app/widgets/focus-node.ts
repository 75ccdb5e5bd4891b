/** Anything that can take keyboard focus (an input element, or a test's stand-in). */
interface Focusable {
  focus(options?: FocusOptions): void;
}

/**
 * The handle through which a controller gives a text field keyboard focus without touching
 * the DOM: the field attaches its input element, the controller calls `requestFocus`.
 */
export class FocusNode {
  #target: Focusable | undefined;
  #pending = false;
  #disposed = false;

  get isAttached(): boolean {
    return this.#target !== undefined;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Called by the field when its input mounts (and with null when it unmounts). */
  attach(target: Focusable | null): void {
    if (this.#disposed) return;
    this.#target = target ?? undefined;
    // A request made before the field was drawn is honoured once it appears.
    if (this.#target !== undefined && this.#pending) {
      this.#pending = false;
      this.#target.focus();
    }
  }

  requestFocus(): void {
    if (this.#disposed) return;
    if (this.#target === undefined) {
      this.#pending = true;
      return;
    }
    this.#target.focus();
  }

  dispose(): void {
    this.#disposed = true;
    this.#pending = false;
    this.#target = undefined;
  }
}
