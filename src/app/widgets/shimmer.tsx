import type { CSSProperties, ReactElement } from 'react';

import styles from './shimmer.module.css';

interface ShimmerProps {
  width?: number | string;
  height: number | string;
  radius?: number;
  className?: string | undefined;
}

/**
 * A loading placeholder: a rounded block in the placeholder colour across which a white
 * highlight sweeps from left to right once every 1500 ms. Hidden from assistive technology:
 * the screen that shows it says what is loading.
 */
export function Shimmer({
  width = '100%',
  height,
  radius = 24,
  className,
}: ShimmerProps): ReactElement {
  const style: CSSProperties = { width, height, borderRadius: radius };
  return (
    <div
      className={`${styles.shimmer} ${className ?? ''}`}
      style={style}
      aria-hidden="true"
      data-testid="shimmer"
    />
  );
}
