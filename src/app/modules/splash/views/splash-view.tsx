import type { ReactElement } from 'react';

import { useController } from '../../../core/use-controller';
import { SplashController } from '../controllers/splash-controller';
import styles from './splash-view.module.css';

/** The brand, shown for a moment while the start-up route is chosen. */
export function SplashView(): ReactElement {
  useController(SplashController);
  return (
    <main className={styles.splash}>
      <div className={styles.column}>
        <span className={styles.logo} role="img" aria-label="CareLoom" />
        <h1 className={styles.caption}>Patient Portal</h1>
        <p className={styles.tagline}>National records, checkups, and secure patient access.</p>
        <div className={styles.progress} role="progressbar" aria-label="Loading">
          <svg viewBox="0 0 34 34" width="34" height="34" aria-hidden="true">
            <circle
              cx="17"
              cy="17"
              r="15.6"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.8"
              strokeLinecap="round"
              strokeDasharray="70 100"
            />
          </svg>
        </div>
      </div>
    </main>
  );
}
