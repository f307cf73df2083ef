/**
 * The phone build's settings for calls, pushes, analytics and error reports: the modules' config
 * plugins, the Firebase service files of the doctor's copy, and what Android needs to ring over the
 * lock screen and keep a call in the background (the call channel as the pushes' default, the
 * foreground service's types from Android 14, the activity shown over the lock screen).
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withAppDelegate,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';
import { readFileSync, writeFileSync } from 'node:fs';

/** The incoming calls' notification channel (platform/callNotification.android.ts). */
export const CALL_CHANNEL_ID = 'calls';

/** What the call adds to the app's permissions; the webrtc module's overlay permission it does not need. */
export const CALL_PERMISSIONS = [
  'android.permission.USE_FULL_SCREEN_INTENT',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_CAMERA',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.WAKE_LOCK',
  'android.permission.VIBRATE',
];
const UNNEEDED_PERMISSIONS = ['android.permission.SYSTEM_ALERT_WINDOW'];

/** The notification module's foreground service, which keeps the call (platform/callKeepAlive.android.ts). */
const CALL_SERVICE = 'app.notifee.core.ForegroundService';

/**
 * The doctor's copy's Firebase service files: named by the build's environment (a file secret of
 * the store build), else the local platform's demo project in builds/local/, which holds no secret.
 */
export function serviceFiles(
  root: string,
  env: NodeJS.ProcessEnv = process.env,
): { android: string; ios: string } {
  const android = env.GOOGLE_SERVICES_JSON ?? join(root, 'builds/local/google-services.json');
  const ios = env.GOOGLE_SERVICE_INFO_PLIST ?? join(root, 'builds/local/GoogleService-Info.plist');
  for (const file of [android, ios])
    if (!existsSync(file)) throw new Error(`The Firebase service file ${file} is missing`);
  return { android, ios };
}

const withCallManifest: ConfigPlugin = (config) =>
  withAndroidManifest(config, (changed) => {
    const manifest = changed.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(changed.modResults);
    // The call notification's full-screen action opens the app over the lock screen.
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(changed.modResults);
    Object.assign(activity.$, { 'android:showWhenLocked': 'true', 'android:turnScreenOn': 'true' });
    application.service = (application.service ?? []).filter(
      (service) => service.$['android:name'] !== CALL_SERVICE,
    );
    application.service.push({
      $: {
        'android:name': CALL_SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': 'camera|microphone',
        'tools:replace': 'android:foregroundServiceType',
      } as { 'android:name': string },
    });
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      'com.google.firebase.messaging.default_notification_channel_id',
      CALL_CHANNEL_ID,
    );
    const channel = application['meta-data']?.find(
      (item) => item.$['android:name'] === 'com.google.firebase.messaging.default_notification_channel_id',
    );
    if (channel) (channel.$ as Record<string, string>)['tools:replace'] = 'android:value';
    return changed;
  });

const VOIP_MARK = '// velmora: VoIP pushes';

/**
 * PushKit hands VoIP pushes to the app delegate, and iOS ends an app that does not show a call on
 * the system call screen for each one before its handler returns: the delegate passes the push to
 * the VoIP module and reports the call to CallKit at once, with the payload's `uuid` and caller.
 */
const VOIP_DELEGATE = `
${VOIP_MARK}
extension AppDelegate: PKPushRegistryDelegate {
  public func pushRegistry(_ registry: PKPushRegistry, didUpdate credentials: PKPushCredentials, for type: PKPushType) {
    RNVoipPushNotificationManager.didUpdate(credentials, forType: type.rawValue)
  }

  public func pushRegistry(_ registry: PKPushRegistry, didInvalidatePushTokenFor type: PKPushType) {}

  public func pushRegistry(_ registry: PKPushRegistry, didReceiveIncomingPushWith payload: PKPushPayload, for type: PKPushType, completion: @escaping () -> Void) {
    let data = payload.dictionaryPayload
    let uuid = (data["uuid"] as? String) ?? UUID().uuidString
    let caller = (data["callerName"] as? String) ?? "Zentaluma"
    RNVoipPushNotificationManager.addCompletionHandler(uuid, completionHandler: completion)
    RNVoipPushNotificationManager.didReceiveIncomingPush(with: payload, forType: type.rawValue)
    RNCallKeep.reportNewIncomingCall(uuid, handle: caller, handleType: "generic", hasVideo: true, localizedCallerName: caller, supportsHolding: false, supportsDTMF: false, supportsGrouping: false, supportsUngrouping: false, fromPushKit: true, payload: data, withCompletionHandler: nil)
  }
}
`;

const withVoipPushDelegate: ConfigPlugin = (config) => {
  const withDelegate = withAppDelegate(config, (changed) => {
    let source = changed.modResults.contents;
    if (source.includes(VOIP_MARK)) return changed;
    source = source.replace(/^(import React\n)/m, '$1import PushKit\n');
    // PushKit is registered at launch, so that a push that starts the app finds its delegate.
    source = source.replace(
      /(\n\s*return super\.application\(application, didFinishLaunchingWithOptions: launchOptions\))/,
      '\n    RNVoipPushNotificationManager.voipRegistration()$1',
    );
    changed.modResults.contents = `${source.trimEnd()}\n${VOIP_DELEGATE}`;
    return changed;
  });
  return withDangerousMod(withDelegate, [
    'ios',
    (changed) => {
      const dir = join(changed.modRequest.platformProjectRoot, changed.modRequest.projectName ?? '');
      const header = readdirSync(dir).find((name) => name.endsWith('-Bridging-Header.h'));
      if (header) {
        const path = join(dir, header);
        const text = readFileSync(path, 'utf8');
        const imports = [
          '#import <RNVoipPushNotification/RNVoipPushNotificationManager.h>',
          '#import <RNCallKeep/RNCallKeep.h>',
        ];
        const missing = imports.filter((line) => !text.includes(line));
        if (missing.length > 0) writeFileSync(path, `${text.trimEnd()}\n${missing.join('\n')}\n`);
      }
      return changed;
    },
  ]);
};

type Usage = (key: string) => string;

/** The call's part of the app configuration, laid over what the rest of the app configured. */
export function withCallConfig(config: ExpoConfig, options: { root: string; usage: Usage }): ExpoConfig {
  const files = serviceFiles(options.root);
  const configured: ExpoConfig = {
    ...config,
    android: {
      ...config.android,
      googleServicesFile: files.android,
      permissions: [...new Set([...(config.android?.permissions ?? []), ...CALL_PERMISSIONS])],
      blockedPermissions: [
        ...new Set([...(config.android?.blockedPermissions ?? []), ...UNNEEDED_PERMISSIONS]),
      ],
    },
    ios: {
      ...config.ios,
      googleServicesFile: files.ios,
      // Pushes (ordinary and VoIP) are delivered only to an app with this entitlement.
      entitlements: {
        ...config.ios?.entitlements,
        'aps-environment': process.env.APS_ENVIRONMENT === 'development' ? 'development' : 'production',
      },
    },
    plugins: [
      ...(config.plugins ?? []),
      [
        '@config-plugins/react-native-webrtc',
        {
          cameraPermission: options.usage('NSCameraUsageDescription'),
          microphonePermission: options.usage('NSMicrophoneUsageDescription'),
        },
      ],
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      '@react-native-firebase/crashlytics',
      // The Firebase modules' iOS pods are built as static frameworks.
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    ],
  };
  return withVoipPushDelegate(withCallManifest(configured));
}
