/** The cloud-messaging registration token on Android (the Firebase messaging module). */
import { getMessaging, getToken } from '@react-native-firebase/messaging';

import type { PushTokens } from './pushTokens';

const pushTokens: PushTokens = {
  isAvailable: () => true,
  // A device without Play services, or offline on its first run, has no token: nothing is registered.
  getToken: async () => (await getToken(getMessaging()).catch(() => '')) || undefined,
};

export default pushTokens;
