import type { ReactElement, ReactNode } from 'react';

import { Icon, type IconRole } from '../theme/icons';
import styles from './sheet-frame.module.css';

/**
 * The white card every shell sheet sits in: set in from the sheet's sides and bottom, flush
 * with its top, and clear of the system's bottom inset. In a tall sheet it fills the height.
 */
export function BottomSheetFrame({ children }: { children: ReactNode }): ReactElement {
  return (
    <div className={styles.frame}>
      <div className={styles.inner}>{children}</div>
    </div>
  );
}
BottomSheetFrame.displayName = 'BottomSheetFrame';

interface SheetIconButtonProps {
  icon: IconRole;
  /** The button's accessible name; the icon alone is not one. */
  label: string;
  onPress: () => void;
}

/** The tonal header button of the sheets: a brand-teal icon on a mint ground. */
export function SheetIconButton({ icon, label, onPress }: SheetIconButtonProps): ReactElement {
  return (
    <button type="button" className={styles.iconButton} aria-label={label} onClick={onPress}>
      <Icon role={icon} size={22} />
    </button>
  );
}
SheetIconButton.displayName = 'SheetIconButton';
