import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';

import { useController } from '../../../core/use-controller';
import { AuthController } from '../controllers/auth-controller';
import { AccessPane } from './access-pane';
import { HeroPane, MobileBrand } from './hero-pane';
import styles from './auth-view.module.css';

/** From this content width on, the hero pane sits beside the forms. */
const wideLayoutMinWidth = 980;

/** The sign-in and record-claim screen: two panes on a wide window, one column on a phone. */
export const AuthView = observer(function AuthView(): ReactElement {
  const controller = useController(AuthController);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const wide = useIsWide(contentRef);
  return (
    <div className={styles.page}>
      <div ref={contentRef} className={`${styles.content} ${wide ? styles.wide : styles.narrow}`}>
        {wide ? (
          <>
            <HeroPane />
            <div className={styles.accessColumn}>
              <AccessPane controller={controller} compact={false} />
            </div>
          </>
        ) : (
          <>
            <MobileBrand />
            <AccessPane controller={controller} compact />
          </>
        )}
      </div>
    </div>
  );
});

/** Whether the content is wide enough for two panes, re-measured on every resize. */
function useIsWide(ref: { readonly current: HTMLElement | null }): boolean {
  const [wide, setWide] = useState(
    () => typeof window !== 'undefined' && window.innerWidth >= wideLayoutMinWidth,
  );
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const measure = (): void =>
      setWide(element.getBoundingClientRect().width >= wideLayoutMinWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return wide;
}
