/** The app's native incoming-call notification (Android): answer or decline from the notification. */
export type CallNotificationEvent = { data: string; answer: boolean };

/** What the notification shows: the call record as JSON text, the caller and the buttons' texts. */
export type IncomingCallNotice = {
  /** Names the notification: one per call. */
  id: string;
  data: string;
  callerName: string;
  text: string;
  joinLabel: string;
  declineLabel: string;
};

export type CallNotification = {
  isAvailable(): boolean;
  /** Each "incomingCall" event; a handler's promise keeps a headless run alive until it settles. */
  addListener(onEvent: (event: CallNotificationEvent) => void | Promise<void>): () => void;
  /** Shows the incoming call over the lock screen, with Join and Decline (Android only). */
  showIncomingCall?(notice: IncomingCallNotice): Promise<void>;
  cancelCallNotification(): void;
};

// The same on the web and on iOS: browsers have no native call notification (calls reach the web
// app through the home menu's prompt), and iOS shows calls on the system call screen (callScreen).
const callNotification: CallNotification = {
  isAvailable: () => false,
  addListener: () => () => undefined,
  cancelCallNotification: () => undefined,
};

export default callNotification;
