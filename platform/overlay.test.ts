/*
 * Checks three plain modules without rendering anything: the order in which back key handlers are
 * asked, the overlay store's alerts, toast and end state, and the ordering of version strings.
 * Each overlay test creates its own store, so alerts and ids do not carry over, and reads the
 * result back through getState.
 */
import { createBackKeyDispatcher } from './backKeyDispatcher';
import { createOverlay, TOAST_MS } from './overlay';
import { compareVersions } from './versions';

describe('back key handlers', () => {
  test('the last handler added is asked first; true consumes, false passes on; nobody consuming ends the app', () => {
    const calls: string[] = [];
    let ended = 0;
    const backKey = createBackKeyDispatcher(() => {
      ended += 1;
    });
    backKey.addListener(() => {
      calls.push('first');
      return false;
    });
    const removeSecond = backKey.addListener(() => {
      calls.push('second');
      return true;
    });
    backKey.press();
    expect(calls).toEqual(['second']);
    removeSecond();
    // With the second handler gone, the first is asked and returns false, so the press reaches the
    // callback that ends the app.
    backKey.press();
    expect(calls).toEqual(['second', 'first']);
    expect(ended).toBe(1);
  });
});

describe('overlay', () => {
  test('an alert closes before its button acts; with no buttons it offers "OK"', () => {
    const overlay = createOverlay();
    const seen: number[] = [];
    // Records how many alerts are open while the button acts: two were shown, so 1 proves that its
    // own had already closed.
    overlay.showAlert('Title', 'Text', [{ text: 'Go', onPress: () => seen.push(overlay.getState().alerts.length) }]);
    overlay.showAlert('Second');
    expect(overlay.getState().alerts.map((alert) => alert.buttons.map((button) => button.text))).toEqual([['Go'], ['OK']]);
    const first = overlay.getState().alerts[0];
    overlay.pressAlertButton(first?.id ?? -1, 0);
    expect(seen).toEqual([1]);
  });

  test('the back key closes a cancelable alert only, and is taken by any open alert', () => {
    const overlay = createOverlay();
    overlay.showAlert('Must answer', undefined, undefined, { cancelable: false });
    // True means the key was used up, even though this alert stays open.
    expect(overlay.dismissTopAlert()).toBe(true);
    expect(overlay.getState().alerts).toHaveLength(1);
    let dismissed = 0;
    overlay.showAlert('May close', undefined, undefined, { cancelable: true, onDismiss: () => (dismissed += 1) });
    overlay.dismissTopAlert();
    expect(overlay.getState().alerts.map((alert) => alert.title)).toEqual(['Must answer']);
    expect(dismissed).toBe(1);
  });

  test('a toast disappears after its time; a newer one replaces it and keeps its own time', () => {
    jest.useFakeTimers();
    try {
      const overlay = createOverlay();
      overlay.showToast('one', 'short', 'bottom');
      jest.advanceTimersByTime(TOAST_MS.short - 500);
      overlay.showToast('two', 'short', 'bottom');
      // The clock is now at 2100 ms, past the first toast's end at 2000, while the second, shown
      // at 1500, is due at 3500.
      jest.advanceTimersByTime(600);
      expect(overlay.getState().toast?.message).toBe('two');
      jest.advanceTimersByTime(TOAST_MS.short);
      expect(overlay.getState().toast).toBeUndefined();
    } finally {
      // Restored even when an expectation fails, so later tests do not run on the fake clock.
      jest.useRealTimers();
    }
  });

  test('exit clears everything and shows the closed end state', () => {
    const overlay = createOverlay();
    overlay.showAlert('x');
    overlay.exit();
    expect(overlay.getState()).toMatchObject({ isExited: true, alerts: [] });
  });
});

// The rows cover parts compared as numbers (10 above 9), missing parts counting as zero, and a
// fourth part deciding.
test.each([
  ['1.0.0', '1.0.1', -1],
  ['1.10.0', '1.9.9', 1],
  ['2', '2.0.0', 0],
  ['1.0', '1.0.0.1', -1],
])('compareVersions(%s, %s) has the sign of %d', (a, b, sign) => {
  // Only the sign is compared, so the size of the result is left open.
  expect(Math.sign(compareVersions(a, b))).toBe(sign);
});
