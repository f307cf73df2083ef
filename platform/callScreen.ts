/** The system call screen (iOS): shows an incoming call and reports answer and end. */
export type CallScreen = {
  isAvailable(): boolean;
  setup(options: { appName: string; supportsVideo: boolean }): void;
  /** Shows the call on the system call screen (a call the push already showed is shown once). */
  displayIncomingCall(call: { uuid: string; callerName: string }): void;
  /** Binds the answer and end events to one call; a later binding replaces it. */
  bind(handlers: { onAnswer(): void; onEnd(): void }): void;
  endAllCalls(): void;
};

// The same on the web and on Android: browsers have no system call screen, and Android shows calls
// through the app's own call notification (callNotification).
const callScreen: CallScreen = {
  isAvailable: () => false,
  setup: () => undefined,
  displayIncomingCall: () => undefined,
  bind: () => undefined,
  endAllCalls: () => undefined,
};

export default callScreen;
