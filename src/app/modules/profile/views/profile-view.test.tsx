/*
 * Renders the profile tab against a shell built from fixtures and checks what a patient sees, from
 * the message without a bundle to the sign-out button. Each view test installs its shell first and
 * renders second, because the view looks its controller up while rendering. The last group calls
 * the initials helper directly, without a shell or a render.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { bundle, installShell, profile } from '../../../../test-support/tab-fixtures';
import { registry } from '../../../core/registry';
import { HealthCard } from '../../../data/models/patient-models';
import { _initials, ProfileView } from './profile-view';

// The shell a test installs lives in shared state, so it is dropped here before the next test
// installs its own.
afterEach(() => registry.reset());

describe('ProfileView', () => {
  it('without a bundle shows only "Patient profile unavailable."', () => {
    installShell({ dashboard: undefined });
    render(<ProfileView />);
    expect(screen.getByText('Patient profile unavailable.')).toBeVisible();
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
    // No button means that sign-out is absent too, as the message replaces the whole page.
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('shows the identity, the fallbacks, an empty text as empty, and no empty tag cards', () => {
    installShell({
      dashboard: bundle({
        profile: profile({ firstName: ' amara', lastName: 'moyo', phone: '', bloodGroup: 'O+' }),
        card: new HealthCard({ careloomId: 'CL-0001', qrCodePayload: '' }),
      }),
    });
    render(<ProfileView />);
    expect(screen.getByRole('heading', { level: 1, name: 'My profile' })).toBeVisible();
    // ' amara' and 'moyo' give "AM": the leading space is trimmed before the first letter is
    // taken.
    expect(screen.getByText('AM')).toBeVisible();
    expect(screen.getByRole('img', { name: 'qr code' })).toBeVisible();
    // A tile renders its label and its value as adjacent spans, so the value is the label's next
    // sibling.
    const value = (label: string): string | undefined =>
      screen.getByText(label).nextElementSibling?.textContent;
    // The empty phone stays '' while the absent email gets its fallback text, since the view
    // replaces missing values and not empty ones.
    expect(
      ['Phone', 'Email', 'Blood group', 'Consent', 'Address'].map((label) => value(label)),
    ).toEqual(['', 'Not provided', 'O+', 'standard', 'Not recorded']);
    expect(screen.queryByText('Allergies')).not.toBeInTheDocument();
    expect(screen.queryByText('Chronic conditions')).not.toBeInTheDocument();
  });

  it('lists allergies and conditions in order and signs out from the button', async () => {
    const signOut = vi.fn(() => Promise.resolve());
    installShell({
      dashboard: bundle({
        profile: profile({ allergies: ['Penicillin', '  '], chronicConditions: ['Asthma'] }),
      }),
      signOut,
    });
    render(<ProfileView />);
    const allergies = within(screen.getByRole('list', { name: 'Allergies' }));
    // Compared through textContent because the blank tag must come through with both spaces, and
    // toHaveTextContent would collapse them.
    expect(allergies.getAllByRole('listitem').map((tag) => tag.textContent)).toEqual([
      'Penicillin',
      '  ',
    ]);
    expect(screen.getByRole('list', { name: 'Chronic conditions' })).toHaveTextContent('Asthma');
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(signOut).toHaveBeenCalledOnce();
  });
});

describe('_initials', () => {
  // Whitespace-only names count as empty. 'ß' upper-cases to 'SS', so the result can be three
  // letters long, and '𝒜' takes two UTF-16 units yet must stay whole.
  it.each([
    ['  amara', 'osei', 'AO'],
    ['', 'Moyo', 'PM'],
    ['', '', 'PA'],
    [' \t', '\n ', 'PA'],
    ['émile', 'ßauer', 'ÉSS'],
    ['𝒜da', 'Lee', '𝒜L'],
  ])('of %j and %j is %s', (first, last, initials) => {
    expect(_initials(first, last)).toBe(initials);
  });
});
