/**
 * The call pushes that wake the app (Android: a high-priority data message of cloud messaging).
 * The handler runs for a push that arrives while the app is open and, headless, while it is in the
 * background or killed; it must be set at the entry, before the app's component is registered.
 */
export type CallPushMessage = { data: Record<string, string> };

export type CallPush = {
  isAvailable(): boolean;
  setHandler(onPush: (push: CallPushMessage) => Promise<void>): void;
};

// The same on the web and on iOS: browsers take no data pushes, and iOS calls come as VoIP pushes (voipPush).
const callPush: CallPush = { isAvailable: () => false, setHandler: () => undefined };

export default callPush;
