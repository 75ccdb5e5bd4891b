/*
 * Tests the nearby-clinics sheet at two levels. The first group opens it through
 * _showNearbyClinics with a real NearbySearch, whose repository answers only when the test
 * resolves a stored promise, so overlapping searches can finish in a chosen order. The second
 * group renders NearbyClinicsSheet with plain props to check the warning, the empty text, the map
 * input and the facility tiles. The map is mocked throughout and exposes its props as data
 * attributes, and sheets left open are cleared after each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';

import { sheets } from '../../../core/sheets';
import { NearbyFacilityModel } from '../../../data/models/patient-models';
import type { LocationService } from '../../../platform/location-service';
import { SheetHost } from '../../../widgets/sheet-host';
import { NearbySearch } from '../../shell/controllers/nearby-search';
import { NearbyClinicsSheet, _showNearbyClinics } from './nearby-clinics-sheet';
import type { NearbyMapProps } from './nearby-map';

// jsdom has no WebGL: the map chunk is replaced by a stand-in that shows what it was given.
vi.mock('./nearby-map', () => ({
  // Props become strings, so the expected values follow number formatting: longitude 31.0 reads
  // "31", while the zoom keeps one decimal through toFixed. Markers are the codes of the placed
  // facilities joined by commas, and '' when there are none.
  NearbyMap: ({ patient, placed, camera }: NearbyMapProps): ReactElement => (
    <div
      data-testid="map"
      data-centre={`${camera.center.latitude},${camera.center.longitude}`}
      data-zoom={camera.zoom.toFixed(1)}
      data-patient={`${patient.latitude},${patient.longitude}`}
      data-markers={placed.map((p) => p.facility.code).join(',')}
    />
  ),
}));

/**
 * The distance is 0 on purpose: it must appear as "0.0 km" and not be taken for a missing
 * distance.
 */
const harare = new NearbyFacilityModel({
  code: 'HRE-01',
  name: 'Harare Central Clinic',
  facilityType: 'Clinic',
  district: 'Harare',
  province: 'Harare Metropolitan',
  address: '12 Samora Machel Ave',
  phone: '+263 24 270 0000',
  latitude: -17.83,
  longitude: 31.05,
  distanceKm: 0,
});
/**
 * Has no coordinates, so it counts in the list but gets no marker; the empty code and the absent
 * phone also test the bare tile.
 */
const unplaced = new NearbyFacilityModel({ code: '', name: 'Mobile Outreach Unit' });

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The placeholder gives the variable a value for the type checker. A promise runs its executor
  // at once, so the next line replaces it before the function returns.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Location is enabled and permitted, so each search gets the same position, which the map
 * assertions below expect.
 */
const here: LocationService = {
  isLocationServiceEnabled: () => Promise.resolve(true),
  checkPermission: () => Promise.resolve('whileInUse'),
  requestPermission: () => Promise.resolve('whileInUse'),
  getCurrentPosition: () => Promise.resolve({ latitude: -17.8, longitude: 31.0 }),
};

/** A search whose requests answer only when the test says so. */
function controllerWithPendingSearches(): {
  controller: NearbySearch;
  searches: { resolve: (value: NearbyFacilityModel[]) => void }[];
} {
  const searches: { resolve: (value: NearbyFacilityModel[]) => void }[] = [];
  const repository = {
    loadNearbyFacilities: () => {
      const search = deferred<NearbyFacilityModel[]>();
      // Stored in the order of the requests: searches[0] is the older search and searches[1] the
      // later one.
      searches.push(search);
      return search.promise;
    },
  };
  return { controller: new NearbySearch(repository, here), searches };
}

/** Lets a search answer and the controller's continuation run. */
async function answer(resolve: () => void): Promise<void> {
  // Resolving only queues the code that waits on the promise. The extra await gives it a turn
  // inside act, so the React updates it causes are applied before the assertions.
  await act(async () => {
    resolve();
    await Promise.resolve();
  });
}

// The open sheets are state shared by the whole module, so a dialog left open would still be there
// in the next test.
afterEach(() => act(() => sheets.clear()));

