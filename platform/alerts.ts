/**
 * Modal alerts with a title, a message and buttons, as the phone's own dialog draws them. With no
 * buttons the alert shows one "OK". A cancelable alert also closes on a tap outside it (or the back
 * key); the others close only through a button.
 */
export type AlertButton = { text: string; onPress?: () => void; style?: 'default' | 'cancel' | 'destructive' };

export type AlertOptions = { cancelable?: boolean; onDismiss?: () => void };

export type Alerts = {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
};

// Metro and Jest pick alerts.web.ts or alerts.native.ts in place of this file.
declare const alerts: Alerts;
export default alerts;
