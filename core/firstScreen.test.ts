/*
 * Drives `createFirstScreen` with hand-run timers, so no real time passes. Each test takes the
 * promise of `whenDrawn`, reports scenes or a release, then runs frames and timeouts itself and
 * asks `settled` whether the promise has resolved. Frames must run before `elapse`, because the
 * margin timeout is only asked for inside the second frame.
 */
import { createFirstScreen, FIRST_SCREEN_WAIT_MS, SHOWN_MARGIN_MS } from './firstScreen';

/** Timers run by hand: frames and timeouts in the order they were asked for. */
function manualTimers() {
  const frames: Array<() => void> = [];
  let timeouts: Array<{ run: () => void; ms: number }> = [];
  return {
    setTimeout: (run: () => void, ms: number) => timeouts.push({ run, ms }),
    requestAnimationFrame: (run: () => void) => frames.push(run),
    /** Runs the frames asked for so far (a frame asked for inside one runs on the next call). */
    frame: () => frames.splice(0).forEach((run) => run()),
    /** Runs the timeouts due within `ms` of being asked for, once. */
    elapse: (ms: number) => {
      // Compares the asked-for delay, not a running clock: calls do not add up, so 99 and then 99
      // never run a timeout of 100.
      const due = timeouts.filter((t) => t.ms <= ms);
      timeouts = timeouts.filter((t) => t.ms > ms);
      due.forEach((t) => t.run());
    },
  };
}

const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  // A callback on a resolved promise runs as a microtask, so yielding here lets it set `done`
  // first; a pending promise leaves it false.
  await Promise.resolve();
  await Promise.resolve();
  return done;
};

describe('first screen', () => {
  test('without a launch link, the first drawn scene releases what waits, once its frame is on the screen', async () => {
    const timers = manualTimers();
    const first = createFirstScreen(timers);
    const waiting = first.whenDrawn();
    first.drawn('menu');
    timers.frame();
    // Only one of the two nested frames has run, so the margin timeout does not exist yet and the
    // 3000 ms wait is not due.
    timers.elapse(SHOWN_MARGIN_MS);
    expect(await settled(waiting)).toBe(false);
    timers.frame();
    timers.elapse(SHOWN_MARGIN_MS - 1);
    expect(await settled(waiting)).toBe(false);
    timers.elapse(SHOWN_MARGIN_MS);
    expect(await settled(waiting)).toBe(true);
  });

  test('with a launch link, the scene under it does not count; the linked scene does', async () => {
    const timers = manualTimers();
    const first = createFirstScreen(timers);
    const waiting = first.whenDrawn();
    first.drawn('menu');
    // Comes after `drawn('menu')` on purpose: the expected scene is compared when the margin ends,
    // so a link learned late still rules out the menu.
    first.expect('chat');
    timers.frame();
    timers.frame();
    timers.elapse(SHOWN_MARGIN_MS);
    expect(await settled(waiting)).toBe(false);
    first.drawn('chat');
    timers.frame();
    timers.frame();
    timers.elapse(SHOWN_MARGIN_MS);
    expect(await settled(waiting)).toBe(true);
  });

  test.each([
    ['the start says it needs it', (first: ReturnType<typeof createFirstScreen>) => first.needNow()],
    ['the wait runs out', (_: unknown, timers: ReturnType<typeof manualTimers>) => timers.elapse(FIRST_SCREEN_WAIT_MS)],
  ])('a start whose screen is never drawn is released when %s', async (_, release) => {
    const timers = manualTimers();
    const first = createFirstScreen(timers);
    first.expect('chat');
    const waiting = first.whenDrawn();
    expect(await settled(waiting)).toBe(false);
    release(first, timers);
    expect(await settled(waiting)).toBe(true);
  });
});
