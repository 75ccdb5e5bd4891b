import type { ReactElement } from 'react';

import { formatLocal } from '../../../data/models/date-format';
import type { HealthCard, PatientProfile } from '../../../data/models/patient-models';
import { palette } from '../../../theme/palette';
import { showBottomSheet, type SheetHandle } from '../../../widgets/bottom-sheet';
import { DateText } from '../../../widgets/date-text';
import { QrCode } from '../../../widgets/qr-code';
import { SheetIconButton } from '../../../widgets/sheet-frame';
import styles from './health-card-qr-view.module.css';

/** What the full-screen code shows: the live card, or the one of the saved record. */
interface HealthCardQrContent {
  readonly fullName: string;
  readonly careloomId: string;
  readonly bloodGroup: string | undefined;
  readonly qrCodePayload: string;
  /** Present for a saved card: when it was loaded, in milliseconds since the epoch. */
  readonly savedAtMs?: number;
}

/** Drawn this large, the code scales down (never below 280 px) to fit the window. */
const qrDrawSize = 400;

/**
 * Opens the health card's code over the whole screen, large enough for a desk scanner.
 * Close, Escape and the browser's back close it; focus goes back to what opened it.
 */
function _showHealthCardQr(content: HealthCardQrContent): SheetHandle {
  return showBottomSheet({
    label: 'Health card QR code',
    fullScreen: true,
    render: (handle) => <HealthCardQrView content={content} onClose={() => handle.close()} />,
  });
}

/**
 * The full-screen code of the card on screen, with the patient's name and blood group; from
 * the saved record (`savedAtMs`, when it loaded), also when it was saved, so that the desk
 * knows the card is not live.
 */
export function _showCardQr(
  card: HealthCard,
  profile: PatientProfile,
  savedAtMs: number | undefined,
): SheetHandle {
  return _showHealthCardQr({
    fullName: profile.fullName,
    careloomId: card.careloomId,
    bloodGroup: profile.bloodGroup,
    qrCodePayload: card.qrCodePayload,
    ...(savedAtMs === undefined ? {} : { savedAtMs }),
  });
}

function HealthCardQrView({
  content,
  onClose,
}: {
  content: HealthCardQrContent;
  onClose: () => void;
}): ReactElement {
  return (
    <div className={styles.view}>
      <div className={styles.topRow}>
        <SheetIconButton icon="close" label="Close" onPress={onClose} />
      </div>
      <div className={styles.body}>
        <h2 className="visually-hidden">Health card QR code</h2>
        <div className={styles.code}>
          <QrCode
            text={content.qrCodePayload}
            size={qrDrawSize}
            margin={{ modules: 4 }}
            color={palette.ink}
          />
        </div>
        <p className={styles.name}>{content.fullName}</p>
        <p className={styles.id}>{content.careloomId}</p>
        <p className={styles.blood}>Blood: {content.bloodGroup ?? 'Unknown'}</p>
        {content.savedAtMs !== undefined && (
          <p className={styles.saved}>
            Saved{' '}
            <DateText>{formatLocal(new Date(content.savedAtMs), 'd MMM yyyy, HH:mm')}</DateText>
          </p>
        )}
      </div>
    </div>
  );
}
