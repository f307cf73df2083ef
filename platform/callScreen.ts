/** The system call screen (iOS): shows an incoming call and reports answer and end. */
export type CallScreen = {
  isAvailable(): boolean;
  setup(options: { appName: string; supportsVideo: boolean }): void;
  /** Binds the answer and end events to one call; a later binding replaces it. */
  bind(handlers: { onAnswer(): void; onEnd(): void }): void;
  endAllCalls(): void;
};

// The same on both sides: browsers have no system call screen, and the phone module is not installed in this build.
const callScreen: CallScreen = {
  isAvailable: () => false,
  setup: () => undefined,
  bind: () => undefined,
  endAllCalls: () => undefined,
};

export default callScreen;
