/*
 * Checks the map's tile helpers without a map: building the tile URL, shaping requests, tallying
 * tile states and placing the notice. The tally cases replay a short script of steps on two tile
 * objects and read the state at the end. The placement cases share one panel and notice size, so
 * their expected spots can be worked out by hand.
 */
import {
  absoluteTileUrl,
  noticeSpot,
  tileRequestTransform,
  TileTally,
  type Box,
  type TileState,
} from './nearby-tiles';

describe('tile URL', () => {
  // A template with a scheme passes through untouched. The other two differ by their leading slash
  // and must give the same join, with the braces left unencoded for MapLibre to fill in.
  it.each([
    [
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    ],
    ['/dev-tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8080/dev-tiles/{z}/{x}/{y}.png'],
    ['dev-tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8080/dev-tiles/{z}/{x}/{y}.png'],
  ])('%s becomes %s', (template, url) => {
    expect(absoluteTileUrl(template, 'http://127.0.0.1:8080')).toBe(url);
  });
});

describe('tile request identification', () => {
  const identification = {
    appIdentifier: 'careloom-patient-app',
    mapComponent: 'maplibre-gl/6.22.0',
  };
  const tile = 'https://tile.openstreetmap.org/9/300/280.png';

  it('keeps a Referer on tiles and sets no User-Agent where the runtime forbids it', () => {
    const request = tileRequestTransform({ ...identification, canSetUserAgent: false })(
      tile,
      'Tile',
    );
    // Comparing the whole object also proves that no headers are set.
    expect(request).toEqual({ url: tile, referrerPolicy: 'strict-origin-when-cross-origin' });
  });

  it('names the map component and the app where the runtime allows a User-Agent', () => {
    const request = tileRequestTransform({ ...identification, canSetUserAgent: true })(
      tile,
      'Tile',
    );
    expect(request.headers).toEqual({ 'User-Agent': 'maplibre-gl/6.22.0 (careloom-patient-app)' });
  });

  it('leaves other requests as they are', () => {
    // Even with a User-Agent allowed, a request that is not for a tile gets neither headers nor a
    // referrer policy.
    const transform = tileRequestTransform({ ...identification, canSetUserAgent: true });
    expect(transform('https://example.test/style.json', 'Style')).toEqual({
      url: 'https://example.test/style.json',
    });
  });
});

describe('TileTally', () => {
  // Each step names a tile and what became of its request: + went out, ok loaded,
  // ! failed, - dropped unanswered.
  it.each<[string, string, TileState]>([
    ['nothing asked yet', '', 'loading'],
    ['tiles on their way', '+a +b', 'loading'],
    ['one failed, one still on its way', '+a +b !a', 'loading'],
    ['every request failed', '+a +b !a !b', 'failed'],
    ['one failed, the other dropped', '+a +b !a -b', 'failed'],
    ['one failed, one loaded', '+a +b !a okb', 'shown'],
    ['failed, then asked again', '+a !a +a', 'loading'],
    ['loaded, then later ones failed', '+a oka +b !b', 'shown'],
    ['only dropped', '+a -a', 'loading'],
  ])('with %s (%s): %s', (_case, steps, state) => {
    const tally = new TileTally();
    // The tally tells tiles apart by object identity, so every step for a letter must use the same
    // object; a fresh one would never clear the entry its start added.
    const tiles = { a: {}, b: {} };
    // Splitting an empty script yields one empty string, which the filter removes; it would
    // otherwise run as a dropped tile.
    for (const step of steps.split(' ').filter(Boolean)) {
      // The last character names the tile, so "oka" and "+a" both mean tile a.
      const tile = tiles[step.endsWith('a') ? 'a' : 'b'];
      if (step.startsWith('+')) tally.started(tile);
      else if (step.startsWith('ok')) tally.loaded(tile);
      else if (step.startsWith('!')) tally.failed(tile);
      else tally.dropped(tile);
    }
    expect(tally.state).toBe(state);
  });
});

describe('noticeSpot', () => {
  const panel = { width: 358, height: 240 };
  const notice = { width: 220, height: 34 };
  const marker = (left: number, top: number): Box => ({ left, top, width: 38, height: 38 });

  // Top centre is (358 - 220) / 2 = 69 from the left. With the 6-pixel gap the notice there
  // reaches x = 295 and hits the marker at 250, while top left ends at 238 and is free. In the
  // last row the marker at 160 blocks all three top places, so the notice drops to 240 - 34 - 28 =
  // 178, which leaves room for the attribution.
  it.each<[string, Box[], { left: number; top: number }]>([
    ['no marker: top centre', [], { left: 69, top: 12 }],
    // The nearest clinic lies at the centre of the map, which the notice used to cover.
    ['a marker in the centre: still top centre', [marker(160, 101)], { left: 69, top: 12 }],
    ['a marker right of the top centre: top left', [marker(250, 10)], { left: 12, top: 12 }],
    [
      'markers along the whole top: bottom centre',
      [marker(20, 14), marker(160, 10), marker(300, 14)],
      { left: 69, top: 178 },
    ],
  ])('%s', (_case, markers, spot) => {
    expect(noticeSpot(panel, notice, markers)).toEqual(spot);
  });
});
