/*
 * Draws the cards of the patient's home page, from the health card to the notifications. The
 * components keep no state: they show what their props give, pass clicks to callbacks and put
 * fixed texts where optional fields are missing. The trend panel combines the section header, used
 * without an action, with a separate bar calculation that can be called without rendering.
 */
import type { ReactElement } from 'react';

import { formatDateTime } from '../../../data/models/date-format';
import type {
  AppNotificationModel,
  AppointmentModel,
  HealthCard,
  PatientProfile,
  QueueStatusModel,
} from '../../../data/models/patient-models';
import { Icon, type IconRole } from '../../../theme/icons';
import { palette } from '../../../theme/palette';
import { QrCode } from '../../../widgets/qr-code';
import { DateText } from '../../../widgets/date-text';
import { IconTile } from '../../../widgets/icon-tile';
import styles from './dashboard-cards.module.css';

/** A section title with its action; without an action the button shows but is disabled. */
export function SectionHeader({
  title,
  actionLabel,
  onAction,
}: {
  title: string;
  actionLabel: string;
  onAction?: () => void;
}): ReactElement {
  return (
    <div className={styles.sectionHeader}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      <button
        type="button"
        className={styles.sectionAction}
        disabled={onAction === undefined}
        onClick={onAction}
      >
        {actionLabel}
      </button>
    </div>
  );
}

/** The digital health card with its QR code. */
export function NationalHealthCard({
  card,
  profile,
  onShowQr,
}: {
  /**
   * Supplies the QR payload, the printed id and the emergency note; the name and the blood group
   * come from the profile.
   */
  card: HealthCard;
  profile: PatientProfile;
  /** Opens the card's code over the whole screen. */
  onShowQr: () => void;
}): ReactElement {
  // The `??` fallbacks apply to null and undefined, while an empty string is shown as it is. The
  // second badge is fixed text and depends on no field.
  return (
    <section className={styles.healthCard} aria-label="Digital health card">
      <div className={styles.healthTop}>
        <span className={styles.filePill}>National patient file</span>
        <button
          type="button"
          className={styles.qrBox}
          aria-label="Show health card QR code"
          onClick={onShowQr}
        >
          <QrCode text={card.qrCodePayload} size={34} margin={10} color={palette.brandTeal} />
        </button>
      </div>
      <p className={styles.cardName}>{profile.fullName}</p>
      <p className={styles.cardId}>{card.careloomId}</p>
      <div className={styles.badges}>
        <CardBadge text={`Blood: ${profile.bloodGroup ?? 'Unknown'}`} />
        <CardBadge text="Emergency ready" />
      </div>
      <p className={styles.cardNote}>
        {card.emergencyNote ??
          'Use this card at any CareLoom facility for safe continuity of care.'}
      </p>
    </section>
  );
}

/**
 * Used by the health card alone, which passes text already complete with its label.
 */
function CardBadge({ text }: { text: string }): ReactElement {
  return <span className={styles.badge}>{text}</span>;
}

/** One of the four metric cards. */
export function CompactMetric({
  icon,
  title,
  value,
  caption,
}: {
  icon: IconRole;
  title: string;
  /**
   * Ready-made text, so a count and a word fit the same card; any formatting is the caller's work.
   */
  value: string;
  caption: string;
}): ReactElement {
  return (
    <div className={styles.metric}>
      <IconTile icon={icon} iconSize={20} className={styles.metricIcon} />
      <span className={styles.metricValue}>{value}</span>
      <span className={styles.metricTitle}>{title}</span>
      <span className={styles.metricCaption}>{caption}</span>
    </div>
  );
}

/** The review prompt, with the next review's time and place when it has a date. */
export function CheckupCard({
  headline,
  description,
  appointment,
}: {
  headline: string;
  description: string;
  /**
   * Undefined when there is no next appointment; the headline and the description are shown either
   * way.
   */
  appointment: AppointmentModel | undefined;
}): ReactElement {
  // Undefined both without an appointment and for an appointment without a date, and the time line
  // is left out in both cases. Kept in a constant so that the check below narrows it for
  // `formatDateTime`; the separate check on `appointment` does the same for the facility.
  const at = appointment?.scheduledFor;
  return (
    <section className={styles.card}>
      <div className={styles.row}>
        <IconTile icon="reviews" className={styles.tile48} />
        <div className={styles.column}>
          <h2 className={styles.checkupHeadline}>{headline}</h2>
          <p className={styles.checkupDescription}>{description}</p>
        </div>
      </div>
      {appointment !== undefined && at !== undefined && (
        <p className={styles.checkupWhen}>
          <Icon role="clock" size={20} color="var(--brand-teal)" />
          <span>
            <DateText>{formatDateTime(at, 'EEE, d MMM - HH:mm')}</DateText> at{' '}
            {appointment.facility ?? 'CareLoom facility'}
          </span>
        </p>
      )}
    </section>
  );
}