describe('_showNearbyClinics', () => {
  it('follows the latest search: veil over the patient position until it ends, then its list', async () => {
    const { controller, searches } = controllerWithPendingSearches();
    render(<SheetHost />);
    const user = userEvent.setup();

    // Opening the sheet starts no search; the first request comes from the click on reload below.
    // The void drops the returned handle, so the callback gives act nothing.
    act(() => void _showNearbyClinics(controller));
    const dialog = screen.getByRole('dialog', { name: 'Nearby clinics' });
    expect(within(dialog).getByRole('heading', { name: 'Nearby clinics' })).toBeInTheDocument();

    await user.click(within(dialog).getByRole('button', { name: 'Reload nearby clinics' }));
    // The location answers come as promises, so the request may reach the repository only after
    // the click has finished.
    await vi.waitFor(() => expect(searches).toHaveLength(1));

    const map = await within(dialog).findByTestId('map');
    // With no facility placed yet, the map centres on the patient at zoom 8.2; the position is
    // known before the list arrives.
    expect(map.dataset).toMatchObject({ centre: '-17.8,31', zoom: '8.2', markers: '' });
    expect(screen.getByTestId('map-veil')).toBeInTheDocument();
    expect(within(dialog).getByText('Location ready')).toBeInTheDocument();
    expect(within(dialog).getByText('0 clinics')).toBeInTheDocument();
    // The list is empty, but the search still runs, so the text about finding nothing must not
    // show yet.
    expect(within(dialog).queryByText(/No CareLoom clinics/)).not.toBeInTheDocument();

    // Reload stays enabled during a search; only the latest search decides what the sheet
    // shows, and the veil stays until that one ends.
    await user.click(within(dialog).getByRole('button', { name: 'Reload nearby clinics' }));
    await vi.waitFor(() => expect(searches).toHaveLength(2));
    // The older search answers with one facility while the newer one is pending. The count stays
    // at 0 and the veil stays up, which shows that the late answer was ignored.
    await answer(() => searches[0]?.resolve([unplaced]));
    expect(screen.getByTestId('map-veil')).toBeInTheDocument();
    expect(within(dialog).getByText('0 clinics')).toBeInTheDocument();

    // The latest answer ends the loading state. Both facilities are counted and listed, but only
    // the one with coordinates becomes a marker.
    await answer(() => searches[1]?.resolve([harare, unplaced]));
    expect(screen.queryByTestId('map-veil')).not.toBeInTheDocument();
    expect(within(dialog).getByText('2 clinics')).toBeInTheDocument();
    expect(within(dialog).getAllByRole('listitem')).toHaveLength(2);
    expect(within(dialog).getByTestId('map').dataset.markers).toBe('HRE-01');
  });
});

describe('NearbyClinicsSheet', () => {
  function renderSheet(
    props: Partial<Parameters<typeof NearbyClinicsSheet>[0]> = {},
  ): ReturnType<typeof render> {
    // The given props are spread last and so override the defaults, which describe an idle sheet
    // with no position and no results.
    return render(
      <NearbyClinicsSheet
        facilities={[]}
        isLoading={false}
        error={undefined}
        latitude={undefined}
        longitude={undefined}
        onReload={() => undefined}
        {...props}
      />,
    );
  }

  it.each([
    {
      name: 'error and no facility',
      error: 'Nearby clinics are unavailable right now.',
      facilities: [],
      warns: true,
    },
    {
      name: 'error but the fallback list arrived',
      error: 'Nearby clinics are unavailable right now.',
      facilities: [harare],
      warns: false,
    },
    { name: 'empty list after a good search', error: undefined, facilities: [], warns: false },
  ])('warning box: $name', ({ error, facilities, warns }) => {
    renderSheet({ error, facilities });
    // An error alone is not enough: the alert is expected only when the list is empty as well.
    expect(screen.queryByRole('alert') !== null).toBe(warns);
    if (warns) expect(screen.getByRole('alert')).toHaveTextContent(error ?? '');
    // isLoading is false in these cases, so the list length alone decides, and the first case
    // shows both the warning and the empty text.
    expect(screen.queryByText('No CareLoom clinics were found in this radius yet.') !== null).toBe(
      facilities.length === 0,
    );
  });

  it('gives the map the first placed facility as centre, and every placed one a marker', async () => {
    // The unplaced facility comes first, so taking facilities[0] as the centre would fail. The
    // patient's position also differs from the clinic's, which tells the two candidates for the
    // centre apart.
    renderSheet({ facilities: [unplaced, harare], latitude: -17.8, longitude: 31.0 });
    const map = await screen.findByTestId('map');
    expect(map.dataset).toMatchObject({
      centre: '-17.83,31.05',
      zoom: '9.8',
      patient: '-17.8,31',
      markers: 'HRE-01',
    });
    expect(screen.getByRole('region', { name: 'Map' })).toContainElement(map);
  });

  it('lists each facility with its distance, meta line, address, code and phone', () => {
    renderSheet({ facilities: [harare, unplaced] });
    const [full, bare] = screen.getAllByRole('article');
    // Text content joins neighbouring elements without spaces, hence the join with ''. The order
    // of the pieces is the order in which the tile draws them.
    expect(full).toHaveTextContent(
      [
        'Harare Central Clinic',
        '0.0 km',
        'Clinic • Harare • Harare Metropolitan',
        '12 Samora Machel Ave',
        'HRE-01',
        '+263 24 270 0000',
      ].join(''),
    );
    // Neither code nor phone nor distance: just the name over an empty meta line.
    expect(bare).toHaveTextContent(/^Mobile Outreach Unit$/);
    // No position was given, so the chip reads "Map centered" instead of the "Location ready" of
    // the first test.
    expect(screen.getByText('Map centered')).toBeInTheDocument();
    expect(screen.getByText('2 clinics')).toBeInTheDocument();
  });
});
