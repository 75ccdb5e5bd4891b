import { useEffect, useState, type ReactElement } from 'react';
import { createPortal, flushSync } from 'react-dom';

import { formatDateTime, formatLocal } from '../../../data/models/date-format';
import type {
  AppointmentModel,
  DashboardBundle,
  LabResultModel,
  PrescriptionItemModel,
  PrescriptionModel,
} from '../../../data/models/patient-models';
import { textForm } from '../../../data/models/text-form';
import { AppButton } from '../../../widgets/app-button';
import { QrCode } from '../../../widgets/qr-code';
import { dashboardClock } from '../../dashboard/controllers/dashboard-clock';
import styles from './print-record-button.module.css';

/** How many lab results the paper record lists, newest first. */
export const PRINTED_LAB_RESULTS = 5;

/**
 * Statuses of a prescription that has ended; any other (active, dispensed, on hold, one the
 * app does not know) counts as current, so that paper never leaves out a medicine in use.
 */
const ENDED_PRESCRIPTION =
  /^\s*(?:completed?|cancell?ed|expired|stopped|discontinued|ended|inactive|void(?:ed)?)\s*$/i;

/**
 * "Print or save as PDF": opens the browser's print dialog on the record laid out for paper.
 * The paper layout is built the first time the browser prints (from this button or its own
 * menu), so the profile tab pays nothing for it on screen until then. It stays built, hidden
 * on screen: some browsers report the end of printing before they have laid the page out.
 */
export function PrintRecordButton({ bundle }: { bundle: DashboardBundle }): ReactElement {
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    // Drawn before the browser lays the page out for print, which follows the event.
    const before = (): void => flushSync(() => setBuilt(true));
    addEventListener('beforeprint', before);
    return () => removeEventListener('beforeprint', before);
  }, []);
  return (
    <>
      <AppButton
        label="Print or save as PDF"
        icon="print"
        onPressed={() => {
          flushSync(() => setBuilt(true));
          window.print();
        }}
      />
      {built ? createPortal(<RecordPrintSheet bundle={bundle} />, document.body) : null}
    </>
  );
}

/**
 * The record on paper: identity with the health card's code, allergies and conditions,
 * current prescriptions, the latest lab results, upcoming reviews and when it was printed.
 * Shown only in print.
 */
function RecordPrintSheet({ bundle }: { bundle: DashboardBundle }): ReactElement {
  const { profile, card } = bundle;
  const printed = formatLocal(new Date(dashboardClock.nowMicros() / 1000), 'd MMM yyyy, HH:mm');
  const prescriptions = currentPrescriptions(bundle.prescriptions);
  const labResults = latestLabResults(bundle.labResults);
  const reviews = upcomingReviews(bundle.appointments, dashboardClock.nowMicros());
  return (
    <article className={styles.sheet} aria-label="Printed record">
      <header className={styles.identity}>
        <div className={styles.identityText}>
          <p className={styles.kicker}>CareLoom Patient record</p>
          <h1 className={styles.name}>{profile.fullName}</h1>
          <dl className={styles.facts}>
            <dt>CareLoom ID</dt>
            <dd>{profile.careloomId}</dd>
            <dt>Blood group</dt>
            <dd>{profile.bloodGroup ?? 'Unknown'}</dd>
            <dt>Printed</dt>
            <dd>{printed}</dd>
          </dl>
        </div>
        <div className={styles.qr}>
          <QrCode text={card.qrCodePayload} size={160} margin={{ modules: 4 }} color="#000" />
        </div>
      </header>

      <section className={styles.section}>
        <h2>Allergies and conditions</h2>
        <h3>Allergies</h3>
        <TextList texts={profile.allergies} none="No allergies recorded." />
        <h3>Chronic conditions</h3>
        <TextList texts={profile.chronicConditions} none="No chronic conditions recorded." />
      </section>

      <section className={styles.section}>
        <h2>Current prescriptions</h2>
        {prescriptions.length === 0 ? (
          <p>No current prescriptions.</p>
        ) : (
          prescriptions.map((prescription, index) => (
            <PrintedPrescription key={index} prescription={prescription} />
          ))
        )}
      </section>

      <section className={styles.section}>
        <h2>Latest lab results</h2>
        {labResults.length === 0 ? (
          <p>No lab results.</p>
        ) : (
          labResults.map((result, index) => <PrintedLabResult key={index} result={result} />)
        )}
      </section>

      <section className={styles.section}>
        <h2>Upcoming reviews</h2>
        {reviews.length === 0 ? (
          <p>No upcoming reviews.</p>
        ) : (
          reviews.map((review, index) => <PrintedReview key={index} review={review} />)
        )}
      </section>

      <footer className={styles.footer}>
        Printed {printed} from CareLoom Patient, from the national record as last loaded.
      </footer>
    </article>
  );
}

