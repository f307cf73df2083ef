/**
 * Push registration and incoming calls. The doctor reaches the patient through push notifications
 * (the device shows them; the app does nothing with them) and through calls, which the doctor's
 * side starts by writing `ongoingCalls/{uid}` and sending a call push.
 *
 * Each phone system has its own road, and each road sits behind a platform facility that says
 * whether it exists here: the cloud-messaging token and the native call notification (Android),
 * VoIP pushes and the system call screen (iOS). On the web none exists, so nothing is registered
 * and calls arrive only through the home menu's prompt.
 */
import type { Api, FcmTokenBody } from '@/core/api';
import type { CrashReporter } from '@/core/crashlytics';
import type { DeviceStore } from '@/core/deviceStore';
import { db, isDatabaseKey } from '@/core/paths';

/** The call record written under `ongoingCalls/{uid}`; `key` names the call request and the room. */
export type CallRecord = { key: string; [field: string]: unknown };

export type CallStatus = 'accepted' | 'declined' | 'finished';

export type Position = { latitude: number; longitude: number };

/** What the notification service needs; each member comes from one app module or facility. */
export type NotificationDeps = {
  /** Android: the cloud-messaging registration token, or undefined where there is none. */
  cloudMessaging: { isAvailable(): boolean; getToken(): Promise<string | undefined> };
  /** Android: the app's native call notification. */
  callNotification: {
    isAvailable(): boolean;
    /** Each "incomingCall" event: the call record as JSON text and whether the patient joined. */
    addListener(onEvent: (event: { data: string; answer: boolean }) => void | Promise<void>): () => void;
    /** Android only: where there is no call notification, the shim leaves it out. */
    showIncomingCall?(notice: { id: string; data: string; callerName: string; text: string; joinLabel: string; declineLabel: string }): Promise<void>;
    cancelCallNotification(): void;
  };
  /** iOS: VoIP pushes and the native component that reports the push token. */
  voipPush: {
    isAvailable(): boolean;
    requestPermissions(): void;
    registerVoipToken(): void;
    onRegister(onToken: (token: string) => void): () => void;
    onNotification(onPush: (push: { uuid?: string; data: Record<string, unknown> }) => void): () => void;
    wokenByPush(): boolean;
    clearWokenByPush(): void;
    acknowledge(uuid: string): void;
    /** `findEvents` of the native component: the first element is the push token. */
    findEvents(): Promise<unknown[]>;
  };
  /** iOS: the system call screen. */
  callScreen: {
    isAvailable(): boolean;
    setup(options: { appName: string; supportsVideo: boolean }): void;
    displayIncomingCall(call: { uuid: string; callerName: string }): void;
    /** Binds the answer and end events to one call; a later binding replaces it. */
    bind(handlers: { onAnswer(): void; onEnd(): void }): void;
    endAllCalls(): void;
  };
  position: { current(options: { accuracy: 'low'; timeoutMs: number }): Promise<Position> };
  device: {
    deviceId(): string;
    appVersion(): string;
    systemVersion(): string;
    uniqueId(): Promise<string>;
  };
  store: Pick<DeviceStore, 'get'>;
  api: Pick<Api, 'addFcmToken' | 'addVoipToken' | 'removeNotificationToken'>;
  database: {
    set(path: string, value: unknown): Promise<void>;
    onValue(path: string, onData: (value: unknown) => void): () => void;
  };
  /** The uid of the account signed in to the authentication service now. */
  auth: { currentUid(): string | undefined };
  navigator: { replace(scene: string, params?: Record<string, unknown>): void };
  report: CrashReporter;
  config: { onesignalAppId: string; voipAppId: string; appName: string };
  /** The incoming call's texts in the current language: "Doctor is calling you", "Join Call", "Decline Call". */
  texts(): { incomingCall: string; accept: string; decline: string };
};

/** A call push's data: `call`, the call record as JSON text, and `callerName`. */
export type CallPushData = Record<string, string>;

type StoredPatient = { uid: string };

const POSITION_TIMEOUT_MS = 5000;

