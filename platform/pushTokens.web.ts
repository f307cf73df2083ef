import type { PushTokens } from './pushTokens';

// Browsers have no cloud-messaging token of the phone kind: the app registers no push address.
const pushTokens: PushTokens = { isAvailable: () => false, getToken: async () => undefined };

export default pushTokens;
