/** The app's native incoming-call notification (Android): answer or decline from the notification. */
export type CallNotificationEvent = { data: string; answer: boolean };

export type CallNotification = {
  isAvailable(): boolean;
  addListener(onEvent: (event: CallNotificationEvent) => void): () => void;
  cancelCallNotification(): void;
};

export { default } from './callNotification.web';
