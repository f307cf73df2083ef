/**
 * What the overlay host draws above the screens: the open alerts (the newest on top), the current
 * toast and the "application closed" end state. A plain store, so facilities and tests can use it
 * without React.
 */
import type { AlertButton, AlertOptions } from './alerts';

export type ToastDuration = 'short' | 'long';
export type ToastPosition = 'top' | 'center' | 'bottom';

export type ShownAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
  onDismiss?: () => void;
};

export type ShownToast = { id: number; message: string; position: ToastPosition; duration: ToastDuration };

export type OverlayState = { alerts: ShownAlert[]; toast?: ShownToast; isExited: boolean; exitMessage?: string };

export const TOAST_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

export function createOverlay() {
  let state: OverlayState = { alerts: [], isExited: false };
  let nextId = 1;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  const listeners = new Set<() => void>();

  const set = (patch: Partial<OverlayState>): void => {
    state = { ...state, ...patch };
    listeners.forEach((listener) => listener());
  };

  const removeAlert = (id: number): void => {
    set({ alerts: state.alerts.filter((alert) => alert.id !== id) });
  };

  return {
    getState: (): OverlayState => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
      const shown: ShownAlert = {
        id: nextId++,
        title,
        message,
        buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
        cancelable: options?.cancelable ?? false,
        onDismiss: options?.onDismiss,
      };
      set({ alerts: [...state.alerts, shown] });
    },
    /** A button of the alert was pressed: the alert closes first, then the button acts. */
    pressAlertButton(id: number, index: number): void {
      const shown = state.alerts.find((alert) => alert.id === id);
      if (!shown) return;
      removeAlert(id);
      shown.buttons[index]?.onPress?.();
    },
    /** A tap outside or the back key: closes the top alert when it may be dismissed. Returns whether an alert was open. */
    dismissTopAlert(): boolean {
      const top = state.alerts[state.alerts.length - 1];
      if (!top) return false;
      if (top.cancelable) {
        removeAlert(top.id);
        top.onDismiss?.();
      }
      return true;
    },
    showToast(message: string, duration: ToastDuration, position: ToastPosition): void {
      if (toastTimer) clearTimeout(toastTimer);
      const toast: ShownToast = { id: nextId++, message, duration, position };
      set({ toast });
      toastTimer = setTimeout(() => {
        toastTimer = undefined;
        if (state.toast?.id === toast.id) set({ toast: undefined });
      }, TOAST_MS[duration]);
    },
    exit(message?: string): void {
      if (toastTimer) clearTimeout(toastTimer);
      set({ isExited: true, exitMessage: message, alerts: [], toast: undefined });
    },
  };
}

export type Overlay = ReturnType<typeof createOverlay>;

/** The app's one overlay. */
export const overlay: Overlay = createOverlay();
