import type { ReactElement } from 'react';

import { Icon, type IconRole } from '../theme/icons';
import styles from './app-button.module.css';

interface AppButtonProps {
  label: string;
  onPressed: () => void;
  icon: IconRole;
  /** Fill; the brand teal when not given. */
  backgroundColor?: string;
  /** Caption, icon and spinner colour; white when not given. */
  foregroundColor?: string;
  isLoading?: boolean;
}

/**
 * The full-width primary button. While busy it shows a spinner instead of its icon and is
 * disabled, which is how screens prevent a second submission.
 */
export function AppButton({
  label,
  onPressed,
  icon,
  backgroundColor,
  foregroundColor,
  isLoading = false,
}: AppButtonProps): ReactElement {
  const colours: Record<string, string> = {};
  if (backgroundColor !== undefined) colours['--app-button-fill'] = backgroundColor;
  if (foregroundColor !== undefined) colours['--app-button-ink'] = foregroundColor;
  return (
    <button
      type="button"
      className={styles.button}
      style={colours}
      disabled={isLoading}
      aria-busy={isLoading}
      onClick={isLoading ? undefined : onPressed}
    >
      {isLoading ? (
        <svg
          className={styles.spinner}
          data-testid="app-button-spinner"
          viewBox="0 0 18 18"
          width="18"
          height="18"
          aria-hidden="true"
          focusable="false"
        >
          <circle
            cx="9"
            cy="9"
            r="8"
            fill="none"
            stroke="currentColor"
            strokeWidth="2"
            strokeLinecap="round"
            strokeDasharray="36 100"
          />
        </svg>
      ) : (
        <Icon role={icon} size={20} />
      )}
      <span className={styles.label}>{label}</span>
    </button>
  );
}
