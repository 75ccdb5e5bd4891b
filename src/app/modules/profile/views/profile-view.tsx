/*
 * Draws the profile tab from the dashboard bundle held by the controller's source, and offers the
 * patient sign-out, a printed record and the health card's QR code. The root component observes
 * that source, picks the bundle apart and hands plain props down to the cards, which hold no state
 * of their own. Without a bundle a single message replaces the page. Missing profile fields get
 * fallback texts where they are shown, so the bundle itself is left as it was loaded.
 */
import { observer } from 'mobx-react-lite';
import { useId, type ReactElement } from 'react';

import { useController } from '../../../core/use-controller';
import type { DashboardBundle } from '../../../data/models/patient-models';
import { Icon, type IconRole } from '../../../theme/icons';
import { palette } from '../../../theme/palette';
import { AppButton } from '../../../widgets/app-button';
import { QrCode } from '../../../widgets/qr-code';
import { OfflineStrip } from '../../dashboard/views/offline-strip';
import { _showCardQr } from '../../health-card-qr/views/health-card-qr-view';
import { ProfileController } from '../controllers/profile-controller';
import { TabPageHeader } from '../../../widgets/tab-page-header';
import styles from './profile-view.module.css';
import { PrintRecordButton } from './print-record-button';

/** The profile tab: who the patient is in the national record, and the way out. */
export const ProfileView = observer(function ProfileView(): ReactElement {
  // Both hooks run before the early return below, as React needs the same hooks in the same order
  // on each render, with or without a bundle.
  const controller = useController(ProfileController);
  const { source } = controller;
  const titleId = useId();
  // Read inside the observer, so the tab redraws when an observable dashboard changes.
  const bundle = source.dashboard;
  // This branch leaves out the offline strip and the sign-out button as well as the cards.
  if (bundle === undefined) {
    return (
      <div className={styles.unavailable}>
        <p>Patient profile unavailable.</p>
      </div>
    );
  }
  // Each list gets its card when it has at least one entry; TagCard itself does not check for an
  // empty list.
  const { allergies, chronicConditions } = bundle.profile;
  return (
    <div className={styles.page} role="region" aria-labelledby={titleId}>
      <div className={styles.content}>
        <OfflineStrip source={source} />
        <Header titleId={titleId} />
        <IdentityCard bundle={bundle} savedAtMs={source.savedViewAtMs} />
        <AccessCard />
        {allergies.length === 0 ? null : (
          <TagCard title="Allergies" icon="allergy" tags={allergies} />
        )}
        {chronicConditions.length === 0 ? null : (
          <TagCard title="Chronic conditions" icon="conditions" tags={chronicConditions} />
        )}
        <PrintRecordButton bundle={bundle} />
        <AppButton
          label="Sign out"
          icon="signOut"
          backgroundColor="#FFFFFF"
          foregroundColor={palette.ink}
          isLoading={false}
          onPressed={() => void controller.signOut()}
        />
      </div>
    </div>
  );
});

/**
 * The avatar's two letters: the first character of each trimmed name, upper-cased, with
 * "P" and "A" standing in for an empty first and last name.
 */
export function _initials(firstName: string, lastName: string): string {
  // The two halves are worked out separately, so ('', 'Moyo') gives "P" + "M" = "PM", and two
  // empty names give "PA".
  return initial(firstName, 'P') + initial(lastName, 'A');
}

/**
 * Trimming comes first, so a name of spaces or tabs yields an empty array, whose first element is
 * undefined, and the fallback is used.
 */
function initial(name: string, fallback: string): string {
  // By code point, so a name starting with a character beyond the BMP keeps it whole.
  const first = Array.from(name.trim())[0];
  // Upper-casing can lengthen the text: 'ß' becomes 'SS', so the avatar may hold more than two
  // letters.
  return first === undefined ? fallback : first.toUpperCase();
}

/**
 * The id must be the one the page's region names in aria-labelledby, otherwise the region loses
 * its accessible name.
 */
