import { getMessaging, onMessage, setBackgroundMessageHandler } from '@react-native-firebase/messaging';

import type { CallPush, CallPushMessage } from './callPush';

/** Only text values travel in a data message; anything else is not ours. */
function dataOf(message: { data?: Record<string, unknown> }): CallPushMessage['data'] {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {}))
    if (typeof value === 'string') data[key] = value;
  return data;
}

let stopForeground: (() => void) | undefined;

const callPush: CallPush = {
  isAvailable: () => true,
  setHandler(onPush) {
    const messaging = getMessaging();
    // Background and killed: the module runs this headless, without the app's screens.
    setBackgroundMessageHandler(messaging, (message) => onPush({ data: dataOf(message) }));
    stopForeground?.();
    stopForeground = onMessage(messaging, (message) => onPush({ data: dataOf(message) }));
  },
};

export default callPush;
