/*
 * Tests the paper record at two levels. The first group calls the three selection functions on
 * small lists and reads back which entries survive and in what order. The second renders the whole
 * profile view over a registered bundle and triggers printing, once through the button and once
 * through the browser's event, then looks for the sheet in the page. The bundle mixes current and
 * ended entries, so the same selections are checked in the rendered sheet.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { at, bundle, installShell, profile } from '../../../../test-support/tab-fixtures';
import { registry } from '../../../core/registry';
import {
  AppointmentModel,
  LabResultModel,
  PrescriptionItemModel,
  PrescriptionModel,
} from '../../../data/models/patient-models';
import { ProfileView } from './profile-view';
import {
  currentPrescriptions,
  latestLabResults,
  PRINTED_LAB_RESULTS,
  upcomingReviews,
} from './print-record-button';

// The shell registers into a shared registry and one test replaces window.print, so both are
// undone before the next test.
afterEach(() => {
  registry.reset();
  vi.restoreAllMocks();
});

/**
 * The number defaults to the status; the rendered test passes its own so it can look for that
 * text.
 */
const prescription = (status: string, number = status): PrescriptionModel =>
  new PrescriptionModel({ status, prescriptionNumber: number, isControlled: false, items: [] });

/**
 * The status repeats the date text, so an expected order can be written as a list of dates.
 */
const lab = (resultedAt: string | undefined, status = resultedAt ?? 'undated'): LabResultModel =>
  new LabResultModel({
    status,
    resultData: new Map(),
    ...(resultedAt === undefined ? {} : { resultedAt: at(resultedAt) }),
  });

/**
 * The reason repeats the date unless given, which lets an undated review still be recognised by
 * name.
 */
const review = (scheduledFor: string | undefined, reason = scheduledFor): AppointmentModel =>
  new AppointmentModel({
    status: 'Scheduled',
    ...(reason === undefined ? {} : { reason }),
    ...(scheduledFor === undefined ? {} : { scheduledFor: at(scheduledFor) }),
  });

describe('what the paper record lists', () => {
  it('keeps prescriptions whose status does not say they ended, in order', () => {
    // Padding and letter case do not save an ended status, so ' cancelled ' and 'EXPIRED' go,
    // while an empty status names no ending and stays.
    const statuses = ['Active', 'Completed', 'Dispensed', ' cancelled ', 'EXPIRED', 'On hold', ''];
    expect(
      currentPrescriptions(statuses.map((status) => prescription(status))).map((p) => p.status),
    ).toEqual(['Active', 'Dispensed', 'On hold', '']);
  });

  it(`keeps the ${PRINTED_LAB_RESULTS} newest lab results, undated ones last`, () => {
    const results = [
      lab('2026-01-05'),
      lab(undefined),
      lab('2026-03-05T10:00:00+02:00'),
      lab('2025-12-01'),
      lab('2026-03-05T09:00:00Z'),
      lab('2026-02-01'),
      lab('2024-01-01'),
    ];
    // Order follows the instant, not the text: 10:00+02:00 is 08:00 UTC, an hour before 09:00Z. Of
    // seven results, the limit of five cuts the 2024 one and the undated one.
    expect(latestLabResults(results).map((result) => result.status)).toEqual([
      '2026-03-05T09:00:00Z',
      '2026-03-05T10:00:00+02:00',
      '2026-02-01',
      '2026-01-05',
      '2025-12-01',
    ]);
    // Below the limit nothing is cut, so the undated result appears, last even after an old date.
    expect(latestLabResults([lab('2020-01-01'), lab(undefined)]).map((r) => r.status)).toEqual([
      '2020-01-01',
      'undated',
    ]);
  });

  it('keeps reviews still to come, soonest first', () => {
    // A fixed noon makes the 11:59 review one minute past, so it is dropped along with the undated
    // one.
    const now = at('2026-12-20T12:00:00Z').epochMicros();
    const reviews = [
      review('2027-02-01T08:00:00Z'),
      review('2026-12-20T11:59:00Z'),
      review(undefined, 'undated'),
      review('2026-12-21T08:00:00Z'),
    ];
    expect(upcomingReviews(reviews, now).map((r) => r.reason)).toEqual([
      '2026-12-21T08:00:00Z',
      '2027-02-01T08:00:00Z',
    ]);
  });
});

describe('Print or save as PDF', () => {
  function showProfile(): void {
    installShell({
      dashboard: bundle({
        profile: profile({ bloodGroup: 'O+', allergies: ['Penicillin'], chronicConditions: [] }),
        prescriptions: [
          new PrescriptionModel({
            status: 'Active',
            prescriptionNumber: 'RX-1',
            isControlled: false,
            items: [
              new PrescriptionItemModel({
                medicineName: 'Metformin',
                dose: '500 mg',
                quantityRemaining: 54,
                isControlled: false,
              }),
            ],
          }),
          prescription('Completed', 'RX-OLD'),
        ],
        labResults: [
          new LabResultModel({
            status: 'Final',
            resultedAt: at('2026-12-17T09:15:00Z'),
            resultData: new Map([['Result', '7.2 %']]),
            interpretation: 'Slightly above the target.',
          }),
        ],
        appointments: [review('2099-01-03T07:30:00Z', 'Eye screening'), review('2020-01-01')],
      }),
    });
    render(<ProfileView />);
  }

  it('opens the print dialog on the paper record', async () => {
    // The check runs inside the print call because the sheet must be rendered before the dialog
    // opens; looking only after the click would also pass if it were rendered too late.
    const print = vi.spyOn(window, 'print').mockImplementation(() => {
      // The dialog is open: the paper record is in the page to be printed.
      const sheet = within(screen.getByRole('article', { name: 'Printed record' }));
      expect(sheet.getByRole('heading', { level: 1, name: 'Amara Moyo' })).toBeInTheDocument();
    });
    showProfile();
    expect(screen.queryByRole('article', { name: 'Printed record' })).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Print or save as PDF' }));
    expect(print).toHaveBeenCalledTimes(1);
    const sheet = within(screen.getByRole('article', { name: 'Printed record' }));
    expect(
      sheet.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent),
    ).toEqual([
      'Allergies and conditions',
      'Current prescriptions',
      'Latest lab results',
      'Upcoming reviews',
    ]);
    for (const text of [
      'CL-0001',
      'O+',
      'Penicillin',
      'No chronic conditions recorded.',
      'RX-1',
      'Metformin',
      '500 mg',
      'Frequency pending',
      '54',
      'Result',
      '7.2 %',
      'Slightly above the target.',
      'Sat, 3 Jan 2099 - 07:30 · Eye screening',
    ]) {
      expect(sheet.getByText(text)).toBeInTheDocument();
    }
    expect(sheet.queryByText('RX-OLD')).not.toBeInTheDocument();
    // Two fixed headings for allergies and conditions, then one each for RX-1, the lab result and
    // the 2099 review; an ended prescription or the 2020 review slipping in would raise the count.
    expect(sheet.getAllByRole('heading', { level: 3 })).toHaveLength(5);
    expect(sheet.getByRole('img', { name: 'qr code' })).toBeInTheDocument();
  });

  it("lays the record out when the browser's own print menu prints", () => {
    showProfile();
    // Not in act(): the record must be in the page as the event returns, before the browser
    // lays the page out for print.
    dispatchEvent(new Event('beforeprint'));
    // This query does not wait, so it passes only when the listener has rendered before
    // dispatchEvent returns.
    expect(screen.getByRole('article', { name: 'Printed record' })).toBeInTheDocument();
  });
});
