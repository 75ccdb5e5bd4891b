/*
 * Renders the home tab over a real controller, dashboard load and nearby search with fake
 * repositories, then works it by clicks and keys. `setup` registers the controller before it
 * renders, since the tab is given no props, and mounts the sheet host next to the tab so that
 * opened sheets appear. The tests go from loading and failure through the page and its full-screen
 * code to the saved record and the sheets. The registry and the sheets outlive a render, so they
 * are emptied after each test.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { registry } from '../../../core/registry';
import { sheets } from '../../../core/sheets';
import {
  AppNotificationModel,
  HealthCard,
  PatientProfile,
  QueueStatusModel,
  type DashboardBundle,
} from '../../../data/models/patient-models';
import type { LocationService } from '../../../platform/location-service';
import { banners } from '../../../core/banners';
import {
  MemorySavedRecordStore,
  type SavedRecordStore,
} from '../../../platform/saved-record-store';
import { SheetHost } from '../../../widgets/sheet-host';
import { dashboardClock } from '../../dashboard/controllers/dashboard-clock';
import { DashboardLoad } from '../controllers/dashboard-load';
import { NearbySearch } from '../controllers/nearby-search';
import { ShellController } from '../controllers/shell-controller';
import { DashboardTab } from './dashboard-tab';

/**
 * Numbered, so that a test can tell which notifications are shown and in what order.
 */
const note = (n: number) =>
  new AppNotificationModel({ title: `Note ${n}`, message: `Message ${n}` });

/**
 * A small but valid record: empty lists, no queue status, no blood group, and five notifications,
 * which is more than the page or the sheet shows. The overrides are spread last, so each replaces
 * a whole field.
 */
function bundle(overrides: Partial<DashboardBundle> = {}): DashboardBundle {
  return {
    profile: new PatientProfile({
      careloomId: 'CL-2026-000184',
      fullName: 'Amara Moyo',
      firstName: 'Amara',
      lastName: 'Moyo',
      allergies: [],
      chronicConditions: ['Hypertension'],
    }),
    card: new HealthCard({ careloomId: 'CL-2026-000184', qrCodePayload: 'CL-2026-000184' }),
    timeline: [],
    visits: [],
    prescriptions: [],
    labResults: [],
    appointments: [],
    notifications: [1, 2, 3, 4, 5].map(note),
    queueStatus: undefined,
    ...overrides,
  };
}

/**
 * A phone with location switched off: the nearby search stops at the first check and queries the
 * fallback position, so no test here depends on a position or a permission.
 */
const noLocation: LocationService = {
  isLocationServiceEnabled: () => Promise.resolve(false),
  checkPermission: () => Promise.resolve('deniedForever'),
  requestPermission: () => Promise.resolve('deniedForever'),
  getCurrentPosition: () => Promise.reject(new Error('off')),
};

/**
 * `load` answers each dashboard request until a test overrides the mock. Without a store argument
 * each test starts with an empty one in memory.
 */
function setup(
  load: () => Promise<DashboardBundle>,
  savedRecordStore: SavedRecordStore = new MemorySavedRecordStore(),
) {
  // One object serves both loads; each uses its own method of it.
  const patientRepository = {
    loadDashboard: vi.fn(load),
    loadNearbyFacilities: vi.fn(() => Promise.resolve([])),
  };
  const authRepository = { logout: vi.fn(() => Promise.resolve()) };
  const controller = registry.put(
    ShellController,
    new ShellController(
      new DashboardLoad(patientRepository, savedRecordStore, { read: () => 'token-of-amara' }),
      new NearbySearch(patientRepository, noLocation),
      authRepository,
      { offAll: vi.fn() },
    ),
  );
  // Replaced by a stub, so these tests check that a button starts the sign-out without running its
  // effects.
  const signOut = vi.spyOn(controller, 'signOut').mockResolvedValue();
  render(
    <>
      <div>
        <DashboardTab />
      </div>
      <SheetHost />
    </>,
  );
  return { controller, patientRepository, signOut, user: userEvent.setup() };
}

afterEach(() => {
  // Clearing can update a sheet host that is still mounted, so it runs inside `act`.
  act(() => sheets.clear());
  registry.reset();
  vi.restoreAllMocks();
});

