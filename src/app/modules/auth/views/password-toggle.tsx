/*
 * Draws a stateless button whose icon and label name what the next press does: obscured true gives
 * "Show password", and the parent flips the flag in onToggle.
 */
import type { ReactElement } from 'react';

import { Icon } from '../../../theme/icons';
import styles from './auth-view.module.css';

/** The eye button at the end of a password field. */
export function PasswordToggle({
  obscured,
  onToggle,
}: {
  obscured: boolean;
  onToggle: () => void;
}): ReactElement {
  // The type "button" matters inside a form, where a button without a type would submit it.
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={obscured ? 'Show password' : 'Hide password'}
      onClick={onToggle}
    >
      <Icon role={obscured ? 'passwordShow' : 'passwordHide'} size={20} />
    </button>
  );
}
