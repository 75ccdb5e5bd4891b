import type { ReactElement } from 'react';

import styles from './date-text.module.css';

/**
 * A formatted date or date-time, kept on one line: the text around it wraps before or after
 * it, never inside it. Marked up rather than written with no-break characters, so that what
 * a patient copies, and what a screen reader reads, is the plain text.
 */
export function DateText({ children }: { children: string }): ReactElement {
  return <span className={styles.whole}>{children}</span>;
}
