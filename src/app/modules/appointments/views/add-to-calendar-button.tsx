import type { ReactElement } from 'react';

import type { DateTime } from '../../../data/models/date-time';
import type { AppointmentModel } from '../../../data/models/patient-models';
import { inNextTask } from '../../../platform/scheduling';
import { Icon } from '../../../theme/icons';
import { reviewCalendar, reviewCalendarFileName } from './review-calendar';
import styles from './add-to-calendar-button.module.css';

interface AddToCalendarButtonProps {
  appointment: AppointmentModel & { scheduledFor: DateTime };
  /** The id of the card's heading, which names the review for assistive technology. */
  describedBy: string;
}

/**
 * Saves the review as a calendar file, which the phone offers to add to its calendar: a web
 * app cannot remind the patient of a review by itself.
 */
export function AddToCalendarButton({
  appointment,
  describedBy,
}: AddToCalendarButtonProps): ReactElement {
  const save = (): void => {
    saveFile(
      reviewCalendarFileName(appointment.scheduledFor),
      new Blob([reviewCalendar(appointment, Date.now())], { type: 'text/calendar;charset=utf-8' }),
    );
  };
  return (
    <div className={styles.row}>
      <button type="button" className={styles.button} aria-describedby={describedBy} onClick={save}>
        <Icon role="addToCalendar" size={18} />
        Add to calendar
      </button>
    </div>
  );
}

/** Hands the file to the browser as a download. */
function saveFile(name: string, file: Blob): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // The download has taken the file by the next task.
  inNextTask(() => URL.revokeObjectURL(url));
}
