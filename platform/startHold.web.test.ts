import { START_HOLD_GLOBAL } from '@/core/startReads';

import afterStartHold from './startHold.web';

describe('the app start on the web', () => {
  const page = globalThis as Record<string, unknown>;
  afterEach(() => {
    delete page[START_HOLD_GLOBAL];
  });

  it('starts at once when the page holds nothing', () => {
    const start = jest.fn();
    afterStartHold(start);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['lets it go', (release: { go(): void; fail(): void }) => release.go()],
    ['fails', (release: { go(): void; fail(): void }) => release.fail()],
  ])('waits for the page hold and starts once it %s; a later start does not wait', async (_case, settle) => {
    const release = { go: () => undefined, fail: () => undefined } as { go(): void; fail(): void };
    page[START_HOLD_GLOBAL] = new Promise<void>((go, fail) => Object.assign(release, { go, fail: () => fail(new Error('x')) }));
    const start = jest.fn();
    afterStartHold(start);
    await Promise.resolve();
    expect(start).not.toHaveBeenCalled();
    settle(release);
    await new Promise((done) => setTimeout(done, 0));
    expect(start).toHaveBeenCalledTimes(1);

    const restart = jest.fn();
    afterStartHold(restart);
    expect(restart).toHaveBeenCalledTimes(1);
  });
});
