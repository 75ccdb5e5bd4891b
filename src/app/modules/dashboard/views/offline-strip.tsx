import { observer } from 'mobx-react-lite';
import { useRef, type ReactElement } from 'react';

import { formatLocal } from '../../../data/models/date-format';
import { Icon } from '../../../theme/icons';
import { useFocusOnReplace } from '../../../widgets/keyboard-focus';
import type { DashboardSource } from '../controllers/dashboard-source';
import styles from './offline-strip.module.css';

/** When a saved record loaded, as the error card and the strip name it (phone time). */
export function savedAtText(savedAtMs: number): string {
  return formatLocal(new Date(savedAtMs), 'd MMM yyyy, HH:mm');
}

/**
 * The strip at the top of every tab while the tabs show the saved record: when it was
 * saved, and a retry of the live record. Nothing while the record on screen is live.
 */
export const OfflineStrip = observer(function OfflineStrip({
  source,
  gap = 0,
}: {
  source: DashboardSource;
  /** Space below it, on a page that does not space its items itself. */
  gap?: number;
}): ReactElement | null {
  const strip = useRef<HTMLDivElement>(null);
  const savedAtMs = source.savedViewAtMs;
  // The error card's button that showed the record is gone: a keyboard user goes on here.
  useFocusOnReplace(strip, savedAtMs);
  if (savedAtMs === undefined) return null;
  return (
    <div ref={strip} className={styles.strip} role="status" style={{ marginBottom: gap }}>
      <Icon role="error" size={20} />
      <p className={styles.text}>Offline · saved {savedAtText(savedAtMs)}</p>
      <button
        type="button"
        className={styles.retry}
        // Busy while a retry runs: its outcome, the live record or a banner, follows.
        disabled={source.isLoading}
        onClick={() => void source.loadDashboard()}
      >
        Retry
      </button>
    </div>
  );
});

/** Stands in for the queue card on a saved record: a place in a queue from then misleads. */
export function QueueNeedsConnection(): ReactElement {
  return (
    <section className={styles.queue}>
      <span className={styles.queueIcon}>
        <Icon role="queue" size={22} />
      </span>
      <p className={styles.queueText}>Queue status needs a connection.</p>
    </section>
  );
}
