import type { WhenIdle } from './idle';

/** At the latest after this long, busy or not (a hidden page draws no frames). */
const LATEST_MS = 1000;

/**
 * An idle period asked for while a frame is being prepared comes after that frame is drawn; one
 * asked for earlier may come before it, in the time left over in the current frame, and a long
 * piece of work run there would hold back the very frame it was meant to wait for.
 */
const whenIdle: WhenIdle = (run) => {
  const asked = Date.now();
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  const latest = setTimeout(once, LATEST_MS);
  const afterFrame = () => {
    clearTimeout(latest);
    const left = LATEST_MS - (Date.now() - asked);
    // A deadline of 0 would mean none at all: a frame that came that late runs the work at once.
    if (left <= 0) once();
    else if (typeof requestIdleCallback === 'function') requestIdleCallback(once, { timeout: left });
    else setTimeout(once, 0);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(afterFrame);
  else afterFrame();
};

export default whenIdle;
