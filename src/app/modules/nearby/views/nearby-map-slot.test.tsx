import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';

import type { NearbyMapProps } from './nearby-map';
import { NearbyMapSlot, tileNoticeDelayMs } from './nearby-map-slot';

const stand = vi.hoisted(() => ({ fails: false }));

// jsdom has no WebGL: the stand-in map hands over a tile when its button is pressed.
vi.mock('./nearby-map', () => ({
  NearbyMap: ({ onTileLoaded }: NearbyMapProps): ReactElement => {
    if (stand.fails) throw new Error('no WebGL');
    return (
      <button type="button" onClick={onTileLoaded}>
        tile
      </button>
    );
  },
}));

const notice = 'Map tiles could not be loaded.';
const point = { latitude: -17.83, longitude: 31.05 };

async function showMap(): Promise<void> {
  render(<NearbyMapSlot patient={point} placed={[]} camera={{ center: point, zoom: 9.2 }} />);
  // The map's chunk arrives.
  await wait(1);
}

async function wait(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('NearbyMapSlot', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    stand.fails = false;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('says so when no tile came 5 s after the map appeared, until one comes', async () => {
    await showMap();
    await wait(tileNoticeDelayMs - 2);
    expect(screen.queryByText(notice)).toBeNull();
    await wait(1);
    expect(screen.getByRole('status')).toHaveTextContent(notice);
    fireEvent.click(screen.getByRole('button', { name: 'tile' }));
    expect(screen.queryByText(notice)).toBeNull();
  });

  it('says nothing when a tile came in time', async () => {
    await showMap();
    fireEvent.click(screen.getByRole('button', { name: 'tile' }));
    await wait(tileNoticeDelayMs * 2);
    expect(screen.queryByText(notice)).toBeNull();
  });

  it('says so too when the map cannot be made at all', async () => {
    stand.fails = true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await showMap();
    expect(screen.queryByRole('button', { name: 'tile' })).toBeNull();
    await wait(tileNoticeDelayMs);
    expect(screen.getByText(notice)).toBeInTheDocument();
  });
});
