import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ComponentType, type ReactElement } from 'react';

import { sheets, type SheetEntry, type SheetHandle, type SheetStack } from '../core/sheets';
import styles from './sheet-host.module.css';

/** What draws one open sheet: the bottom sheet, in the chunk of the screens that open one. */
type SheetPanel = ComponentType<{ entry: SheetEntry; stack: SheetStack; isTop: boolean }>;

/**
 * The host is in the first screen's script; the sheet itself comes with the screens that open
 * one, and hands itself over here when it first opens.
 */
let Panel: SheetPanel | undefined;

export function registerSheetPanel(panel: SheetPanel): void {
  Panel = panel;
}

const openers = new WeakMap<SheetHandle, Element>();
const fallbacks = new WeakMap<SheetHandle, () => HTMLElement | null>();

/** Where focus goes back to when the sheet leaves: its opener, or else `fallback`'s choice. */
export function rememberReturn(
  handle: SheetHandle,
  opener: Element | null,
  fallback: (() => HTMLElement | null) | undefined,
): void {
  if (opener !== null) openers.set(handle, opener);
  if (fallback !== undefined) fallbacks.set(handle, fallback);
}

/** Draws the open sheets over everything else; rendered once by the root component. */
export const SheetHost = observer(function SheetHost({
  stack = sheets,
}: {
  stack?: SheetStack;
}): ReactElement {
  const hostRef = useRef<HTMLDivElement>(null);
  const anyOpen = stack.entries.length > 0;

  // Everything outside the sheets goes inert while one is open: no focus, no clicks, and
  // hidden from assistive technology, so the dialog really is modal. Live regions stay
  // reachable so that banners are still announced.
  useEffect(() => {
    const host = hostRef.current;
    const parent = host?.parentElement;
    if (!anyOpen || host == null || parent == null) return undefined;
    const made: HTMLElement[] = [];
    for (const child of Array.from(parent.children)) {
      if (child === host || !(child instanceof HTMLElement)) continue;
      if (child.inert || child.hasAttribute('aria-live')) continue;
      child.inert = true;
      made.push(child);
    }
    return () => {
      for (const el of made) el.inert = false;
    };
  }, [anyOpen]);

  // Focus goes back to whatever opened the sheet that just left, or, when that has gone (the
  // sheet's action moved to another screen), to the place its opener named. This runs after
  // the effect above has lifted `inert`, since an inert element cannot take focus.
  const shown = useRef<readonly SheetEntry[]>([]);
  useEffect(() => {
    const now = stack.entries;
    const gone = shown.current.filter((entry) => !now.includes(entry));
    shown.current = [...now];
    const last = gone[gone.length - 1];
    if (last === undefined) return;
    const opener = openers.get(last.handle);
    const target =
      opener instanceof HTMLElement && opener.isConnected && opener.closest('[inert]') === null
        ? opener
        : fallbacks.get(last.handle)?.();
    target?.focus({ preventScroll: true });
  });

  return (
    <div ref={hostRef} className={styles.host}>
      {Panel !== undefined &&
        stack.entries.map((entry) =>
          Panel === undefined ? null : (
            <Panel key={entry.id} entry={entry} stack={stack} isTop={stack.top === entry} />
          ),
        )}
    </div>
  );
});
