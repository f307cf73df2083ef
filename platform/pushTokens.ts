/** The cloud-messaging registration token (Android), which the backend uses to reach this device. */
export type PushTokens = { isAvailable(): boolean; getToken(): Promise<string | undefined> };

// The same on both sides: browsers have no cloud-messaging token of the phone kind, and the phone
// module is not installed in this build, so the app registers no push address.
const pushTokens: PushTokens = { isAvailable: () => false, getToken: async () => undefined };

export default pushTokens;
