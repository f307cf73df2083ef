import type { CallScreen } from './callScreen';

// Browsers have no system call screen.
const callScreen: CallScreen = {
  isAvailable: () => false,
  setup: () => undefined,
  bind: () => undefined,
  endAllCalls: () => undefined,
};

export default callScreen;
