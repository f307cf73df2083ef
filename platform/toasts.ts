/** Short messages that appear for a moment and need no answer ("Press again to exit"). */
export type ToastDuration = 'short' | 'long';
export type ToastPosition = 'top' | 'center' | 'bottom';

export type Toasts = {
  show(message: string, options?: { duration?: ToastDuration; position?: ToastPosition }): void;
};

export { default } from './toasts.web';
