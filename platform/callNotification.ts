/** The app's native incoming-call notification (Android): answer or decline from the notification. */
export type CallNotificationEvent = { data: string; answer: boolean };

export type CallNotification = {
  isAvailable(): boolean;
  addListener(onEvent: (event: CallNotificationEvent) => void): () => void;
  cancelCallNotification(): void;
};

// The same on both sides: browsers have no native call notification (calls reach the web app through
// the home menu's prompt), and the phone module is not installed in this build.
const callNotification: CallNotification = {
  isAvailable: () => false,
  addListener: () => () => undefined,
  cancelCallNotification: () => undefined,
};

export default callNotification;
