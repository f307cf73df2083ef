/** The cloud-messaging registration token (Android), which the backend uses to reach this device. */
export type PushTokens = { isAvailable(): boolean; getToken(): Promise<string | undefined> };

// The same on the web and on iOS: browsers have no cloud-messaging token of the phone kind, and iOS
// registers its push tokens through voipPush.
const pushTokens: PushTokens = { isAvailable: () => false, getToken: async () => undefined };

export default pushTokens;