/** Reads a call record from whatever the push or the database carried. */
export function parseCallRecord(value: unknown): CallRecord | undefined {
  let record = value;
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record) as unknown;
    } catch {
      return undefined;
    }
  }
  if (typeof record !== 'object' || record === null) return undefined;
  const key = (record as Record<string, unknown>).key;
  // The key names the call's database node, so one that cannot stand as a key is no call.
  return typeof key === 'string' && isDatabaseKey(key) ? { ...(record as Record<string, unknown>), key } : undefined;
}

/** The caller as the push names them, else as the call record does, else the app. */
function callerNameOf(pushName: unknown, call: CallRecord, fallback: string): string {
  for (const name of [pushName, call.doctorName]) if (typeof name === 'string' && name.trim() !== '') return name.trim();
  return fallback;
}

export class NotificationService {
  private stopListeners: Array<() => void> = [];
  private stopFinishedWatch: (() => void) | undefined;
  private stopRingingWatch: (() => void) | undefined;

  constructor(private readonly deps: NotificationDeps) {}

  /** Installed once by the root: the incoming-call listeners of this system's road. */
  setNotificationListeners(): void {
    if (this.stopListeners.length > 0) return;
    const { callNotification, voipPush } = this.deps;
    if (callNotification.isAvailable()) this.stopListeners.push(this.callListener());
    if (voipPush.isAvailable()) {
      voipPush.requestPermissions();
      voipPush.registerVoipToken();
      this.stopListeners.push(voipPush.onNotification((push) => this.onVoipNotification(push)));
    }
  }

  /** Android: each answer of the native call notification joins or declines that call. */
  callListener(): () => void {
    return this.deps.callNotification.addListener(async (event) => {
      const call = parseCallRecord(event.data);
      if (!call) return;
      if (event.answer) await this.acceptIncomingCall(call);
      else await this.declineIncomingCall(call);
    });
  }

  /**
   * Android: a call push, with the app open, in the background or killed (run headless), asks for
   * the incoming-call notification with the caller's name. Other pushes are the device's to show.
   */
  async onCallPush(push: { data: CallPushData }): Promise<void> {
    const { callNotification } = this.deps;
    const call = parseCallRecord(push.data.call);
    if (!call || !callNotification.isAvailable() || !callNotification.showIncomingCall) return;
    const texts = this.deps.texts();
    await callNotification
      .showIncomingCall({
        id: call.key,
        data: JSON.stringify(call),
        callerName: callerNameOf(push.data.callerName, call, this.deps.config.appName),
        text: texts.incomingCall,
        joinLabel: texts.accept,
        declineLabel: texts.decline,
      })
      .catch((error: unknown) => void this.deps.report('Logic', 'Notifications', 'notifications.ts', 'onCallPush', 154, error));
    // The ringing stops once the call is answered, declined or ended elsewhere (the doctor hung up).
    this.stopRingingWatch?.();
    const stop = this.deps.database.onValue(db.callStatus(call.key), (status) => {
      if (status !== 'accepted' && status !== 'declined' && status !== 'finished') return;
      callNotification.cancelCallNotification();
      stop();
      if (this.stopRingingWatch === stop) this.stopRingingWatch = undefined;
    });
    this.stopRingingWatch = stop;
  }

  private onVoipNotification(push: { uuid?: string; data: Record<string, unknown> }): void {
    const { voipPush, callScreen, database } = this.deps;
    if (voipPush.wokenByPush()) voipPush.clearWokenByPush();
    if (push.uuid) voipPush.acknowledge(push.uuid);
    const call = parseCallRecord(push.data.a);
    if (!call || !callScreen.isAvailable()) return;
    callScreen.setup({ appName: this.deps.config.appName, supportsVideo: true });
    callScreen.bind({
      onAnswer: () => void this.acceptIncomingCall(call),
      onEnd: () => void this.declineIncomingCall(call),
    });
    const callerName = callerNameOf(push.data.callerName, call, this.deps.config.appName);
    if (push.uuid) callScreen.displayIncomingCall({ uuid: push.uuid, callerName });
    // Only the newest call's status is watched: a second call replaces the first.
    this.stopFinishedWatch?.();
    const stop = database.onValue(db.callStatus(call.key), (status) => {
      if (status !== 'finished') return;
      callScreen.endAllCalls();
      stop();
      if (this.stopFinishedWatch === stop) this.stopFinishedWatch = undefined;
    });
    this.stopFinishedWatch = stop;
  }

