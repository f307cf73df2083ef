import { overlay } from './overlay';
import type { Toasts } from './toasts';

/** Drawn by the app's overlay host, above every screen. */
const toasts: Toasts = {
  show(message, options) {
    overlay.showToast(message, options?.duration ?? 'short', options?.position ?? 'bottom');
  },
};

export default toasts;
