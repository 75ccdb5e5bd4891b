import { useId, type ReactElement } from 'react';

import { brandMark } from '../theme/brand-mark';

/** The brand mark, decorative, in the current text colour; its pulse shows the ground behind. */
export function BrandMarkGlyph({ size }: { size: number }): ReactElement {
  const cut = useId();
  const s = brandMark.size;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${s} ${s}`} aria-hidden="true" focusable="false">
      <mask id={cut}>
        <path d={brandMark.cross} fill="#fff" />
        <path
          d={brandMark.pulse}
          fill="none"
          stroke="#000"
          strokeWidth={brandMark.pulseWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </mask>
      <rect width={s} height={s} fill="currentColor" mask={`url(#${cut})`} />
    </svg>
  );
}
