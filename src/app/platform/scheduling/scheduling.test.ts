/*
 * Exercises sliced reads, frame callbacks, task hand-overs and idle moments mostly through order:
 * callbacks push to an array or set a flag, and the test checks what has run by a given `await`.
 * The slicing switch, the fake `scheduler` and the stubbed idle callbacks live outside the tests,
 * so the groups that change them put them back in `afterEach`. Where real time is measured the
 * bounds are loose, to hold on a slow machine.
 */
import {
  afterPaint,
  defaultSlicing,
  inIdleMoments,
  inNextTask,
  nextTask,
  nextFrame,
  runInSlices,
  setSlicing,
  type ReadSteps,
} from '.';

/** A read of `count` steps that notes each step it takes. */
function* countedSteps(count: number, seen: number[]): ReadSteps<number> {
  // Pauses come after each step, so `count` steps offer `count` places to pause, and one more
  // `next()` brings the result.
  for (let i = 0; i < count; i++) {
    seen.push(i);
    yield;
  }
  return count;
}

describe('runInSlices', () => {
  // The switch is module state: a test that fails while slicing is off would otherwise leave it
  // off for the next ones.
  afterEach(() => setSlicing(true));

  // With 0 the deadline has passed at every check, so 50 steps hand over 50 times.
  it.each([
    ['pausing at every step', { sliceMs: 0 }],
    ['in the app slices', defaultSlicing],
  ])('gives the result of reading at once, %s', async (_, slicing) => {
    const seen: number[] = [];
    await expect(runInSlices(countedSteps(50, seen), slicing)).resolves.toBe(50);
    expect(seen).toHaveLength(50);
  });

  it('lets other tasks run between slices', async () => {
    let otherRan = false;
    inNextTask(() => (otherRan = true));
    const reading = runInSlices(countedSteps(3, []), { sliceMs: 0 });
    await reading;
    expect(otherRan).toBe(true);
  });

  it('reads everything in the calling task while slicing is off', async () => {
    setSlicing(false);
    let otherRan = false;
    inNextTask(() => (otherRan = true));
    const seen: number[] = [];
    // An async function runs in its caller's task up to its first `await`, and with an infinite
    // slice `runInSlices` reaches none.
    const reading = runInSlices(countedSteps(1000, seen));
    // Before anything else can run: the steps are all taken in this task.
    expect(seen).toHaveLength(1000);
    await expect(reading).resolves.toBe(1000);
    // Awaiting a settled promise takes only a microtask, so the message queued by `inNextTask` has
    // not been delivered yet.
    expect(otherRan).toBe(false);
    expect(defaultSlicing.sliceMs).toBe(Number.POSITIVE_INFINITY);
    setSlicing(true);
    expect(defaultSlicing.sliceMs).toBeLessThan(50);
  });
});

describe('frames', () => {
  it('runs a frame callback with the frame time, and after-paint work after it', async () => {
    const order: string[] = [];
    await new Promise<void>((done) => {
      // Asked for before the frame callback, so the expected order cannot come from the order of
      // the calls.
      afterPaint(() => {
        order.push('painted');
        done();
      });
      nextFrame((time) => order.push(typeof time === 'number' ? 'frame' : 'no time'));
    });
    expect(order).toEqual(['frame', 'painted']);
  });

  it('runs nothing once cancelled, before or after its frame', async () => {
    const ran: string[] = [];
    nextFrame(() => ran.push('frame'))();
    afterPaint(() => ran.push('before its frame'))();
    const cancelLater = afterPaint(() => ran.push('after its frame'));
    await new Promise<void>((done) => nextFrame(() => done()));
    cancelLater();
    // Waits past another paint, so that a callback which survived its cancelling has had time to
    // show up in `ran`.
    await new Promise<void>((done) => afterPaint(done));
    expect(ran).toEqual([]);
  });
});

