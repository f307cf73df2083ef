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
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.repeat) return;
    event.preventDefault();
    if (overlay.getState().isExited || overlay.dismissTopAlert()) return;
    // An open layer (a list, a sheet, a dialog) closes itself on the key's release, as a phone's
    // back key closes only that layer: the screen under it stays.
    if (document.querySelector('[aria-modal="true"]')) return;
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
