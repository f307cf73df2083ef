import type { BackKey, BackKeyHandler } from './backKey';

/** The handler stack shared by every back-key implementation and by the test fake. */
export function createBackKeyDispatcher(onUnhandled: () => void, onFirstListener?: () => void): BackKey {
  const handlers: BackKeyHandler[] = [];
  return {
    addListener(handler) {
      if (handlers.length === 0) onFirstListener?.();
      handlers.push(handler);
      return () => {
        const at = handlers.lastIndexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      };
    },
    press() {
      for (const handler of [...handlers].reverse()) {
        if (handler()) return;
      }
      onUnhandled();
    },
  };
}
