/*
 * Checks when the web start runs, by placing a promise of its own under the page's global.
 */
import { START_HOLD_GLOBAL } from '@/core/startReads';

import afterStartHold from './startHold.web';

describe('the app start on the web', () => {
  const page = globalThis as Record<string, unknown>;
  afterEach(() => {
    // Keeps a hold left by one test from delaying the next.
    delete page[START_HOLD_GLOBAL];
  });

  it('starts at once when the page holds nothing', () => {
    const start = jest.fn();
    afterStartHold(start);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['lets it go', true],
    ['fails', false],
  ])('waits for the page hold and starts once it %s; a later start does not wait', async (_case, letsGo) => {
    let settle = (): void => undefined;
    page[START_HOLD_GLOBAL] = new Promise<void>((go, fail) => {
      settle = () => (letsGo ? go() : fail(new Error('hold failed')));
    });
    const start = jest.fn();
    afterStartHold(start);
    // One microtask turn shows that the start is really waiting.
    await Promise.resolve();
    expect(start).not.toHaveBeenCalled();
    settle();
    // A timer fires after pending promise callbacks, so the start has run by then.
    await new Promise((done) => setTimeout(done, 0));
    expect(start).toHaveBeenCalledTimes(1);

    const restart = jest.fn();
    afterStartHold(restart);
    expect(restart).toHaveBeenCalledTimes(1);
  });
});
