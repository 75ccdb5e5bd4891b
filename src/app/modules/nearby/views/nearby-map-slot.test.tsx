/*
 * Checks which notice lies over the map as its tiles load, fail or appear, with the real slot
 * around a mocked map. Buttons in the mock call the slot's onTiles callback, so a click plays the
 * part of a tile event. Each test renders, lets the lazy import settle under fake timers, then
 * reports states and reads the status region.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';

import type { NearbyMapProps } from './nearby-map';
import { NearbyMapSlot } from './nearby-map-slot';
import type { TileState } from './nearby-tiles';

/**
 * Mock factories are hoisted above ordinary declarations, so the flag they read has to be hoisted
 * as well. It is an object so that a test can change it after the mock is set up.
 */
const stand = vi.hoisted(() => ({ fails: false }));

// jsdom has no WebGL: the stand-in map reports the state of its tiles when a button is pressed.
vi.mock('./nearby-map', () => ({
  NearbyMap: ({ onTiles }: NearbyMapProps): ReactElement => {
    // Thrown while rendering, so it reaches the slot's error boundary, which then reports the map
    // as unavailable.
    if (stand.fails) throw new Error('no WebGL');
    const states: TileState[] = ['loading', 'failed', 'shown'];
    return (
      <>
        {states.map((state) => (
          <button key={state} type="button" onClick={() => onTiles?.(state)}>
            {state}
          </button>
        ))}
      </>
    );
  },
}));

const loading = 'Loading map…';
const failed = 'Map tiles could not be loaded.';
const point = { latitude: -17.83, longitude: 31.05 };

function showMap(): void {
  render(<NearbyMapSlot patient={point} placed={[]} camera={{ center: point, zoom: 9.2 }} />);
}

async function wait(ms: number): Promise<void> {
  // The async timer call also lets pending promises run, which is what brings in the lazy map; act
  // applies the React updates that follow. Even 1 ms is enough for the buttons to appear.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const report = (state: TileState) => fireEvent.click(screen.getByRole('button', { name: state }));
/**
 * The status region stays mounted when there is nothing to say, so a shown map reads as an empty
 * string and the query does not throw.
 */
const notice = () => screen.getByRole('status').textContent;

describe('NearbyMapSlot', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    stand.fails = false;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('says the map is loading while its code and its tiles are on their way, however long', async () => {
    showMap();
    expect(notice()).toBe(loading);
    // The map's chunk arrives; its tiles do not, for a minute.
    await wait(1);
    report('loading');
    // A minute without an answer must not turn loading into failure: the state follows reported
    // events, not elapsed time.
    await wait(60_000);
    expect(notice()).toBe(loading);
    report('shown');
    expect(notice()).toBe('');
  });

  it('says the tiles could not be loaded once they failed, until tiles are on their way again', async () => {
    showMap();
    await wait(1);
    report('failed');
    expect(notice()).toBe(failed);
    report('loading');
    expect(notice()).toBe(loading);
    report('shown');
    expect(notice()).toBe('');
  });

  it('says the tiles could not be loaded when the map cannot be made at all', async () => {
    stand.fails = true;
    // React logs errors caught by a boundary, so the expected throw would otherwise clutter the
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    showMap();
    await wait(1);
    // With no button there is nothing to report a tile state, so the failure text can come from
    // the boundary alone.
    expect(screen.queryByRole('button', { name: 'loading' })).toBeNull();
    expect(notice()).toBe(failed);
  });
});
