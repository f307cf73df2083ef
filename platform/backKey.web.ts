import appControl from './appControl';
import type { BackKey } from './backKey';
import { createBackKeyDispatcher } from './backKeyDispatcher';
import { overlay } from './overlay';

const HISTORY_MARK = { velmoraBack: true };

let isInstalled = false;

/**
 * Escape and the browser's back action stand for the hardware back key. To catch the browser's
 * back action the page keeps one extra history entry and puts it back after each press.
 */
function install(): void {
  if (isInstalled || typeof window === 'undefined') return;
  isInstalled = true;
  window.history.pushState(HISTORY_MARK, '', window.location.href);
  window.addEventListener('popstate', () => {
    window.history.pushState(HISTORY_MARK, '', window.location.href);
    deliver();
  });
  // An open layer (a list, a sheet, a dialog) closes itself on the key's release and stops it
  // there, as a phone's back key closes only that layer. A release that comes through (a layer not
  // ready for keys yet) is the back key after all.
  let isReleasePending = false;
  // Caught on the way down: a text field stops its keys from bubbling up to the page.
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || event.repeat) return;
      event.preventDefault();
      isReleasePending = false;
      if (overlay.getState().isExited || overlay.dismissTopAlert()) return;
      if (document.querySelector('[aria-modal="true"]')) {
        isReleasePending = true;
        return;
      }
      deliver();
    },
    true,
  );
  window.addEventListener('keyup', (event) => {
    if (event.key !== 'Escape' || !isReleasePending) return;
    isReleasePending = false;
    deliver();
  });
}

const dispatcher = createBackKeyDispatcher(() => appControl.exit(), install);

/** An open alert takes the press first, as a phone's dialog does; then the handler stack. */
function deliver(): void {
  if (overlay.getState().isExited) return;
  if (overlay.dismissTopAlert()) return;
  dispatcher.press();
}

const backKey: BackKey = { addListener: dispatcher.addListener, press: deliver };

export default backKey;
