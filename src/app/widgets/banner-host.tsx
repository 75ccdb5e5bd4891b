import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement } from 'react';

import { bannerTiming, banners, type BannerQueue } from '../core/banners';
import { nextFrame } from '../platform/scheduling';
import styles from './banner-host.module.css';

type Phase = 'entering' | 'shown' | 'leaving';

/**
 * Shows the queued banners one at a time at the top of the screen: each slides in over 1 s,
 * stays 3 s and slides out over 1 s before the next one starts.
 */
export const BannerHost = observer(function BannerHost({
  queue = banners,
}: {
  queue?: BannerQueue;
}): ReactElement {
  const banner = queue.current;
  const [phase, setPhase] = useState<Phase>('entering');

  useEffect(() => {
    if (banner === undefined) return undefined;
    setPhase('entering');
    const stopEntering = nextFrame(() => setPhase('shown'));
    const leave = setTimeout(
      () => setPhase('leaving'),
      bannerTiming.slideMs + bannerTiming.shownMs,
    );
    const done = setTimeout(
      () => queue.dismissCurrent(),
      2 * bannerTiming.slideMs + bannerTiming.shownMs,
    );
    return () => {
      stopEntering();
      clearTimeout(leave);
      clearTimeout(done);
    };
  }, [banner, queue]);

  return (
    <div className={styles.region} role="status" aria-live="polite">
      {banner !== undefined && (
        <div
          key={banner.id}
          className={`${styles.banner} ${phase === 'shown' ? styles.shown : ''}`}
        >
          <strong className={styles.title}>{banner.title}</strong>
          <span className={styles.text}>{banner.text}</span>
        </div>
      )}
    </div>
  );
});
