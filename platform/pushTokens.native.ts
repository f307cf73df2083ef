import type { PushTokens } from './pushTokens';

// No cloud-messaging module is installed in this build.
const pushTokens: PushTokens = { isAvailable: () => false, getToken: async () => undefined };

export default pushTokens;