function Header({ titleId }: { titleId: string }): ReactElement {
  return (
    <TabPageHeader
      titleId={titleId}
      icon="profile"
      title="My profile"
      subtitle="Identity, emergency details, and protected app access."
    />
  );
}

/**
 * Profile and card come from one bundle, so the name on screen and the QR code belong to the same
 * record. The small code is itself the button that opens the card view, which also receives the
 * saved time. The `??` fallbacks apply to missing fields alone: an empty phone shows as an empty
 * value, not as "Not provided".
 */
function IdentityCard({
  bundle,
  savedAtMs,
}: {
  bundle: DashboardBundle;
  /** When the record on screen was saved, for the saved record's card. */
  savedAtMs: number | undefined;
}): ReactElement {
  const { profile, card } = bundle;
  return (
    <section className={styles.card} aria-label="Identity">
      <div className={styles.identityRow}>
        <span className={styles.avatar}>{_initials(profile.firstName, profile.lastName)}</span>
        <div className={styles.grow}>
          <p className={styles.fullName}>{profile.fullName}</p>
          <p className={styles.careloomId}>{profile.careloomId}</p>
        </div>
        <button
          type="button"
          className={styles.qrBox}
          aria-label="Show health card QR code"
          onClick={() => _showCardQr(card, profile, savedAtMs)}
        >
          <QrCode text={card.qrCodePayload} size={48} margin={10} />
        </button>
      </div>
      <InfoTile icon="phone" label="Phone" value={profile.phone ?? 'Not provided'} />
      <InfoTile icon="mail" label="Email" value={profile.email ?? 'Not provided'} />
      <InfoTile icon="bloodDrop" label="Blood group" value={profile.bloodGroup ?? 'Unknown'} />
      <InfoTile icon="identity" label="Consent" value={profile.consentStatus ?? 'standard'} />
      <InfoTile icon="nearby" label="Address" value={profile.address ?? 'Not recorded'} />
    </section>
  );
}

/**
 * Expects a finished string, so the caller picks the fallback. The value span directly follows the
 * label span, and the view's tests rely on that order to find a value by its label.
 */
function InfoTile({
  icon,
  label,
  value,
}: {
  icon: IconRole;
  label: string;
  value: string;
}): ReactElement {
  return (
    <div className={styles.infoTile}>
      <span className={styles.teal}>
        <Icon role={icon} size={20} />
      </span>
      <p className={styles.grow}>
        <span className={styles.infoLabel}>{label}</span>
        <span className={styles.infoValue}>{value}</span>
      </p>
    </div>
  );
}

/**
 * Takes no props and reads no state, so the text is the same whichever patient's bundle is loaded.
 */
function AccessCard(): ReactElement {
  return (
    <section className={styles.accessCard} aria-label="Protected access">
      <span className={styles.teal}>
        <Icon role="shield" size={32} />
      </span>
      <div className={styles.grow}>
        <p className={styles.accessTitle}>Protected access ready</p>
        <p className={styles.slate}>
          Sensitive and VIP records can request fingerprint or OTP verification before opening.
        </p>
      </div>
    </section>
  );
}

/**
 * The title serves twice, as the visible heading and as the list's accessible name. Tags appear in
 * the given order and unaltered, blanks included. They are keyed by index because two tags may
 * have the same text, which would make the text a duplicate key.
 */
function TagCard({
  title,
  icon,
  tags,
}: {
  title: string;
  icon: IconRole;
  tags: readonly string[];
}): ReactElement {
  return (
    <section className={styles.card}>
      <div className={styles.tagHead}>
        <span className={styles.teal}>
          <Icon role={icon} size={22} />
        </span>
        <h2 className={styles.tagTitle}>{title}</h2>
      </div>
      <ul className={styles.tags} aria-label={title}>
        {tags.map((tag, index) => (
          <li key={index} className={styles.tag}>
            {tag}
          </li>
        ))}
      </ul>
    </section>
  );
}