/** Prescriptions whose status does not say they ended, in the service's order. */
export function currentPrescriptions(
  prescriptions: readonly PrescriptionModel[],
): PrescriptionModel[] {
  return prescriptions.filter((prescription) => !ENDED_PRESCRIPTION.test(prescription.status));
}

/** The newest lab results by their date, undated ones after every dated one. */
export function latestLabResults(results: readonly LabResultModel[]): LabResultModel[] {
  const at = (result: LabResultModel): number => result.resultedAt?.epochMicros() ?? -Infinity;
  return [...results].sort((a, b) => at(b) - at(a)).slice(0, PRINTED_LAB_RESULTS);
}

/** Reviews whose time lies after `nowMicros`, soonest first. */
export function upcomingReviews(
  appointments: readonly AppointmentModel[],
  nowMicros: number,
): AppointmentModel[] {
  const at = (review: AppointmentModel): number => review.scheduledFor?.epochMicros() ?? -Infinity;
  return appointments.filter((review) => at(review) > nowMicros).sort((a, b) => at(a) - at(b));
}

function TextList({ texts, none }: { texts: readonly string[]; none: string }): ReactElement {
  if (texts.length === 0) return <p>{none}</p>;
  return (
    <ul className={styles.list}>
      {texts.map((text, index) => (
        <li key={index}>{text}</li>
      ))}
    </ul>
  );
}

function PrintedPrescription({ prescription }: { prescription: PrescriptionModel }): ReactElement {
  const { facility, prescriber, pharmacy, dispensedAt } = prescription;
  const details = [
    prescription.status,
    facility,
    prescriber,
    pharmacy,
    dispensedAt === undefined
      ? undefined
      : `dispensed ${formatDateTime(dispensedAt, 'd MMM yyyy')}`,
    prescription.isControlled ? 'controlled' : undefined,
  ].filter((part): part is string => part !== undefined && part !== '');
  return (
    <div className={styles.item}>
      <h3>{prescription.prescriptionNumber ?? facility ?? 'Prescription'}</h3>
      <p>{details.join(' · ')}</p>
      {prescription.items.length === 0 ? null : (
        <table className={styles.table}>
          <thead>
            <tr>
              <th scope="col">Medicine</th>
              <th scope="col">Dose</th>
              <th scope="col">Frequency</th>
              <th scope="col">Duration</th>
              <th scope="col">Remaining</th>
            </tr>
          </thead>
          <tbody>
            {prescription.items.map((item, index) => (
              <PrintedItem key={index} item={item} />
            ))}
          </tbody>
        </table>
      )}
    </div>
  );
}

function PrintedItem({ item }: { item: PrescriptionItemModel }): ReactElement {
  return (
    <tr>
      <td>{item.isControlled ? `${item.medicineName} (controlled)` : item.medicineName}</td>
      <td>{item.dose ?? 'Dose pending'}</td>
      <td>{item.frequency ?? 'Frequency pending'}</td>
      <td>{item.duration ?? ''}</td>
      <td>{item.quantityRemaining === undefined ? '' : textForm(item.quantityRemaining)}</td>
    </tr>
  );
}

function PrintedLabResult({ result }: { result: LabResultModel }): ReactElement {
  const { resultedAt, interpretation } = result;
  const date =
    resultedAt === undefined ? 'Result date pending' : formatDateTime(resultedAt, 'd MMM yyyy');
  return (
    <div className={styles.item}>
      <h3>{`Lab result · ${date} · ${result.status}`}</h3>
      {result.resultData.size === 0 ? null : (
        <table className={styles.table}>
          <tbody>
            {Array.from(result.resultData, ([name, value]) => (
              <tr key={name}>
                <th scope="row">{name}</th>
                <td>{textForm(value)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {interpretation !== undefined && interpretation !== '' ? <p>{interpretation}</p> : null}
    </div>
  );
}

function PrintedReview({ review }: { review: AppointmentModel }): ReactElement {
  const { scheduledFor, notes } = review;
  return (
    <div className={styles.item}>
      <h3>
        {scheduledFor === undefined ? '' : formatDateTime(scheduledFor, 'EEE, d MMM yyyy - HH:mm')}
        {` · ${review.reason ?? 'Follow-up review'}`}
      </h3>
      <p>{`${review.facility ?? 'CareLoom facility'} · ${review.status}`}</p>
      {notes !== undefined && notes !== '' ? <p>{notes}</p> : null}
    </div>
  );
}
