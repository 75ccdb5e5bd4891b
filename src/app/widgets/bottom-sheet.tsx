import { observer } from 'mobx-react-lite';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';

import { sheets, type SheetEntry, type SheetHandle, type SheetStack } from '../core/sheets';
import { after, nextFrame } from '../platform/scheduling';
import { prefersReducedMotion } from './motion';
import { registerSheetPanel, rememberReturn } from './sheet-host';
import styles from './bottom-sheet.module.css';

export type { SheetHandle } from '../core/sheets';

interface BottomSheetOptions {
  /** The dialog's accessible name. */
  label: string;
  /** The content is 90% of the screen height. */
  tall?: boolean;
  /** Covers the whole screen, fading in instead of rising; it has no grip to drag. */
  fullScreen?: boolean;
  render: (handle: SheetHandle) => ReactNode;
  /** Where focus goes when the sheet leaves and whatever opened it has gone meanwhile. */
  returnFocusTo?: () => HTMLElement | null;
}

/** How long the sheet takes to slide in or away. */
const slideMs = 260;
/** A drag further down than this, or a quick flick, closes the sheet on release. */
const closeDistance = 96;
const closeVelocity = 0.6; // px per ms

/**
 * Opens a modal bottom sheet and returns at once. Focus goes into the sheet and comes back to
 * whatever had it when the sheet closes.
 */
export function showBottomSheet(
  options: BottomSheetOptions,
  stack: SheetStack = sheets,
): SheetHandle {
  const opener = typeof document === 'undefined' ? null : document.activeElement;
  // Before the stack changes: the host draws the new entry with this panel.
  registerSheetPanel(BottomSheet);
  const entry = stack.open(options);
  rememberReturn(entry.handle, opener, options.returnFocusTo);
  return entry.handle;
}

const BottomSheet = observer(function BottomSheet({
  entry,
  stack,
  isTop,
}: {
  entry: SheetEntry;
  stack: SheetStack;
  isTop: boolean;
}): ReactElement {
  const dialogRef = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(false);
  const [dragY, setDragY] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{
    pointerId: number;
    startY: number;
    lastY: number;
    lastT: number;
    v: number;
  }>(undefined);
  const closing = entry.phase === 'closing';

  // Slide in on the frame after mounting, and move focus into the sheet.
  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (dialog === null) return undefined;
    const target = firstFocusable(dialog) ?? dialog;
    target.focus({ preventScroll: true });
    return nextFrame(() => setShown(true));
  }, []);

  // The browser's back closes the sheet: a history entry stands for it while it is open.
  const historyEntry = useRef(false);
  useEffect(() => {
    // A second run of this effect (React's strict mode) must not stack a second entry.
    const current = history.state as { sheet?: number } | null;
    if (current?.sheet !== entry.id) history.pushState({ ...current, sheet: entry.id }, '');
    historyEntry.current = true;
    const onPop = (): void => {
      if (!historyEntry.current) return;
      const state = history.state as { sheet?: number } | null;
      if (state?.sheet === entry.id) return;
      historyEntry.current = false;
      stack.close(entry.id);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [entry.id, stack]);

  // Closed by code, a tap or a drag: take the sheet's history entry back off, then slide
  // away and leave the stack.
  useEffect(() => {
    if (!closing) return undefined;
    if (historyEntry.current) {
      historyEntry.current = false;
      const state = history.state as { sheet?: number } | null;
      if (state?.sheet === entry.id) history.back();
    }
    return after(prefersReducedMotion() ? 0 : slideMs, () => stack.remove(entry.id));
  }, [closing, entry, stack]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (!isTop) return;
    if (event.key === 'Escape') {
      event.stopPropagation();
      entry.handle.close();
    } else if (event.key === 'Tab') {
      trapTab(event, event.currentTarget);
    }
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (closing || (event.pointerType === 'mouse' && event.button !== 0)) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    const t = event.timeStamp;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      lastT: t,
      v: 0,
    };
    setDragging(true);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (d?.pointerId !== event.pointerId) return;
    const dt = Math.max(1, event.timeStamp - d.lastT);
    d.v = (event.clientY - d.lastY) / dt;
    d.lastY = event.clientY;
    d.lastT = event.timeStamp;
    setDragY(Math.max(0, event.clientY - d.startY));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (d?.pointerId !== event.pointerId) return;
    drag.current = undefined;
    setDragging(false);
    const distance = Math.max(0, event.clientY - d.startY);
    if (
      event.type === 'pointerup' &&
      (distance > closeDistance || (distance > 16 && d.v > closeVelocity))
    ) {
      entry.handle.close();
    }
    setDragY(0);
  };

  const offset = closing || !shown ? '100%' : `${dragY}px`;
  const sheetClass = entry.fullScreen
    ? styles.fullScreen
    : `${styles.sheet} ${entry.tall ? styles.tall : ''} ${dragging ? styles.dragging : ''}`;
  return (
    <div className={`${styles.layer} ${shown && !closing ? styles.visible : ''}`}>
      {!entry.fullScreen && (
        <div
          className={styles.backdrop}
          data-testid="sheet-backdrop"
          aria-hidden="true"
          onClick={() => {
            if (isTop) entry.handle.close();
          }}
        />
      )}
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        tabIndex={-1}
        inert={!isTop && !closing ? true : undefined}
        className={sheetClass}
        style={entry.fullScreen ? undefined : { transform: `translateY(${offset})` }}
        onKeyDown={onKeyDown}
      >
        {!entry.fullScreen && (
          <div
            className={styles.handle}
            data-testid="sheet-handle"
            aria-hidden="true"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
          >
            <span className={styles.grabber} />
          </div>
        )}
        <div className={styles.content}>{entry.render(entry.handle)}</div>
      </div>
    </div>
  );
});

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (el) => !el.closest('[inert]'),
  );
}

function firstFocusable(root: HTMLElement): HTMLElement | undefined {
  return focusables(root)[0];
}

/** Keeps Tab and Shift+Tab cycling inside the sheet. */
function trapTab(event: KeyboardEvent, root: HTMLElement): void {
  const list = focusables(root);
  const first = list[0];
  const last = list[list.length - 1];
  if (first === undefined || last === undefined) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === root)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
