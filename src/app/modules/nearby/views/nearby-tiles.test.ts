import { absoluteTileUrl, tileRequestTransform } from './nearby-tiles';

describe('tile URL', () => {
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
    const transform = tileRequestTransform({ ...identification, canSetUserAgent: true });
    expect(transform('https://example.test/style.json', 'Style')).toEqual({
      url: 'https://example.test/style.json',
    });
  });
});
