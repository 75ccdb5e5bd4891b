import { observer } from 'mobx-react-lite';
import { Suspense, type ReactElement } from 'react';

import type { Navigator } from '../core/navigator';
import styles from './route-host.module.css';

/**
 * Draws the navigation stack: the top page slides in from the right over the one below,
 * which moves slightly to the left, and only the top page is reachable.
 */
export const RouteHost = observer(function RouteHost({
  navigator,
}: {
  navigator: Navigator;
}): ReactElement {
  const { pages } = navigator;
  const top = pages.length - 1;
  return (
    <div
      className={styles.host}
      style={{ ['--page-transition' as string]: `${navigator.transitionMs}ms` }}
    >
      {pages.map((page, index) => {
        const View = page.route.view;
        const covered = index < top;
        const className = [
          styles.page,
          index > 0 && !covered ? styles.entering : '',
          covered ? styles.covered : '',
        ].join(' ');
        return (
          <div
            key={page.key}
            className={className}
            inert={covered}
            aria-hidden={covered || undefined}
          >
            <Suspense fallback={null}>
              <View />
            </Suspense>
          </div>
        );
      })}
    </div>
  );
});
