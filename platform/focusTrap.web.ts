import type { FocusTrap } from './focusTrap';

const FOCUSABLE =
  'button, a[href], input:not([type="hidden"]), textarea, select, [tabindex]:not([tabindex="-1"])';

function focusables(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      !element.hasAttribute('disabled') &&
      element.getClientRects().length > 0 &&
      !element.closest('[aria-hidden="true"]'),
  );
}

/**
 * Pop-ups (`Modal`s, such as an alert or a picker opened from the layer) are appended at the end of
 * the page and keep the focus themselves: the layer holds the keys only while none is above it.
 */
function isOnTop(layer: HTMLElement): boolean {
  const dialogs = document.querySelectorAll('[aria-modal="true"]');
  const last = dialogs[dialogs.length - 1];
  return !last || layer.contains(last) || last.contains(layer);
}

const focusTrap: FocusTrap = {
  hold(layer) {
    if (typeof document === 'undefined' || !(layer instanceof HTMLElement)) return () => undefined;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Tab' || !isOnTop(layer)) return;
      const items = focusables(layer);
      const first = items[0];
      const last = items[items.length - 1];
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      const active = document.activeElement;
      const isInside = active instanceof Node && layer.contains(active);
      if (!isInside || active === (event.shiftKey ? first : last)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    if (!layer.contains(document.activeElement)) focusables(layer)[0]?.focus();
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (before?.isConnected) before.focus();
    };
  },
};

export default focusTrap;
