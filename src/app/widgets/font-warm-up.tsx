import type { ReactElement } from 'react';

import styles from './font-warm-up.module.css';

/** A size and weight of the app's font that a screen's text is set in. */
export interface TextFace {
  readonly weight: number;
  readonly size: number;
}

/**
 * Sets a few letters, unseen and unread, in each of `faces`. The browser makes a font
 * instance for every size and weight the first time text needs it, which on a slow phone is
 * much of a screen's first layout; drawn under a screen's placeholders, this moves that work
 * into the wait instead of the frame that shows the screen.
 */
export function FontWarmUp({ faces }: { faces: readonly TextFace[] }): ReactElement {
  return (
    <div className={styles.warmUp} aria-hidden="true">
      {faces.map(({ weight, size }) => (
        <span key={`${weight}/${size}`} style={{ fontWeight: weight, fontSize: size }}>
          Aa1
        </span>
      ))}
    </div>
  );
}
