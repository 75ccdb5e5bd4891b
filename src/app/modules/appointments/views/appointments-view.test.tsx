/*
 * Renders the reviews tab over a shell whose dashboard and next appointment each test supplies,
 * then checks what a patient can read or press. The shell is installed before rendering, since the
 * view takes its source from its controller. The registry and the page layout outlive a single
 * test, so both are put back after each one.
 */
import { render, screen, within } from '@testing-library/react';

import {
  at,
  bundle,
  givePagesAPhoneHeight,
  installShell,
} from '../../../../test-support/tab-fixtures';
import { registry } from '../../../core/registry';
import { AppointmentModel, type ModelFields } from '../../../data/models/patient-models';
import { AppointmentsView } from './appointments-view';

let restoreLayout: () => void;
// The appointments are drawn by a virtual list, which works from sizes, so the height has to be in
// place before a test renders.
beforeEach(() => {
  restoreLayout = givePagesAPhoneHeight();
});
afterEach(() => {
  registry.reset();
  restoreLayout();
});

/**
 * The given fields are spread last, so a test can replace the default status, even with an empty
 * one.
 */
function appointment(fields: Partial<ModelFields<AppointmentModel>> = {}): AppointmentModel {
  return new AppointmentModel({ status: 'scheduled', ...fields });
}

describe('AppointmentsView', () => {
  it('without a record (loading, or the load failed) says so instead of showing an empty one', () => {
    installShell({ dashboard: undefined });
    render(<AppointmentsView />);
    expect(screen.getByRole('heading', { level: 1, name: 'Checkups' })).toBeVisible();
    expect(screen.getByText('Reviews unavailable.')).toBeVisible();
    // queryByText gives null for a missing text, where getByText would throw before the
    // expectation ran.
    expect(screen.queryByText('No review dates yet')).not.toBeInTheDocument();
  });

  it('with no appointments shows the heading and the empty state, no next review', () => {
    installShell({ dashboard: bundle() });
    render(<AppointmentsView />);
    expect(screen.getByRole('heading', { level: 1, name: 'Checkups' })).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Upcoming reviews' })).toBeVisible();
    expect(screen.getByText('No review dates yet')).toBeVisible();
    expect(screen.queryByText('Reviews unavailable.')).not.toBeInTheDocument();
    expect(screen.queryByText('Next review')).not.toBeInTheDocument();
  });

  it('shows the next review with its fallbacks and lists every appointment in order', () => {
    // Has no reason or facility, so both fallbacks show, and its empty notes must add no
    // paragraph.
    const next = appointment({ scheduledFor: at('2099-03-05T09:30:00'), notes: '' });
    const appointments = [
      appointment({
        reason: 'Diabetes review',
        facility: 'City Clinic',
        status: 'CANCELLED',
        scheduledFor: at('2020-01-07T23:30:00Z'),
      }),
      next,
      appointment({ status: '' }),
    ];
    // The next review is handed over separately: the view does not pick it from the list, where
    // the same appointment stands second.
    installShell({ dashboard: bundle({ appointments }), nextAppointment: next });
    render(<AppointmentsView />);

    // The search is kept to this region because the list below repeats "Follow-up review".
    const card = within(screen.getByRole('region', { name: 'Next review' }));
    expect(card.getByText('09:30')).toBeVisible();
    expect(card.getByText('Follow-up review')).toBeVisible();
    const paragraphs = card.getAllByRole('paragraph');
    // One paragraph for the reason and one for date and place; notes would make a third.
    expect(paragraphs).toHaveLength(2);
    expect(paragraphs[1]).toHaveTextContent(/^Thu, 5 Mar at CareLoom facility$/);

    const cards = screen.getAllByRole('listitem').map((item) => within(item));
    expect(cards.map((c) => c.getByRole('heading').textContent)).toEqual([
      'Diabetes review',
      'Follow-up review',
      'Follow-up review',
    ]);
    // The headings compared above prove there are three cards, which the cast tells the type
    // checker.
    const [past, again, undated] = cards as [
      (typeof cards)[0],
      (typeof cards)[0],
      (typeof cards)[0],
    ];
    // The time is shown as the record wrote it: 23:30 in UTC stays 23:30 on 7 January and is not
    // moved to the device's zone.
    expect(past.getByText('Tue, 7 Jan 2020 - 23:30')).toBeVisible();
    expect(past.getByText('CANCELLED')).toBeVisible();
    expect(again.getByText('CareLoom facility')).toBeVisible();
    expect(again.getByText('Thu, 5 Mar 2099 - 09:30')).toBeVisible();
    // The one paragraph left is the facility; without a date the card leaves the date line out.
    expect(undated.getByRole('article').querySelectorAll('p')).toHaveLength(1);
  });
});

describe('Add to calendar', () => {
  it('is offered on each review with a time to come, named by its card', () => {
    // Two reviews lie ahead, one is past and one has no date. The last has no reason, so its card
    // is found under the fallback heading.
    const appointments = [
      appointment({ reason: 'Eye screening', scheduledFor: at('2099-03-05T09:30:00Z') }),
      appointment({ reason: 'Past review', scheduledFor: at('2020-03-05T09:30:00Z') }),
      appointment({ reason: 'Undated review' }),
      appointment({ scheduledFor: at('2099-04-01T08:00:00') }),
    ];
    installShell({ dashboard: bundle({ appointments }) });
    render(<AppointmentsView />);
    const buttons = screen.getAllByRole('button', { name: 'Add to calendar' });
    expect(
      buttons.map((button) => button.closest('article')?.querySelector('h3')?.textContent),
    ).toEqual(['Eye screening', 'Follow-up review']);
    // Every button has the same name, so the heading it refers to is what tells one review from
    // another.
    expect(buttons[0]).toHaveAccessibleDescription('Eye screening');
  });
});