  /** Registers this device's push tokens for the patient; the replies are not read. */
  async addNotificationTokens(patient: { uid?: string } | undefined): Promise<void> {
    if (!patient) return;
    const { cloudMessaging, voipPush } = this.deps;
    if (cloudMessaging.isAvailable()) {
      const token = await cloudMessaging.getToken().catch(() => undefined);
      if (token) await this.registerPushToken(token, 1);
    }
    if (voipPush.isAvailable()) {
      voipPush.requestPermissions();
      voipPush.registerVoipToken();
      const stop = voipPush.onRegister((token) => {
        stop();
        void this.registerVoipToken(token);
      });
      const events = await voipPush.findEvents().catch(() => undefined);
      const token = events?.[0];
      if (typeof token === 'string' && token !== '') await this.registerPushToken(token, 0);
    }
  }

  /** One device registration; sent only while a patient record is stored on the device. */
  async registerPushToken(token: string, deviceType: 0 | 1): Promise<void> {
    const { position, device, api, config } = this.deps;
    const fix = await position
      .current({ accuracy: 'low', timeoutMs: POSITION_TIMEOUT_MS })
      .catch(() => undefined);
    const deviceId = device.deviceId();
    const buildNumber = device.appVersion();
    const systemVersion = device.systemVersion();
    const stored = await this.storedPatient();
    const uniqueId = await device.uniqueId();
    if (!stored) return;
    const body: FcmTokenBody = {
      token,
      appId: config.onesignalAppId,
      device_type: deviceType,
      uid: stored.uid,
      deviceId: uniqueId,
      device_model: deviceId,
      buildNumber,
      systemVersion,
    };
    if (fix && Number.isFinite(fix.latitude) && Number.isFinite(fix.longitude)) {
      body.latitude = fix.latitude;
      body.longitude = fix.longitude;
    }
    await api.addFcmToken(body).catch(() => undefined);
  }

  async registerVoipToken(token: string): Promise<void> {
    const uniqueId = await this.deps.device.uniqueId();
    const stored = await this.storedPatient();
    if (!stored) return;
    await this.deps.api
      .addVoipToken({
        token,
        appId: this.deps.config.voipAppId,
        device_type: 0,
        uid: stored.uid,
        deviceId: uniqueId,
      })
      .catch(() => undefined);
  }

  /**
   * Deletes this device's registration. Returns once the request has left with the session's
   * "auth-token" (the log-out clears it next); the reply is not awaited.
   */
  async removeNotificationTokens(patient: { uid?: string } | undefined): Promise<void> {
    const uid = patient?.uid;
    if (!uid) return;
    const uniqueId = await this.deps.device.uniqueId().catch(() => undefined);
    if (uniqueId === undefined) return;
    void this.deps.api.removeNotificationToken(uid, uniqueId, this.deps.config.onesignalAppId).catch(() => undefined);
  }

  /** Marks the call "accepted" and, once written, makes the video call the only scene. */
  async acceptIncomingCall(call: CallRecord): Promise<boolean> {
    const params = { roomID: call.key, uid: this.deps.auth.currentUid() };
    try {
      await this.deps.database.set(db.callStatus(call.key), 'accepted' satisfies CallStatus);
    } catch (error) {
      void this.deps.report(
        'Firebase',
        'Notifications',
        'notifications.ts',
        'acceptIncomingCall',
        260,
        error,
      );
      return false;
    }
    this.deps.navigator.replace('vidCall', params);
    return true;
  }

  async declineIncomingCall(call: CallRecord): Promise<void> {
    await this.deps.database
      .set(db.callStatus(call.key), 'declined' satisfies CallStatus)
      .catch(() => undefined);
  }

  cancelCallNotification(): void {
    if (this.deps.callNotification.isAvailable()) this.deps.callNotification.cancelCallNotification();
  }

  /** For tests and hot reloads: removes the process-long listeners. */
  dispose(): void {
    this.stopListeners.splice(0).forEach((stop) => stop());
    this.stopFinishedWatch?.();
    this.stopFinishedWatch = undefined;
    this.stopRingingWatch?.();
    this.stopRingingWatch = undefined;
  }

  private async storedPatient(): Promise<StoredPatient | undefined> {
    try {
      const uid = (await this.deps.store.get('user'))?.uid;
      return uid ? { uid } : undefined;
    } catch {
      return undefined;
    }
  }
}
