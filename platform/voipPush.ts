/** VoIP pushes (iOS): the push token, and the pushes that wake the app for a call. */
export type VoipPushMessage = { uuid?: string; data: Record<string, unknown> };

export type VoipPush = {
  isAvailable(): boolean;
  requestPermissions(): void;
  registerVoipToken(): void;
  onRegister(onToken: (token: string) => void): () => void;
  onNotification(onPush: (push: VoipPushMessage) => void): () => void;
  /** Whether a VoIP push started this run of the app. */
  wokenByPush(): boolean;
  clearWokenByPush(): void;
  acknowledge(uuid: string): void;
  /** Events the native side kept before the app listened; the first is the push token. */
  findEvents(): Promise<unknown[]>;
};

// The same on the web and on Android: browsers receive no VoIP pushes, and Android calls come as data pushes (callPush).
const voipPush: VoipPush = {
  isAvailable: () => false,
  requestPermissions: () => undefined,
  registerVoipToken: () => undefined,
  onRegister: () => () => undefined,
  onNotification: () => () => undefined,
  wokenByPush: () => false,
  clearWokenByPush: () => undefined,
  acknowledge: () => undefined,
  findEvents: async () => [],
};

export default voipPush;
