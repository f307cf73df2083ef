/*
 * Lets tests drive and inspect alerts, toasts, the back key and app control without a screen.
 * Alerts and back presses run through `createOverlay` and `createBackKeyDispatcher`, so their
 * state and handler order come from the same code the platform modules provide. Toasts and app
 * control are plain recorders that change fields and show or restart nothing.
 */
import type { Alerts } from '../alerts';
import type { AppControl } from '../appControl';
import type { BackKey } from '../backKey';
import { createBackKeyDispatcher } from '../backKeyDispatcher';
import type { ShownAlert } from '../overlay';
import { createOverlay } from '../overlay';
import type { ToastDuration, ToastPosition, Toasts } from '../toasts';

export type FakeAlerts = Alerts & {
  /** Alerts still open, oldest first. */
  readonly shown: ShownAlert[];
  /** The newest open alert, if any. */
  top(): ShownAlert | undefined;
  /** Presses the button with this text on the newest alert; throws when there is none. */
  press(text: string): void;
};

export function createFakeAlerts(): FakeAlerts {
  const overlay = createOverlay();
  return {
    alert: (title, message, buttons, options) => overlay.showAlert(title, message, buttons, options),
    // A getter, so each access reads the overlay's current state. A copy taken by destructuring
    // would not follow later alerts.
    get shown() {
      return overlay.getState().alerts;
    },
    top: () => overlay.getState().alerts.at(-1),
    press(text) {
      // Only the newest alert is searched, so a button on an alert beneath it counts as not found.
      const top = overlay.getState().alerts.at(-1);
      const index = top ? top.buttons.findIndex((button) => button.text === text) : -1;
      if (!top || index < 0) throw new Error(`no open alert with a button "${text}"`);
      // The overlay takes a position, not a text. If two buttons share the text, the first one is
      // pressed.
      overlay.pressAlertButton(top.id, index);
    },
  };
}

export type FakeToasts = Toasts & { shown: Array<{ message: string; duration: ToastDuration; position: ToastPosition }> };

export function createFakeToasts(): FakeToasts {
  const shown: FakeToasts['shown'] = [];
  return {
    shown,
    show: (message, options) => {
      // Fills in the same defaults as the platform's own toasts, so tests see the values that
      // would reach the overlay.
      shown.push({ message, duration: options?.duration ?? 'short', position: options?.position ?? 'bottom' });
    },
  };
}

export type FakeBackKey = BackKey & { unhandledPresses: number; readonly listenerCount: number };

/** `press()` runs the handler stack; a press nobody consumes is counted (the app would end). */
export function createFakeBackKey(): FakeBackKey {
  let count = 0;
  const fake: FakeBackKey = {
    unhandledPresses: 0,
    get listenerCount() {
      return count;
    },
    addListener(handler) {
      // Counted here in addition to the dispatcher's own list, so that a test can check that
      // screens remove their listeners.
      count += 1;
      const remove = dispatcher.addListener(handler);
      let isRemoved = false;
      return () => {
        // A second call does nothing; without this guard it would lower the count for a listener
        // that is still registered.
        if (isRemoved) return;
        isRemoved = true;
        count -= 1;
        remove();
      };
    },
    press: () => dispatcher.press(),
  };
  // Created after `fake` because the two refer to each other. The methods above use `dispatcher`
  // only when called, by which time it is set.
  const dispatcher = createBackKeyDispatcher(() => {
    fake.unhandledPresses += 1;
  });
  return fake;
}

export type FakeAppControl = AppControl & {
  restarts: number;
  exits: number;
  /** The direction flag stored for the next start. */
  storedRTL: boolean;
  /** The direction of this run. */
  currentRTL: boolean;
};

export function createFakeAppControl(isRTL = false): FakeAppControl {
  const fake: FakeAppControl = {
    restarts: 0,
    exits: 0,
    storedRTL: isRTL,
    currentRTL: isRTL,
    restart: () => {
      fake.restarts += 1;
    },
    exit: () => {
      fake.exits += 1;
    },
    isRTL: () => fake.currentRTL,
    // Changes the stored flag alone. After `createFakeAppControl(false)` and `forceRTL(true)`,
    // `isRTL()` still answers false; `restart` does not copy the flag over, so a test sets
    // `currentRTL` itself to simulate the next run.
    forceRTL: (rtl) => {
      fake.storedRTL = rtl;
    },
    applyStartDirection: () => {},
  };
  return fake;
}