describe('nextTask', () => {
  /** Work that hands over with `nextTask` after every few milliseconds, for `forMs`. */
  async function busyFor(forMs: number): Promise<void> {
    const end = performance.now() + forMs;
    while (performance.now() < end) {
      const sliceEnd = Math.min(end, performance.now() + 4);
      while (performance.now() < sliceEnd) {
        // Busy, as a slice of a read is.
      }
      await nextTask();
    }
  }

  // A browser runs `scheduler.yield`'s continuations ahead of its frames: here they run
  // before anything else can.
  beforeEach(() => {
    // A resolved promise continues as a microtask: a loop that awaited nothing else would keep
    // frames and tasks out until it ended.
    (globalThis as { scheduler?: unknown }).scheduler = { yield: () => Promise.resolve() };
  });
  afterEach(() => {
    // Set by plain assignment, so `restoreAllMocks` would not remove it.
    delete (globalThis as { scheduler?: unknown }).scheduler;
    vi.restoreAllMocks();
  });

  it('lets frames through while work holds the screen', async () => {
    let frames = 0;
    let stop = false;
    const count = (): void => {
      frames++;
      if (!stop) nextFrame(count);
    };
    nextFrame(count);
    await busyFor(200);
    // `count` asks for its next frame itself; without this flag it would go on into the tests that
    // follow.
    stop = true;
    // One frame every 25 ms or so: at least a few in 200 ms, where without them none comes.
    expect(frames).toBeGreaterThanOrEqual(3);
  });

  it('does not wait for frames a hidden page never draws', async () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const asked = vi.spyOn(globalThis, 'requestAnimationFrame');
    await busyFor(60);
    expect(asked).not.toHaveBeenCalled();
  });

  it('goes on when an asked-for frame does not come', async () => {
    // The request is accepted but its callback is never called, so a hand-over that waited for the
    // frame alone would hang here.
    vi.spyOn(globalThis, 'requestAnimationFrame').mockReturnValue(0);
    const start = performance.now();
    await busyFor(60);
    expect(performance.now() - start).toBeLessThan(1000);
  });
});

describe('inIdleMoments', () => {
  /** Stands in for the browser's idle callbacks; `idle(ms)` runs the waiting one. */
  function idleMoments(): { idle: (ms: number) => void; waiting: () => number } {
    const queue = new Map<number, IdleRequestCallback>();
    let next = 0;
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => {
      queue.set(++next, callback);
      return next;
    });
    vi.stubGlobal('cancelIdleCallback', (handle: number) => queue.delete(handle));
    return {
      idle: (ms) => {
        const [handle, callback] = [...queue][0] ?? [];
        if (handle === undefined || callback === undefined) return;
        // Removed before it runs, as a browser's callback is used once; a request made inside the
        // callback then waits as a new entry.
        queue.delete(handle);
        callback({ didTimeout: false, timeRemaining: () => ms });
      },
      waiting: () => queue.size,
    };
  }

  afterEach(() => vi.unstubAllGlobals());

  it('takes one step per idle moment, with its time left, until a step says it is done', () => {
    const { idle, waiting } = idleMoments();
    const left: number[] = [];
    // `push` returns the new length, so the step answers true at 1 and 2 and false at 3; the
    // fourth moment, of 20 ms, finds the queue empty.
    inIdleMoments((timeLeft) => left.push(timeLeft()) < 3);
    for (const ms of [12, 3, 49, 20]) idle(ms);
    expect(left).toEqual([12, 3, 49]);
    expect(waiting()).toBe(0);
  });

  it('takes no further step once stopped, and none where the browser has no idle moments', () => {
    const { idle, waiting } = idleMoments();
    const step = vi.fn(() => true);
    const stop = inIdleMoments(step);
    idle(10);
    // The first moment has already asked for a second under a new handle, and it is this later one
    // that must be cancelled.
    stop();
    idle(10);
    expect(step).toHaveBeenCalledTimes(1);
    expect(waiting()).toBe(0);

    vi.stubGlobal('requestIdleCallback', undefined);
    expect(() => inIdleMoments(step)()).not.toThrow();
    expect(step).toHaveBeenCalledTimes(1);
  });
});
