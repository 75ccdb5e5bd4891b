import type { ReactElement } from 'react';

/** The splash's ring, turning while the app or a screen is on its way (splash-view.css). */
export function SplashProgress(): ReactElement {
  return (
    <div className="splash-progress" role="progressbar" aria-label="Loading">
      <svg viewBox="0 0 34 34" width="34" height="34" aria-hidden="true">
        <circle
          cx="17"
          cy="17"
          r="15.6"
          fill="none"
          stroke="currentColor"
          strokeWidth="2.8"
          strokeLinecap="round"
          strokeDasharray="70 100"
        />
      </svg>
    </div>
  );
}
