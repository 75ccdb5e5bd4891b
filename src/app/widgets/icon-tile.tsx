import type { ReactElement } from 'react';

import { Icon, type IconRole } from '../theme/icons';
import styles from './icon-tile.module.css';

interface IconTileProps {
  icon: IconRole;
  /** The icon's size in pixels (the icon's own default when left out). */
  iconSize?: number;
  /** The caller's class: the tile's width, height and corner radius. */
  className: string | undefined;
}

/** The mint rounded square with a brand-teal icon that rows, cards and headers open with. */
export function IconTile({ icon, iconSize, className }: IconTileProps): ReactElement {
  return (
    <span className={className === undefined ? styles.tile : `${styles.tile} ${className}`}>
      <Icon role={icon} {...(iconSize !== undefined ? { size: iconSize } : {})} />
    </span>
  );
}
