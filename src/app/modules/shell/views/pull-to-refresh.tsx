import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';

import { Icon } from '../../../theme/icons';
import styles from './pull-to-refresh.module.css';

/** How far the list must be pulled (after resistance) before a release refreshes. */
const triggerDistance = 72;
const maxDistance = 120;
/** The list follows the finger at half speed, so the pull feels elastic. */
const resistance = 0.5;

/**
 * A scrolling list that refreshes when pulled down past its top and released: by touch, by
 * dragging with a mouse or pen, or with the "Refresh" control, which stays out of sight until
 * it has keyboard focus.
 */
export function PullToRefresh({
  onRefresh,
  label,
  children,
}: {
  onRefresh: () => void;
  /** Accessible name of the keyboard refresh control. */
  label: string;
  children: ReactNode;
}): ReactElement {
  const scrollRef = useRef<HTMLDivElement>(null);
  const refresh = useRef(onRefresh);
  const [pull, setPull] = useState(0);
  const [pulling, setPulling] = useState(false);

  useEffect(() => {
    refresh.current = onRefresh;
  });

  useEffect(() => {
    const list = scrollRef.current;
    if (list === null) return undefined;
    let startY: number | undefined;
    let active = false;
    let distance = 0;

    const begin = (y: number): void => {
      startY = list.scrollTop <= 0 ? y : undefined;
    };
    const move = (y: number, event: Event): void => {
      if (startY === undefined) return;
      const dy = y - startY;
      if (!active) {
        if (dy < 0) {
          startY = undefined; // scrolling up into the list: not a pull
          return;
        }
        if (dy < 6 || list.scrollTop > 0) return;
        active = true;
        window.getSelection()?.removeAllRanges();
        setPulling(true);
      }
      if (event.cancelable) event.preventDefault();
      distance = Math.min(maxDistance, Math.max(0, dy * resistance));
      setPull(distance);
    };
    const end = (release: boolean): void => {
      if (active && release && distance >= triggerDistance) refresh.current();
      startY = undefined;
      active = false;
      distance = 0;
      setPull(0);
      setPulling(false);
    };

    const onTouchStart = (e: TouchEvent): void => {
      const touch = e.touches[0];
      if (e.touches.length === 1 && touch !== undefined) begin(touch.clientY);
    };
    const onTouchMove = (e: TouchEvent): void => {
      const touch = e.touches[0];
      if (touch !== undefined) move(touch.clientY, e);
    };
    const onTouchEnd = (): void => end(true);
    const onTouchCancel = (): void => end(false);
    // Touch has its own events above; pointers cover the mouse and the pen.
    const onPointerDown = (e: PointerEvent): void => {
      if (e.pointerType !== 'touch' && e.button === 0) begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent): void => {
      if (e.pointerType !== 'touch') move(e.clientY, e);
    };
    const onPointerUp = (e: PointerEvent): void => {
      if (e.pointerType !== 'touch') end(true);
    };
    // A click that ends a pull must not also press the button it started on.
    const onClickCapture = (e: MouseEvent): void => {
      if (suppressClick) {
        suppressClick = false;
        e.stopPropagation();
        e.preventDefault();
      }
    };
    let suppressClick = false;
    const onPointerUpCapture = (): void => {
      suppressClick = active;
    };

    list.addEventListener('touchstart', onTouchStart, { passive: true });
    list.addEventListener('touchmove', onTouchMove, { passive: false });
    list.addEventListener('touchend', onTouchEnd);
    list.addEventListener('touchcancel', onTouchCancel);
    list.addEventListener('pointerdown', onPointerDown);
    list.addEventListener('click', onClickCapture, true);
    window.addEventListener('pointerup', onPointerUpCapture, true);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    return () => {
      list.removeEventListener('touchstart', onTouchStart);
      list.removeEventListener('touchmove', onTouchMove);
      list.removeEventListener('touchend', onTouchEnd);
      list.removeEventListener('touchcancel', onTouchCancel);
      list.removeEventListener('pointerdown', onPointerDown);
      list.removeEventListener('click', onClickCapture, true);
      window.removeEventListener('pointerup', onPointerUpCapture, true);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, []);

  const progress = Math.min(1, pull / triggerDistance);
  return (
    <div className={styles.frame}>
      <button type="button" className={styles.refreshButton} onClick={() => refresh.current()}>
        <Icon role="reload" size={18} />
        {label}
      </button>
      <div
        className={`${styles.indicator} ${pulling ? styles.following : ''}`}
        style={{
          transform: `translate(-50%, ${pull - 48}px) rotate(${progress * 270}deg)`,
          opacity: pulling ? 0.4 + 0.6 * progress : 0,
        }}
        aria-hidden="true"
        data-testid="refresh-indicator"
      >
        <Icon role="reload" size={20} strokeWidth={progress >= 1 ? 2.6 : 2} />
      </div>
      <div
        ref={scrollRef}
        className={`${styles.list} ${pulling ? styles.following : ''}`}
        style={{ transform: pull > 0 ? `translateY(${pull}px)` : undefined }}
      >
        {children}
      </div>
    </div>
  );
}
