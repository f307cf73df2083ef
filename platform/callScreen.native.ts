import type { CallScreen } from './callScreen';

// The system call-screen module is not installed in this build.
const callScreen: CallScreen = {
  isAvailable: () => false,
  setup: () => undefined,
  bind: () => undefined,
  endAllCalls: () => undefined,
};

export default callScreen;
