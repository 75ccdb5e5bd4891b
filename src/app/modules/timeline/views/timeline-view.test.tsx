/*
 * Draws the care timeline tab against a stand-up shell whose dashboard holds a chosen timeline,
 * then reads the page by role and text as a patient would meet it. Each rendering test goes
 * through `showTimeline`, with `entry` building the events and `chips` reading a card back. The
 * last suite calls the label-to-icon rule directly, without rendering.
 */
import { render, screen, within } from '@testing-library/react';

import {
  at,
  bundle,
  givePagesAPhoneHeight,
  installShell,
} from '../../../../test-support/tab-fixtures';
import { registry } from '../../../core/registry';
import { TimelineEntry, type ModelFields } from '../../../data/models/patient-models';
import { _iconFor, TimelineView } from './timeline-view';

let restoreLayout: () => void;
// The layout has to be in place before a test renders; the function it returns undoes it
// afterwards.
beforeEach(() => {
  restoreLayout = givePagesAPhoneHeight();
});
afterEach(() => {
  registry.reset();
  restoreLayout();
});

/**
 * `fields` is spread last, so it can replace the label; whatever a test leaves out stays absent
 * and brings out the view's fallbacks.
 */
function entry(fields: Partial<ModelFields<TimelineEntry>> = {}): TimelineEntry {
  return new TimelineEntry({ label: 'Consultation', ...fields });
}

/**
 * `undefined` installs no dashboard at all, while `[]` installs one without events: the view must
 * tell the two apart. The shell comes first because the view looks up its controller as it
 * renders.
 */
function showTimeline(entries: TimelineEntry[] | undefined): void {
  installShell({ dashboard: entries === undefined ? undefined : bundle({ timeline: entries }) });
  render(<TimelineView />);
}

describe('TimelineView', () => {
  it('without a record (loading, or the load failed) says so instead of showing an empty one', () => {
    showTimeline(undefined);
    expect(screen.getByRole('heading', { level: 1, name: 'Care timeline' })).toBeVisible();
    expect(screen.getByText('Timeline unavailable.')).toBeVisible();
    expect(screen.queryByText(/^We have not received/)).not.toBeInTheDocument();
    expect(screen.queryByText(/^Your care timeline will appear here/)).not.toBeInTheDocument();
    expect(screen.queryByText('Record events')).not.toBeInTheDocument();
  });

  it('with an empty timeline shows the empty state and no count tiles', () => {
    showTimeline([]);
    expect(
      screen.getByText('We have not received any signed clinical history for this account yet.'),
    ).toBeVisible();
    expect(screen.getByText(/^Your care timeline will appear here/)).toBeVisible();
    expect(screen.queryByText('Timeline unavailable.')).not.toBeInTheDocument();
    expect(screen.queryByText('Record events')).not.toBeInTheDocument();
    expect(screen.queryByRole('listitem')).not.toBeInTheDocument();
  });

  it('counts every event and the facilities compared exactly', () => {
    showTimeline([
      entry({ facility: 'City Clinic' }),
      entry({ facility: 'City Clinic' }),
      entry({ facility: 'city clinic' }),
      entry({ facility: '' }),
      entry({}),
    ]);
    // Relies on `SignalTile` placing the value directly before its label.
    const tile = (label: string): string | undefined =>
      screen.getByText(label).previousElementSibling?.textContent;
    expect(tile('Record events')).toBe('5');
    // "City Clinic" counts once for its two entries, "city clinic" and the empty name once each;
    // the entry without a facility adds nothing.
    expect(tile('Facilities')).toBe('3');
    // `getByText` throws on a second match, so this also shows that the empty name does not get
    // the fallback.
    expect(screen.getByText('CareLoom facility')).toBeVisible();
  });

  it('shows entries in order, with their fallbacks, and no rail line below the last', () => {
    showTimeline([
      entry({
        label: 'Lab result',
        summary: 'HbA1c drawn',
        facility: 'City Clinic',
        department: 'Lab',
        createdAt: at('2024-03-05T23:30:00Z'),
      }),
      entry({ label: 'Review note' }),
    ]);
    const cards = screen.getAllByRole('article');
    expect(cards.map((card) => within(card).getByRole('heading').textContent)).toEqual([
      'Lab result',
      'Review note',
    ]);
    const [first, last] = cards as [HTMLElement, HTMLElement];
    // Half an hour before midnight UTC: read in a zone ahead of UTC, the day would turn to 6
    // March.
    expect(chips(first)).toEqual(['City Clinic', 'Lab', '5 Mar 2024']);
    expect(chips(last)).toEqual(['CareLoom facility']);
    expect(within(last).getByText('No summary available.')).toBeVisible();
    expect(within(first).queryByTestId('rail-line')).toBeInTheDocument();
    expect(within(last).queryByTestId('rail-line')).not.toBeInTheDocument();
  });
});

/**
 * Chip texts in document order, looked up through the list's accessible name so that no other list
 * item is taken for a chip.
 */
function chips(card: HTMLElement): string[] {
  return within(within(card).getByRole('list', { name: 'Details' }))
    .getAllByRole('listitem')
    .map((chip) => chip.textContent);
}

describe('_iconFor', () => {
  // "Collaboration" and "Available" both contain "lab", and "LAB and prescription" passes two
  // tests, which pins their order.
  it.each([
    ['Lab result', 'labFlask'],
    ['Collaboration note', 'labFlask'],
    ['Available slots', 'labFlask'],
    ['LAB and prescription', 'labFlask'],
    ['Prescription issued', 'prescription'],
    ['Triage assessment', 'conditions'],
    ['Consultation', 'defaultEvent'],
    ['', 'defaultEvent'],
  ])('%j gets %s', (label, role) => {
    expect(_iconFor(label)).toBe(role);
  });
});
