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

// The app configuration that a phone build carries natively (platform/testing/appManifest.js).
jest.mock('expo-constants', () => {
  const actual = jest.requireActual<{ default: Record<string, unknown> }>('expo-constants');
  const manifest: unknown = JSON.parse(process.env.VELMORA_APP_MANIFEST ?? 'null');
  const constants = Object.create(actual.default) as Record<string, unknown>;
  Object.defineProperty(constants, 'expoConfig', { value: manifest });
  return { __esModule: true, ...actual, default: constants };
});
