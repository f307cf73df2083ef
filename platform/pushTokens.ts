/** The cloud-messaging registration token (Android), which the backend uses to reach this device. */
export type PushTokens = { isAvailable(): boolean; getToken(): Promise<string | undefined> };

export { default } from './pushTokens.web';