describe('DashboardTab states', () => {
  it('shows placeholders while loading, then the error card whose buttons retry and sign out', async () => {
    // Takes the promise's reject function, so that the test decides when the load fails. The no-op
    // is a starting value until the load is called.
    let fail: (error: Error) => void = () => undefined;
    const { patientRepository, signOut, user } = setup(
      () => new Promise((_resolve, reject) => (fail = reject)),
    );
    expect(screen.getByRole('status', { name: 'Loading your record' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Retry' })).not.toBeInTheDocument();

    // The rejection is handled in microtasks after `fail`; the awaited promise gives them a turn
    // inside `act`, and `findByRole` waits for whatever is left.
    await act(async () => {
      fail(new Error('offline'));
      await Promise.resolve();
    });
    const card = await screen.findByRole('alert');
    expect(within(card).getByRole('heading', { name: 'Record sync paused' })).toBeInTheDocument();
    expect(card).toHaveTextContent(
      'Unable to reach your CareLoom record. Check your connection or sign in again.',
    );

    // Never settles, so the loading state brought back by the retry stays long enough to be
    // checked.
    patientRepository.loadDashboard.mockReturnValue(new Promise(() => undefined));
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    // One call from the start and one from the button.
    expect(patientRepository.loadDashboard).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('status', { name: 'Loading your record' })).toBeInTheDocument();
    expect(signOut).not.toHaveBeenCalled();
  });

  it('offers sign-out from the error card', async () => {
    const { signOut, user } = setup(() => Promise.reject(new Error('offline')));
    await user.click(await screen.findByRole('button', { name: 'Sign out' }));
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

describe('DashboardTab page', () => {
  it('shows the page items, three alerts, no queue card without a queue status', async () => {
    // The plain bundle is enough here: its gaps bring out the fallback texts, and its five
    // notifications show the limit of three.
    setup(() => Promise.resolve(bundle()));
    expect(await screen.findByText('Welcome back, Amara')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'qr code' })).toHaveAttribute('width', '34');
    expect(screen.getByText('Blood: Unknown')).toBeInTheDocument();
    // The whole page comes at once, so that every entrance starts together.
    expect(screen.getByText('Ready')).toBeInTheDocument();
    expect(screen.getByText('Stay on top of chronic care reviews')).toBeInTheDocument();
    expect(screen.queryByText('Current facility queue')).not.toBeInTheDocument();
    // Comparing the texts in page order shows that the first three are taken, in the order given.
    expect(screen.getAllByRole('heading', { name: /^Note \d$/ }).map((h) => h.textContent)).toEqual(
      ['Note 1', 'Note 2', 'Note 3'],
    );
    expect(screen.getByRole('button', { name: 'Customize' })).toBeDisabled();
    // Belongs to the trend panel, which passes its header no action.
    expect(screen.getByRole('button', { name: 'Details' })).toBeDisabled();
  });

  it('shows the queue card with its fallbacks when a queue status is present', async () => {
    // A status object without fields still counts as a status: the card appears and its fallbacks
    // fill the lines.
    setup(() => Promise.resolve(bundle({ queueStatus: new QueueStatusModel({}) })));
    expect(await screen.findByText('Current facility queue')).toBeInTheDocument();
    expect(screen.getByText('Waiting point - CareLoom facility')).toBeInTheDocument();
    expect(screen.getByText('Status: waiting')).toBeInTheDocument();
  });

  // The numbers are tab indices: 1 is the timeline, 2 the records and 4 the profile. "AM" in the
  // second name is the initials of the bundle's full name, so changing that name changes this row.
  it.each([
    ['Search records', 2],
    ['AM, My profile', 4],
    ['Records', 2],
    ['Timeline', 1],
    ['Profile', 4],
    ['View all', 1],
  ])('"%s" selects tab %i and opens no sheet', async (name, tab) => {
    const { controller, user } = setup(() => Promise.resolve(bundle()));
    await user.click(await screen.findByRole('button', { name }));
    expect(controller.currentTab).toBe(tab);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('health card QR code', () => {
  it('opens the code full-screen from the card; Escape closes it and focus returns to the code', async () => {
    const { user } = setup(() => Promise.resolve(bundle()));
    const button = await screen.findByRole('button', { name: 'Show health card QR code' });
    await user.click(button);
    const dialog = await screen.findByRole('dialog', { name: 'Health card QR code' });
    const code = within(dialog).getByRole('img', { name: 'qr code' });
    // The code has 21 modules and a margin of 4 on each side, 29 in total. At a size of 400 the
    // margin is 400 × 4 ÷ 29, about 55.17, which leaves about 289.66 for the 21 modules, or a
    // scale of about 13.79.
    expect(code.querySelector('path')?.getAttribute('transform')).toBe(
      `translate(${(400 * 4) / 29} ${(400 * 4) / 29}) scale(${(400 - (2 * 400 * 4) / 29) / 21})`,
    );
    expect(within(dialog).getByText('Amara Moyo')).toBeInTheDocument();
    expect(within(dialog).getByText('CL-2026-000184')).toBeInTheDocument();
    // The saved date goes with a saved record; this one was loaded live.
    expect(within(dialog).queryByText(/^Saved /)).not.toBeInTheDocument();
    // Opening moves the focus into the dialog, so the keyboard works there at once; closing has to
    // give it back to the button that opened it.
    expect(within(dialog).getByRole('button', { name: 'Close' })).toHaveFocus();

    await user.keyboard('{Escape}');
    // The dialog may still be on its way out when the key press returns, so its absence is waited
    // for before the focus is checked.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(button).toHaveFocus();
  });

  it('offers no saved record on the error card when none was saved', async () => {
    // The very first load fails and the store is empty, so there is neither a date to show nor a
    // button for it.
    setup(() => Promise.reject(new Error('offline')));
    const card = await screen.findByRole('alert');
    expect(
      within(card)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Sign out', 'Retry']);
    expect(within(card).queryByText(/is on this phone/)).not.toBeInTheDocument();
  });

  it('leads with the saved record, shows the home from it, and retries from its strip', async () => {
    // The clock counts in microseconds, hence the factor 1000 on the milliseconds. Months start at
    // 0, so 2 is March. The saved times in the texts below come from this fixed moment.
    vi.spyOn(dashboardClock, 'nowMicros').mockReturnValue(
      new Date(2026, 2, 1, 9, 5).getTime() * 1000,
    );
    // Present in the live record so that its absence can be checked once the page is drawn from
    // the saved one.
    const queue = new QueueStatusModel({ status: 'waiting', facility: 'City Clinic' });
    const { controller, patientRepository, user } = setup(() =>
      Promise.resolve(bundle({ queueStatus: queue })),
    );
    await screen.findByText('Current facility queue');
    // The page can appear before the record has been saved. Failing the next load too early would
    // leave the error card with nothing to offer.
    await waitFor(() => expect(controller.savedRecordAtMs).toBeDefined());
    // Fails the refresh alone; a call without such an override would go back to the successful
    // load.
    patientRepository.loadDashboard.mockRejectedValueOnce(new Error('offline'));
    await user.click(screen.getByRole('button', { name: 'Refresh dashboard' }));
    const card = await screen.findByRole('alert');
    // Awaited by itself, because the card can appear before the line about the saved record does.
    await within(card).findByText('Your record as saved on 1 Mar 2026, 09:05 is on this phone.');
    expect(
      within(card)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Show saved record', 'Sign out', 'Retry']);

    // By keyboard: the button goes with the card, and focus goes on to the strip's retry.
    within(card).getByRole('button', { name: 'Show saved record' }).focus();
    await user.keyboard('{Enter}');
    // The loading placeholders have the same role, so the text checked next is what identifies the
    // strip.
    const strip = await screen.findByRole('status');
    expect(strip).toHaveTextContent('Offline · saved 1 Mar 2026, 09:05');
    await waitFor(() => expect(within(strip).getByRole('button', { name: 'Retry' })).toHaveFocus());
    expect(screen.getByText('Welcome back, Amara')).toBeInTheDocument();
    // Takes the place of the queue card, although the record that was saved had a queue status.
    await screen.findByText('Queue status needs a connection.');
    expect(screen.queryByText('Current facility queue')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Show health card QR code' }));
    const dialog = await screen.findByRole('dialog', { name: 'Health card QR code' });
    expect(dialog).toHaveTextContent('CL-2026-000184');
    // Anchored at both ends, so the element must hold the saved date and nothing more. It tells
    // whoever reads the code how old the record is.
    expect(within(dialog).getByText(/^Saved/)).toHaveTextContent(/^Saved 1 Mar 2026, 09:05$/);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    // With a saved record on screen a failed retry is reported in a banner, and the page and its
    // strip stay instead of giving way to the error card.
    patientRepository.loadDashboard.mockRejectedValueOnce(new Error('still offline'));
    await user.click(within(strip).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(banners.current?.title).toBe('Record sync paused'));
    expect(screen.getByRole('status')).toHaveTextContent('Offline · saved 1 Mar 2026, 09:05');
    expect(screen.getByText('Welcome back, Amara')).toBeInTheDocument();

    patientRepository.loadDashboard.mockResolvedValueOnce(bundle({ queueStatus: queue }));
    // Looked up afresh, since the earlier retry may have replaced the strip's element.
    await user.click(within(screen.getByRole('status')).getByRole('button', { name: 'Retry' }));
    await screen.findByText('Current facility queue');
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(screen.queryByText('Queue status needs a connection.')).not.toBeInTheDocument();
    // Banners are kept outside the rendered page and the shared clean-up does not touch them, so
    // this test removes its own.
    banners.clear();
  });
});

describe('home sheets', () => {
  it('lists the first four notifications; Close and Escape close it and focus returns', async () => {
    const { user } = setup(() => Promise.resolve(bundle()));
    const opener = await screen.findByRole('button', { name: 'Notifications' });
    await user.click(opener);
    const sheet = await screen.findByRole('dialog', { name: 'Notifications' });
    expect(sheet).toHaveAttribute('aria-modal', 'true');
    // Four of the five in the bundle, one more than the page itself shows.
    expect(within(sheet).getAllByRole('heading', { level: 3 })).toHaveLength(4);
    // Any element inside the sheet will do; what matters is that the focus has left the page
    // behind it.
    expect(sheet).toContainElement(document.activeElement as HTMLElement);

    await user.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(opener).toHaveFocus();

    // Opened a second time to cover closing by key as well as by button.
    await user.click(opener);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('shows the empty text without notifications', async () => {
    // The button still opens the sheet when there is nothing to list, and the text takes the
    // list's place.
    const { user } = setup(() => Promise.resolve(bundle({ notifications: [] })));
    await user.click(await screen.findByRole('button', { name: 'Notifications' }));
    expect(await screen.findByRole('dialog')).toHaveTextContent('No new patient updates.');
  });

  it('menu shortcuts count records without visits, close the menu, then switch tabs', async () => {
    const three = [1, 2, 3].map(() => ({}) as never);
    // 2 prescriptions and 3 lab results make the 5 updates expected below. The 3 visits would
    // raise that to 8 if they were counted.
    const { controller, user } = setup(() =>
      Promise.resolve(
        bundle({ prescriptions: three.slice(0, 2), labResults: three, visits: three }),
      ),
    );
    await user.click(await screen.findByRole('button', { name: 'Patient menu' }));
    const menu = await screen.findByRole('dialog', { name: 'Patient menu' });
    // The bundle's timeline and appointments are empty, so this count and the next are 0.
    expect(within(menu).getByRole('button', { name: 'Timeline 0 events' })).toBeInTheDocument();
    expect(within(menu).getByRole('button', { name: 'Reviews 0 upcoming' })).toBeInTheDocument();
    expect(within(menu).getByRole('button', { name: 'Profile Identity card' })).toBeInTheDocument();
    await user.click(within(menu).getByRole('button', { name: 'Records 5 updates' }));
    // Checked without waiting, as the tab has changed by the time the click ends, while the menu
    // may take longer to disappear.
    expect(controller.currentTab).toBe(2);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('menu sign-out closes the menu and starts the sign-out', async () => {
    const { signOut, user } = setup(() => Promise.resolve(bundle()));
    await user.click(await screen.findByRole('button', { name: 'Patient menu' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sign out' }),
    );
    // The stub opens no other screen, so the menu has to close by itself for the next check to
    // pass.
    expect(signOut).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});
