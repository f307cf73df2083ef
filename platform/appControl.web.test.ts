/*
 * Checks that the web layout direction is fixed when the module loads, and that a stored change
 * shows only after another load.
 */
import type { AppControl } from './appControl';

describe('web layout direction', () => {
  afterEach(() => window.localStorage.clear());

  function load(): AppControl {
    let loaded: AppControl | undefined;
    // The flag is read while the module loads, so a separate module registry makes each load act
    // as a new page start.
    jest.isolateModules(() => {
      loaded = (jest.requireActual('./appControl.web') as { default: AppControl }).default;
    });
    if (!loaded) throw new Error('not loaded');
    return loaded;
  }

  test('the stored flag decides the direction of this run; a change waits for the next start', () => {
    window.localStorage.setItem('velmora.rtl', '1');
    window.localStorage.setItem('lang', 'ar');
    const control = load();
    control.applyStartDirection();
    expect([document.documentElement.dir, document.documentElement.lang]).toEqual(['rtl', 'ar']);

    control.forceRTL(false);
    // The running copy keeps its direction although storage already holds '0'.
    expect(control.isRTL()).toBe(true);
    expect(window.localStorage.getItem('velmora.rtl')).toBe('0');

    const restarted = load();
    restarted.applyStartDirection();
    expect(restarted.isRTL()).toBe(false);
    expect(document.documentElement.dir).toBe('ltr');
  });
});
