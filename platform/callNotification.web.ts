import type { CallNotification } from './callNotification';

// Browsers have no native call notification: calls reach the web app through the home menu's prompt.
const callNotification: CallNotification = {
  isAvailable: () => false,
  addListener: () => () => undefined,
  cancelCallNotification: () => undefined,
};

export default callNotification;