/** The patient's live place in a facility queue. */
export function QueueCard({ queue }: { queue: QueueStatusModel }): ReactElement {
  // Each field has its own fallback, so a status object with no fields still gives complete lines,
  // such as "Status: waiting". Whether there is a queue at all is decided by the caller, as the
  // prop is required.
  return (
    <section className={styles.queue}>
      <span className={styles.queueIcon}>
        <Icon role="queue" color="#fff" />
      </span>
      <div className={styles.queueText}>
        <h2 className={styles.queueTitle}>Current facility queue</h2>
        <p className={styles.queuePlace}>
          {queue.servicePoint ?? 'Waiting point'} - {queue.facility ?? 'CareLoom facility'}
        </p>
        <p className={styles.queueStatus}>Status: {queue.status ?? 'waiting'}</p>
      </div>
    </section>
  );
}

/**
 * One bar of the panel, before it is drawn: the number it stands for and the height worked out
 * from it.
 */
interface TrendBar {
  readonly label: string;
  /**
   * The unscaled number; the panel draws the height and the label, not this.
   */
  readonly value: number;
  /**
   * In pixels, as React adds the unit to a numeric style height. Above 44 and at most 114 for
   * counts of zero or more.
   */
  readonly height: number;
}

/**
 * The five bars of the trend panel from the timeline count T and the appointment count A:
 * each 44 + 70 × value ÷ M high, where M is the largest value (at least 1), so no bar is
 * ever taller than 114, however long the record.
 */
export function trendBars(timelineCount: number, appointmentCount: number): readonly TrendBar[] {
  // Short names that match the T and A of the formula above.
  const t = timelineCount;
  const a = appointmentCount;
  // Fixed mixes of the two counts, so the weekday names are labels and not dates. The added
  // constants keep each value at 1 or more for counts from zero up. With T = 5 and A = 0 the
  // values are 7, 1, 6, 3 and 6.
  const values: [string, number][] = [
    ['Mon', t + 2],
    ['Tue', a + 1],
    ['Wed', t + a + 1],
    ['Thu', a + 3],
    ['Fri', t + 1],
  ];
  // Those values give 7. For counts of zero or more, Thu alone is at least 3, so the 1 comes into
  // play just for negative counts, where it keeps the divisor positive.
  const max = Math.max(1, ...values.map(([, value]) => value));
  // 44 is the base and 70 the part that scales. With a maximum of 7, the value 1 gives 44 + 70 ÷ 7
  // = 54, the value 6 gives 104 and the 7 itself gives 114.
  return values.map(([label, value]) => ({ label, value, height: 44 + (70 * value) / max }));
}

/** Five bars drawn from the two counts; no dated data. */
export function TrendPanel({
  timelineCount,
  appointmentCount,
}: {
  timelineCount: number;
  appointmentCount: number;
}): ReactElement {
  // The header gets no action, so its Details button is disabled. The bars are hidden from
  // assistive technology, and their labels serve as React keys, so two bars must not share one.
  return (
    <section className={styles.card}>
      <SectionHeader title="Care trends" actionLabel="Details" />
      <div className={styles.bars} aria-hidden="true">
        {trendBars(timelineCount, appointmentCount).map((bar) => (
          <div key={bar.label} className={styles.barColumn}>
            <span className={styles.bar} style={{ height: bar.height }} data-testid="trend-bar" />
            <span className={styles.barLabel}>{bar.label}</span>
          </div>
        ))}
      </div>
    </section>
  );
}

/** One alert or reminder. */
export function NotificationTile({
  notification,
}: {
  notification: AppNotificationModel;
}): ReactElement {
  // The title is a level 3 heading, one below the level 2 titles of the sections.
  return (
    <article className={styles.notification}>
      <IconTile icon="notification" iconSize={20} className={styles.notificationIcon} />
      <div className={styles.column}>
        <h3 className={styles.notificationTitle}>{notification.title}</h3>
        <p className={styles.notificationMessage}>{notification.message}</p>
      </div>
    </article>
  );
}

/** The classes of the cards' style sheet: see `setUpFonts`. */
export const cardClasses = Object.values(styles);
