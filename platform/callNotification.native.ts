import type { CallNotification } from './callNotification';

// The native call-notification module is not installed in this build.
const callNotification: CallNotification = {
  isAvailable: () => false,
  addListener: () => () => undefined,
  cancelCallNotification: () => undefined,
};

export default callNotification;
