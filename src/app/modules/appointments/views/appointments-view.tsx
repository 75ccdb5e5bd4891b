/*
 * Draws the patient's reviews from the dashboard source that the controller holds. A missing
 * dashboard ends in a short notice, while a loaded one gives the next review's card and then the
 * list or its empty state. The next review comes from the source, but whether a card offers the
 * calendar button is decided here by calendarReview, against the dashboard's clock. That answer is
 * used twice, for a row's estimated height and for the row itself, so the two must stay in step.
 */
import { observer } from 'mobx-react-lite';
import { useId, type ReactElement } from 'react';

import { useController } from '../../../core/use-controller';
import type { DateTime } from '../../../data/models/date-time';
import type { AppointmentModel } from '../../../data/models/patient-models';
import { Icon } from '../../../theme/icons';
import { dashboardClock } from '../../dashboard/controllers/dashboard-clock';
import { OfflineStrip } from '../../dashboard/views/offline-strip';
import { AppointmentsController } from '../controllers/appointments-controller';
import { TabPageHeader } from '../../../widgets/tab-page-header';
import { IconTile } from '../../../widgets/icon-tile';
import { DateText } from '../../../widgets/date-text';
import { recordDate } from '../../../widgets/record-date';
import { VirtualListView, VirtualPageView } from '../../../widgets/virtual-page-view';
import { AddToCalendarButton } from './add-to-calendar-button';
import { hasCalendarTime } from './review-calendar';
import styles from './appointments-view.module.css';

/** The reviews tab: the next review, then every appointment in the service's order. */
export const AppointmentsView = observer(function AppointmentsView(): ReactElement {
  const { source } = useController(AppointmentsController);
  // Called before the early return below, since React needs the same hooks in the same order at
  // each render. The id ties the page's label to the title in the header.
  const titleId = useId();
  const appointments = source.dashboard?.appointments;
  // No record yet, or the load failed: that is not a record without reviews.
  if (appointments === undefined) {
    return (
      <VirtualPageView labelledBy={titleId}>
        <Header titleId={titleId} />
        <p className={styles.unavailable}>Reviews unavailable.</p>
      </VirtualPageView>
    );
  }
  // Derived from the clock at each rebuild, not observed: a review that passes while the
  // screen is shown stays until the next rebuild.
  const next = source.nextAppointment;
  // The list is given an estimated height for each card: 118 without the calendar line, 118 + 56 =
  // 174 with it. A change to the card's layout has to be carried over to these numbers.
  return (
    <VirtualPageView labelledBy={titleId}>
      <OfflineStrip source={source} />
      <Header titleId={titleId} />
      {next === undefined ? null : <NextReviewCard appointment={next} />}
      <h2 className={styles.heading}>Upcoming reviews</h2>
      {appointments.length === 0 ? (
        <EmptyReviewState />
      ) : (
        <VirtualListView
          items={appointments}
          gap={12}
          estimateSize={(appointment) =>
            118 + (calendarReview(appointment) === undefined ? 0 : CALENDAR_ROW)
          }
          renderItem={(appointment) => <AppointmentCard appointment={appointment} />}
        />
      )}
    </VirtualPageView>
  );
});

/**
 * Used by both outcomes of the view, so the page keeps its title, and the label that points to it,
 * even without a record.
 */
function Header({ titleId }: { titleId: string }): ReactElement {
  return (
    <TabPageHeader
      titleId={titleId}
      icon="reviews"
      title="Checkups"
      subtitle="Follow-up reviews, return dates, and clinic reminders."
    />
  );
}

/**
 * Copes with a review that has no date: the time stays blank and "Date pending" takes the date's
 * place. For 09:30 on 5 March 2099 without a facility it shows "09:30" and "Thu, 5 Mar at CareLoom
 * facility". The fallbacks use ??, so they replace an absent reason or facility but not an empty
 * one, whereas notes are left out in both cases.
 */
function NextReviewCard({ appointment }: { appointment: AppointmentModel }): ReactElement {
  const { scheduledFor, notes } = appointment;
  return (
    <section className={styles.nextCard} aria-label="Next review">
      <div className={styles.nextTop}>
        <span className={styles.nextPill}>Next review</span>
        <span className={styles.nextTime}>
          {scheduledFor === undefined ? '' : recordDate(scheduledFor, 'HH:mm')}
        </span>
      </div>
      <p className={styles.nextReason}>{appointment.reason ?? 'Follow-up review'}</p>
      <p className={styles.nextWhere}>
        {scheduledFor === undefined ? (
          'Date pending'
        ) : (
          <DateText>{recordDate(scheduledFor, 'EEE, d MMM')}</DateText>
        )}
        {` at ${appointment.facility ?? 'CareLoom facility'}`}
      </p>
      {notes !== undefined && notes !== '' ? <p className={styles.nextNotes}>{notes}</p> : null}
    </section>
  );
}

/**
 * Stands for a loaded record whose list is empty, not for a record that could not be loaded.
 */
function EmptyReviewState(): ReactElement {
  return (
    <div className={styles.card}>
      <div className={styles.emptyHead}>
        <span className={styles.teal}>
          <Icon role="emptyCalendar" size={22} />
        </span>
        <p className={styles.emptyTitle}>No review dates yet</p>
      </div>
      <p className={styles.emptyText}>
        When a clinician records your next review date in CareLoom, it will appear here
        automatically.
      </p>
    </div>
  );
}

/**
 * Unlike the next review's card, this one shows the year, as the list may hold past reviews, and
 * it leaves the date line out when there is no date. The status is drawn exactly as the record has
 * it.
 */
function AppointmentCard({ appointment }: { appointment: AppointmentModel }): ReactElement {
  const { scheduledFor } = appointment;
  // Each card needs an id of its own, because its calendar button is described by this heading.
  const headingId = useId();
  // This is the same appointment or undefined. Its narrower type carries a certain scheduledFor,
  // which the button requires.
  const toCome = calendarReview(appointment);
  return (
    <article className={`${styles.card} ${styles.appointment}`}>
      <IconTile icon="appointment" iconSize={22} className={styles.tile} />
      <div className={styles.grow}>
        <h3 id={headingId} className={styles.reason}>
          {appointment.reason ?? 'Follow-up review'}
        </h3>
        <p className={styles.facility}>{appointment.facility ?? 'CareLoom facility'}</p>
        {scheduledFor === undefined ? null : (
          <p className={styles.when}>
            <DateText>{recordDate(scheduledFor, 'EEE, d MMM yyyy - HH:mm')}</DateText>
          </p>
        )}
      </div>
      <span className={styles.statusPill}>{appointment.status}</span>
      {toCome === undefined ? null : (
        <AddToCalendarButton appointment={toCome} describedBy={headingId} />
      )}
    </article>
  );
}

/** The height the "Add to calendar" line adds to a card. */
const CALENDAR_ROW = 56;

/**
 * The review, when it can go into a calendar: it has a time to come. Against the clock at
 * each rebuild, as the next review is.
 */
function calendarReview(
  appointment: AppointmentModel,
): (AppointmentModel & { scheduledFor: DateTime }) | undefined {
  // hasCalendarTime has to come first, as it establishes that scheduledFor is there to be read.
  // Both sides are in microseconds and the comparison is strict: a review at 09:30 is no longer
  // offered once the clock reads exactly 09:30.
  return hasCalendarTime(appointment) &&
    appointment.scheduledFor.epochMicros() > dashboardClock.nowMicros()
    ? appointment
    : undefined;
}
