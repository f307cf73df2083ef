import { createDeviceStore } from '@/core/deviceStore';
import { createFakeKeyValueStore } from '@/platform/testing/fakeKeyValueStore';

import type { BackCounterDeps } from './closeForUpdates';
import { BackPressCounter, CloseForUpdatesModel, resetCloseForUpdatesProcess } from './closeForUpdates';

/** A clock that runs scheduled resets only when the test moves time forward. */
function fakeClock() {
  let now = 0;
  const timers: Array<{ at: number; run: () => void }> = [];
  return {
    schedule: (run: () => void, ms: number) => timers.push({ at: now + ms, run }),
    advance: (ms: number) => {
      now += ms;
      timers
        .filter((timer) => timer.at <= now)
        .sort((a, b) => a.at - b.at)
        .forEach((timer) => {
          timers.splice(timers.indexOf(timer), 1);
          timer.run();
        });
    },
  };
}

function setup(scene = 'closeForUpdates') {
  const clock = fakeClock();
  const events: string[] = [];
  let current = scene;
  const deps: BackCounterDeps = {
    schedule: clock.schedule,
    currentScene: () => current,
    pop: () => events.push('pop'),
    exit: () => events.push('exit'),
    toast: (text) => events.push(`toast:${text}`),
    pressAgainText: () => 'Press again to exit',
  };
  const counter = new BackPressCounter(deps);
  return { clock, events, counter, setScene: (next: string) => (current = next) };
}

describe('back key on the closed screen', () => {
  it('first press asks to press again; a second press within the second exits', () => {
    const { clock, events, counter } = setup();
    expect(counter.onBackPress()).toBe(true);
    clock.advance(600);
    counter.onBackPress();
    expect(events).toEqual(['toast:Press again to exit', 'exit']);
  });

  it('a second press after more than a second shows the toast again', () => {
    const { clock, events, counter } = setup();
    counter.onBackPress();
    clock.advance(1001);
    counter.onBackPress();
    expect(events).toEqual(['toast:Press again to exit', 'toast:Press again to exit']);
    expect(counter.count).toBe(1);
  });

  it('each press restarts its own reset: the counter returns to 0 a second after the first press', () => {
    const { clock, counter } = setup();
    counter.onBackPress();
    clock.advance(999);
    expect(counter.count).toBe(1);
    clock.advance(1);
    expect(counter.count).toBe(0);
  });

  it('on any other screen pops and consumes the press', () => {
    const { events, counter, setScene } = setup('book');
    expect(counter.onBackPress()).toBe(true);
    setScene('menu');
    counter.onBackPress();
    expect(events).toEqual(['pop', 'pop']);
  });
});

describe('closed screen', () => {
  it('installs the back handler once for the whole process; it keeps working after the screen closed', () => {
    jest.useFakeTimers();
    resetCloseForUpdatesProcess();
    const handlers: Array<() => boolean> = [];
    const shown: string[] = [];
    const deps = {
      backKey: { addListener: (handler: () => boolean) => (handlers.push(handler), () => {}) },
      navigator: { currentScene: () => 'closeForUpdates' as const, pop: () => {} },
      appControl: { exit: () => shown.push('exit') },
      toasts: {
        show: (message: string, options?: { position?: string }) =>
          shown.push(`${message}@${options?.position}`),
      },
      strings: { t: () => 'Press again to exit', getLanguage: () => 'en' as const, setLanguage: () => {} },
      store: { get: async () => undefined },
    };
    const first = new CloseForUpdatesModel(deps);
    first.open();
    first.close();
    new CloseForUpdatesModel(deps).open();
    expect(handlers).toHaveLength(1);
    handlers[0]?.();
    handlers[0]?.();
    expect(shown).toEqual(['Press again to exit@bottom', 'exit']);
    jest.advanceTimersByTime(1000);
    handlers[0]?.();
    expect(shown.at(-1)).toBe('Press again to exit@bottom');
    jest.useRealTimers();
  });
});

describe('closed screen language', () => {
  it('closed at launch, shows itself in the stored language without storing anything', async () => {
    resetCloseForUpdatesProcess();
    let language: 'ar' | 'en' = 'en';
    const model = new CloseForUpdatesModel({
      backKey: { addListener: () => () => {} },
      navigator: { currentScene: () => 'closeForUpdates', pop: () => {} },
      appControl: { exit: () => {} },
      toasts: { show: () => {} },
      strings: { t: () => '', getLanguage: () => language, setLanguage: (lang) => (language = lang) },
      store: createDeviceStore(createFakeKeyValueStore({ lang: 'ar' })),
    });
    model.open();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(language).toBe('ar');
    expect(model.state.lang).toBe('ar');
  });
});
