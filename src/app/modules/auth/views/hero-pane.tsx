/*
 * Draws the brand side of the sign-in screen in two forms: a tall pane with a sample phone screen,
 * and a compact header for narrow windows. Both use the same BrandMark, which the onDark flag
 * adapts to the background. Everything here is fixed text and styling, with no state, no
 * controller and no record data.
 */
import type { ReactElement, ReactNode } from 'react';

import { Icon, type IconRole } from '../../../theme/icons';
import { BrandMarkGlyph } from '../../../widgets/brand-mark-glyph';
import styles from './auth-view.module.css';

/** The brand beside the forms on a wide window: the mark, the promise and a still of the app. */
export function HeroPane(): ReactElement {
  return (
    <aside className={styles.heroPane}>
      <Halo diameter={230} colour="rgba(255, 255, 255, 0.08)" />
      <BrandMark onDark />
      <div className={styles.heroSpacer} />
      <p className={styles.heroTitle}>One patient file.</p>
      <p className={styles.heroText}>
        Records, medications, results, and protected identity in one national patient app.
      </p>
      <PhonePreview />
      <div className={styles.heroChips}>
        <HeroChip icon="security" caption="Protected" />
        <HeroChip icon="liveRecord" caption="Live record" />
        <HeroChip icon="reviewsChip" caption="Reviews" />
      </div>
    </aside>
  );
}

/**
 * React turns the plain number into pixels, so a diameter of 230 gives a span 230px wide and high.
 * The shape is decoration and is hidden from screen readers.
 */
function Halo({ diameter, colour }: { diameter: number; colour: string }): ReactElement {
  return (
    <span
      className={styles.halo}
      style={{ width: diameter, height: diameter, background: colour }}
      aria-hidden="true"
    />
  );
}

/** A still picture of the app; its texts are samples, not the patient's record. */
function PhonePreview(): ReactElement {
  // aria-hidden covers the whole picture, so a screen reader does not read out the sample name and
  // checkup as if they belonged to the user.
  return (
    <div className={styles.phonePreview} aria-hidden="true">
      <div className={styles.previewTop}>
        <span className={styles.previewBadge}>
          <BrandMarkGlyph size={18} />
        </span>
        <span className={styles.previewName}>Nesha Karuvo</span>
        <Icon role="notification" size={16} className={styles.previewBell ?? ''} />
      </div>
      <div className={styles.previewPanel}>
        <span className={styles.previewKicker}>Next checkup</span>
        <span className={styles.previewTitle}>Internal medicine review</span>
        <span className={styles.previewWhen}>in 6 days</span>
      </div>
    </div>
  );
}

/**
 * The icon must be a role known to the theme's Icon; the caption carries the meaning as visible
 * text.
 */
function HeroChip({ icon, caption }: { icon: IconRole; caption: string }): ReactNode {
  return (
    <span className={styles.heroChip}>
      <Icon role={icon} size={20} />
      <span>{caption}</span>
    </span>
  );
}

/** On a phone the hero pane gives way to this header: the mark and a "Secure" badge. */
export function MobileBrand(): ReactElement {
  // Passes onDark as false, in contrast to the pane, so the mark keeps its base style here.
  return (
    <header className={styles.mobileBrand}>
      <BrandMark onDark={false} />
      <MiniStatus />
    </header>
  );
}

/**
 * A fixed badge that reflects no connection or session state. The fallback to '' gives Icon a
 * string even if the stylesheet has no such class.
 */
function MiniStatus(): ReactElement {
  return (
    <span className={styles.miniStatus}>
      <Icon role="security" size={16} className={styles.tealIcon ?? ''} />
      Secure
    </span>
  );
}

function BrandMark({ onDark }: { onDark: boolean }): ReactElement {
  // With onDark false the second part is '', leaving just the base class and a trailing space,
  // which the browser ignores.
  return (
    <div className={`${styles.brandMark} ${onDark ? styles.onDark : ''}`}>
      <span className={styles.brandSquare}>
        <BrandMarkGlyph size={26} />
      </span>
      <span className={styles.brandWords}>
        <span className={styles.brandName}>CareLoom</span>
        <span className={styles.brandSub}>Patient</span>
      </span>
    </div>
  );
}
