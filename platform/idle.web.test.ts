/*
 * Drives whenIdle with hand-held frames, idle periods and a fake clock, to check that the work
 * waits for both, meets its one-second limit and runs once.
 */
import whenIdle from './idle.web';

describe('whenIdle on the web', () => {
  let frames: Array<() => void>;
  let idles: Array<{ run: () => void; timeout?: number }>;

  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    idles = [];
    // Callbacks are only collected, so each test decides when a frame or idle period happens; push
    // returns the new length, which serves as the numeric handle.
    globalThis.requestAnimationFrame = (callback: FrameRequestCallback) => frames.push(() => callback(0));
    globalThis.requestIdleCallback = (callback: IdleRequestCallback, options?: IdleRequestOptions) =>
      idles.push({ run: () => callback({ didTimeout: false, timeRemaining: () => 10 }), timeout: options?.timeout });
  });

  afterEach(() => jest.useRealTimers());

  it('waits for the next frame, then for an idle period asked for during it, and runs once', () => {
    const run = jest.fn();
    whenIdle(run);
    expect(idles).toHaveLength(0);
    // The frame comes 200 ms after the request, which leaves 1000 - 200 = 800 for the idle period.
    jest.advanceTimersByTime(200);
    frames.forEach((frame) => frame());
    expect(run).not.toHaveBeenCalled();
    expect(idles).toHaveLength(1);
    // The idle period's own deadline keeps the overall one second.
    expect(idles[0]?.timeout).toBe(800);
    idles[0]?.run();
    jest.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('a hidden page, which draws no frame, runs it after one second', () => {
    const run = jest.fn();
    whenIdle(run);
    jest.advanceTimersByTime(999);
    expect(run).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    // The late frame still asks for its step, but the work is already marked done.
    frames.forEach((frame) => frame());
    idles.forEach((idle) => idle.run());
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('a frame that comes only after the deadline runs it at once, not at the next idle period', () => {
    const run = jest.fn();
    // A busy page: the frame is handled before the deadline's timer.
    jest.setSystemTime(Date.now());
    whenIdle(run);
    // Moving the clock fires no timers, so the frame finds 1000 - 1200 = -200 ms left while the
    // deadline's timer is still pending.
    jest.setSystemTime(Date.now() + 1200);
    frames.forEach((frame) => frame());
    expect(run).toHaveBeenCalledTimes(1);
    expect(idles).toHaveLength(0);
    jest.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
