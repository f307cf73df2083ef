import type { ToastDuration, ToastPosition } from './overlay';
import { overlay } from './overlay';

export type { ToastDuration, ToastPosition } from './overlay';

/** Short messages that appear for a moment and need no answer ("Press again to exit"). */
export type Toasts = {
  show(message: string, options?: { duration?: ToastDuration; position?: ToastPosition }): void;
};

/** The same on every system: the app's overlay host draws them above every screen. */
const toasts: Toasts = {
  show(message, options) {
    overlay.showToast(message, options?.duration ?? 'short', options?.position ?? 'bottom');
  },
};

export default toasts;
