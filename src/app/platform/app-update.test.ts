/*
 * Checks when the page reloads for a newer version, with `fetch` answering from `served` and a
 * mock in place of the real reload. The document's head plays the running page, and session
 * storage carries the reload mark from one call to the next within a test.
 */
import { reloadOnceForNewVersion } from './app-update';

/** The page the service serves, naming its entry script. */
function servedPage(entry: string): Response {
  return new Response(`<!doctype html><script type="module" src="${entry}"></script>`, {
    headers: { 'content-type': 'text/html' },
  });
}

let served: () => Promise<Response>;
const reload = vi.fn<() => void>();

beforeEach(() => {
  // A mark left by an earlier test would suppress a reload expected here.
  sessionStorage.clear();
  document.head.innerHTML = '<script type="module" src="/assets/index-first.js"></script>';
  // The stub looks up `served` at each call, so a test can change the answer midway.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => served()),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  reload.mockReset();
  document.head.innerHTML = '';
});

describe('reloadOnceForNewVersion', () => {
  // Answers are functions, so the rejected promise only comes into being once `fetch` is called.
  it.each<[string, () => Promise<Response>]>([
    [
      'the running version is still served',
      () => Promise.resolve(servedPage('/assets/index-first.js')),
    ],
    ['the service cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the service answers with an error', () => Promise.resolve(new Response('', { status: 503 }))],
  ])('does not reload when %s', async (_, answer) => {
    served = answer;
    expect(await reloadOnceForNewVersion(reload)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it('reloads once for each newer version served, never twice for the same one', async () => {
    served = () => Promise.resolve(servedPage('/assets/index-second.js'));
    expect(await reloadOnceForNewVersion(reload)).toBe(true);
    // The reload did not help (the page still runs the first version): no loop of reloads.
    expect(await reloadOnceForNewVersion(reload)).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);

    // The mark still names the second script, so the third counts as new and replaces it.
    served = () => Promise.resolve(servedPage('/assets/index-third.js'));
    expect(await reloadOnceForNewVersion(reload)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(vi.mocked(fetch).mock.calls[0]?.[1]).toMatchObject({ cache: 'no-store' });
  });
});
