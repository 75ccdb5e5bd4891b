/*
 * Checks that `openWithin` hands over a store that opens in time and otherwise settles on the
 * fallback with a single console report. The tests run on fake timers, so the 2000 ms limit passes
 * without real waiting, and they must be installed before `setup`, which starts the opening at
 * once.
 */
import { openWithin } from './open-within';

interface Store {
  readonly id: string;
}

function setup(open: () => Promise<Store>) {
  const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const close = vi.fn<(late: Store) => void>();
  const opened = openWithin<Store>({
    name: 'token store "careloom-credentials"',
    open,
    fallback: () => ({ id: 'memory' }),
    close,
  });
  return { opened, report, close };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('openWithin', () => {
  it('gives the store that opens in time, and reports nothing', async () => {
    const { opened, report } = setup(() => Promise.resolve({ id: 'protected' }));
    await expect(opened).resolves.toEqual({ id: 'protected' });
    expect(report).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<Store>, string]>([
    [
      'refuses',
      () => Promise.reject(new DOMException('The user denied storage', 'UnknownError')),
      'UnknownError: The user denied storage',
    ],
    [
      'throws at once',
      () => {
        // Thrown before any promise exists, so this takes the try/catch path rather than the
        // rejection handler.
        throw new ReferenceError('indexedDB is not defined');
      },
      'ReferenceError: indexedDB is not defined',
    ],
    [
      'never answers',
      () => new Promise<Store>(() => undefined),
      'TimeoutError: no answer within 2000 ms',
    ],
  ])('falls back to memory when the store %s, and reports it once', async (_, open, said) => {
    const { opened, report } = setup(open);
    // Needed for the store that never answers; for the other two the limit passes after they have
    // failed, which shows that it adds no second report.
    await vi.advanceTimersByTimeAsync(2000);
    await expect(opened).resolves.toEqual({ id: 'memory' });
    expect(report.mock.calls).toEqual([
      [
        `The token store "careloom-credentials" could not be opened (${said}); its values are kept in memory for this run.`,
      ],
    ]);
  });

  it('waits no longer than 2 s, and closes a store that opens after that', async () => {
    let openLate: (store: Store) => void = () => undefined;
    const { opened, close } = setup(() => new Promise<Store>((resolve) => (openLate = resolve)));
    await vi.advanceTimersByTimeAsync(1999);
    let result: Store | undefined;
    // Awaiting `opened` here would hang, since the clock moves only when the test advances it.
    void opened.then((store) => (result = store));
    // Advancing by 0 ms lets pending promise callbacks run without using up the last millisecond:
    // 1999 + 1 reaches the limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ id: 'memory' });
    openLate({ id: 'late' });
    await vi.advanceTimersByTimeAsync(0);
    expect(close.mock.calls).toEqual([[{ id: 'late' }]]);
  });
});
