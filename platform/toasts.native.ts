import { overlay } from './overlay';
import type { Toasts } from './toasts';

// The overlay host draws toasts the same way on every system, so iOS gets them too.
const toasts: Toasts = {
  show(message, options) {
    overlay.showToast(message, options?.duration ?? 'short', options?.position ?? 'bottom');
  },
};

export default toasts;
