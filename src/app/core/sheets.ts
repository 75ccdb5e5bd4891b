import { action, makeObservable, observable } from 'mobx';
import type { ReactNode } from 'react';

/** What the opener of a sheet keeps: a way to close it and a promise of its end. */
export interface SheetHandle {
  close(): void;
  /** Resolves once the sheet has left the screen. */
  readonly closed: Promise<void>;
}

interface SheetOptions {
  /** The dialog's accessible name. */
  label: string;
  /** The content takes 90% of the screen's height instead of its own height. */
  tall?: boolean;
  /** Covers the whole screen instead of rising from the bottom (the QR view). */
  fullScreen?: boolean;
  render: (handle: SheetHandle) => ReactNode;
}

type SheetPhase = 'open' | 'closing';

export interface SheetEntry {
  readonly id: number;
  readonly label: string;
  readonly tall: boolean;
  readonly fullScreen: boolean;
  readonly render: (handle: SheetHandle) => ReactNode;
  readonly handle: SheetHandle;
  /** "closing" while the sheet slides away; it is removed after that. */
  phase: SheetPhase;
}

/**
 * The open modal sheets, lowest first. Opening and closing are plain state changes; the one
 * sheet host draws them, plays their slide and calls `remove` when a sheet has gone.
 */
export class SheetStack {
  entries: SheetEntry[] = [];
  #nextId = 1;
  readonly #resolvers = new Map<number, () => void>();

  constructor() {
    makeObservable<SheetStack, 'entries'>(this, {
      entries: observable.shallow,
      open: action,
      close: action,
      remove: action,
      clear: action,
    });
  }

  /** The sheet that takes input: the newest one that is not already closing. */
  get top(): SheetEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i];
      if (entry?.phase === 'open') return entry;
    }
    return undefined;
  }

  open(options: SheetOptions): SheetEntry {
    const id = this.#nextId++;
    let resolve: () => void = () => undefined;
    const closed = new Promise<void>((r) => (resolve = r));
    this.#resolvers.set(id, resolve);
    const handle: SheetHandle = { close: () => this.close(id), closed };
    const entry = observable.object<SheetEntry>(
      {
        id,
        label: options.label,
        tall: options.tall ?? false,
        fullScreen: options.fullScreen ?? false,
        render: options.render,
        handle,
        phase: 'open',
      },
      { render: false, handle: false },
      { deep: false },
    );
    this.entries.push(entry);
    return entry;
  }

  /** Starts the sheet's exit; closing twice, or a sheet already gone, changes nothing. */
  close(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (entry !== undefined && entry.phase === 'open') entry.phase = 'closing';
  }

  /** Takes the sheet off the stack and settles its `closed` promise. */
  remove(id: number): void {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index >= 0) this.entries.splice(index, 1);
    this.#resolvers.get(id)?.();
    this.#resolvers.delete(id);
  }

  /** Closes every sheet at once, without an exit (a route change, a test). */
  clear(): void {
    for (const entry of [...this.entries]) this.remove(entry.id);
  }
}

/** The app's one sheet stack. */
export const sheets = new SheetStack();
