import type { ReactElement } from 'react';

import type { IconRole } from '../theme/icons';
import { IconTile } from './icon-tile';
import styles from './tab-page-header.module.css';

interface TabPageHeaderProps {
  /** Id of the title, which names the tab's page. */
  titleId: string;
  icon: IconRole;
  title: string;
  subtitle: string;
}

/** The header every record tab opens with: a tinted tile with the tab's icon, its title and a line. */
export function TabPageHeader({
  titleId,
  icon,
  title,
  subtitle,
}: TabPageHeaderProps): ReactElement {
  return (
    <header className={styles.header}>
      <IconTile icon={icon} iconSize={26} className={styles.tile} />
      <div className={styles.text}>
        <h1 id={titleId} className={styles.title}>
          {title}
        </h1>
        <p className={styles.subtitle}>{subtitle}</p>
      </div>
    </header>
  );
}
