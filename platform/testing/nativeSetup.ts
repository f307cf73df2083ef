/**
 * Stand-ins, under the phone presets, for the modules whose work is all native code. The device
 * store keeps its entries on the global object, so a test that restarts the app (a fresh module
 * registry) finds what the last run stored, as on a phone.
 */

import type * as React from 'react';
import type * as ReactNative from 'react-native';

type Entries = Map<string, string>;
const globalStore = globalThis as typeof globalThis & { __deviceStore?: Entries };

export function deviceStoreEntries(): Entries {
  globalStore.__deviceStore ??= new Map();
  return globalStore.__deviceStore;
}

jest.mock('@react-native-async-storage/async-storage', () => {
  const entries = (): Map<string, string> => {
    const holder = globalThis as typeof globalThis & { __deviceStore?: Map<string, string> };
    holder.__deviceStore ??= new Map();
    return holder.__deviceStore;
  };
  const store = {
    getItem: jest.fn(async (key: string) => entries().get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => void entries().set(key, value)),
    removeItem: jest.fn(async (key: string) => void entries().delete(key)),
    getAllKeys: jest.fn(async () => [...entries().keys()]),
    clear: jest.fn(async () => entries().clear()),
  };
  return { __esModule: true, default: store, ...store };
});

jest.mock('react-native-webview', () => {
  const { createElement } = jest.requireActual<typeof React>('react');
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  // A host view that carries the page's address and handlers, for a test to read and fire.
  const WebView = (props: Record<string, unknown>) => createElement(View, props);
  return { __esModule: true, WebView, default: WebView };
});

type MockHandler = (message: { data?: Record<string, unknown> }) => Promise<unknown>;
type MockCallback = (payload: unknown) => void;

// Notifee ships its own Jest stand-in.
jest.mock('@notifee/react-native', () => jest.requireActual('@notifee/react-native/jest-mock'));

/**
 * Cloud messaging as its documented functions: the token, and the handlers the app sets, kept for
 * a test to deliver a push to (`messagingState`).
 */
jest.mock('@react-native-firebase/messaging', () => {
  const messagingState = {
    token: 'fcm-registration-token' as string | undefined,
    apnsToken: 'apns-device-token' as string | null,
    background: undefined as MockHandler | undefined,
    foreground: new Set<MockHandler>(),
  };
  return {
    __esModule: true,
    messagingState,
    getMessaging: jest.fn(() => ({})),
    getToken: jest.fn(async () => {
      if (messagingState.token === undefined) throw new Error('messaging/unknown');
      return messagingState.token;
    }),
    setBackgroundMessageHandler: jest.fn((_messaging: unknown, handler: MockHandler) => {
      messagingState.background = handler;
    }),
    onMessage: jest.fn((_messaging: unknown, handler: MockHandler) => {
      messagingState.foreground.add(handler);
      return () => messagingState.foreground.delete(handler);
    }),
    requestPermission: jest.fn(async () => 1),
    registerDeviceForRemoteMessages: jest.fn(async () => undefined),
    getAPNSToken: jest.fn(async () => messagingState.apnsToken),
  };
});

jest.mock('@react-native-firebase/analytics', () => ({
  __esModule: true,
  getAnalytics: jest.fn(() => ({})),
  logScreenView: jest.fn(async () => undefined),
  logEvent: jest.fn(async () => undefined),
  setAnalyticsCollectionEnabled: jest.fn(async () => undefined),
  setUserProperty: jest.fn(async () => undefined),
}));

jest.mock('@react-native-firebase/crashlytics', () => ({
  __esModule: true,
  getCrashlytics: jest.fn(() => ({})),
  recordError: jest.fn(),
  setAttributes: jest.fn(async () => null),
  setUserId: jest.fn(async () => null),
  log: jest.fn(),
}));

/** PushKit's module: one handler per event type, as the module keeps them (`voipState.handlers`). */
jest.mock('react-native-voip-push-notification', () => {
  const voipState = { handlers: new Map<string, MockCallback>() };
  class RNVoipPushNotification {
    static RNVoipPushRemoteNotificationsRegisteredEvent = 'RNVoipPushRemoteNotificationsRegisteredEvent';
    static RNVoipPushRemoteNotificationReceivedEvent = 'RNVoipPushRemoteNotificationReceivedEvent';
    static RNVoipPushDidLoadWithEvents = 'RNVoipPushDidLoadWithEvents';
    static addEventListener = jest.fn(
      (type: string, handler: MockCallback) => void voipState.handlers.set(type, handler),
    );
    static removeEventListener = jest.fn((type: string) => void voipState.handlers.delete(type));
    static registerVoipToken = jest.fn();
    static onVoipNotificationCompleted = jest.fn();
  }
  return { __esModule: true, default: RNVoipPushNotification, voipState };
});

/** CallKit's module: listeners by event, each with its `remove` (`callKeepState.listeners`). */
jest.mock('react-native-callkeep', () => {
  const callKeepState = { listeners: new Map<string, Set<MockCallback>>() };
  const RNCallKeep = {
    setup: jest.fn(async () => true),
    displayIncomingCall: jest.fn(),
    endAllCalls: jest.fn(),
    addEventListener: jest.fn((type: string, handler: MockCallback) => {
      const set = callKeepState.listeners.get(type) ?? new Set();
      set.add(handler);
      callKeepState.listeners.set(type, set);
      return { remove: () => set.delete(handler) };
    }),
  };
  return { __esModule: true, default: RNCallKeep, callKeepState };
});

jest.mock('react-native-incall-manager', () => ({
  __esModule: true,
  default: {
    start: jest.fn(),
    stop: jest.fn(),
    setKeepScreenOn: jest.fn(),
    setSpeakerphoneOn: jest.fn(),
    setForceSpeakerphoneOn: jest.fn(),
    startProximitySensor: jest.fn(),
    stopProximitySensor: jest.fn(),
  },
}));

/**
 * The WebRTC engine as its browser-shaped interface (fakeWebrtc.ts): streams of tracks, peer
 * connections that keep what was done to them and raise their events for a test, the stream view.
 */
jest.mock('react-native-webrtc', () => jest.requireActual('./fakeWebrtc'));

// The app configuration that a phone build carries natively (platform/testing/appManifest.js).
jest.mock('expo-constants', () => {
  const actual = jest.requireActual<{ default: Record<string, unknown> }>('expo-constants');
  const manifest: unknown = JSON.parse(process.env.VELMORA_APP_MANIFEST ?? 'null');
  const constants = Object.create(actual.default) as Record<string, unknown>;
  Object.defineProperty(constants, 'expoConfig', { value: manifest });
  return { __esModule: true, ...actual, default: constants };
});
