/**
 * The phone side without a device: both bundles built, with the phone files and none of the web's,
 * and no platform secret; the native projects that `expo prebuild` made ask for the permissions,
 * usage texts (English and Arabic), background modes and intent queries that the facilities need.
 * Reads the output of `scripts/phoneBuild.ts` (`PHONE_BUILD_DIR`), building it when there is none.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';

import { buildPhone, PHONE_BUILD_DEFAULT, phoneBuildExists, type PhoneBuildResult } from './phoneBuild';
import { SECRET_MARKERS } from './webBuild';

/**
 * The phone stage of scripts/test.mjs sets PHONE_BUILD_DIR to the folder it has just built into. A
 * run without it shares the default folder with earlier runs.
 */
const out = process.env.PHONE_BUILD_DIR ?? PHONE_BUILD_DEFAULT;
/**
 * Set by the `before` hook, so only test bodies may read it: `describe` callbacks run while the
 * tests are being registered, when it is still undefined.
 */
let result: PhoneBuildResult;

// A finished build is taken as it is, whatever its age, so rerun scripts/phoneBuild.ts after
// changing the app. `buildPhone` writes result.json last, so the file means that every job ended,
// not that it succeeded; the exit codes are asserted in the tests below.
before(async () => {
  result = phoneBuildExists(out)
    ? (JSON.parse(readFileSync(join(out, 'result.json'), 'utf8')) as PhoneBuildResult)
    : await buildPhone(out);
});

/** The bundle file and the source files its map names. */
function bundle(system: 'android' | 'ios'): { bytes: Buffer; sources: string[] } {
  const dir = join(out, system, '_expo/static/js', system);
  // Found by its ending because the rest of the name is not fixed here. The source map beside it
  // ends in `.hbc.map`, so it cannot be picked by mistake.
  const name = readdirSync(dir).find((file) => file.endsWith('.hbc'));
  assert.ok(name, `no ${system} bundle in ${dir}`);
  const map = JSON.parse(readFileSync(join(dir, `${name}.map`), 'utf8')) as { sources: string[] };
  return { bytes: readFileSync(join(dir, name)), sources: map.sources };
}

/** Web-only code: the browser renderer, and any of our `.web` files. */
const WEB_ONLY = [
  /\/node_modules\/react-native-web\//,
  /\/node_modules\/react-dom\//,
  /^\/(app|core|accounts|booking|payments|calls|records|home|platform)\/.*\.web\.tsx?$/,
];

for (const system of ['android', 'ios'] as const) {
  describe(`${system} bundle`, () => {
    test('builds as Hermes bytecode', () => {
      // The log is the assertion message, so a failed export shows the end of its own output here.
      assert.equal(result[system].code, 0, result[system].log);
      const { bytes } = bundle(system);
      // Hermes bytecode files begin with their magic number.
      assert.equal(bytes.readBigUInt64LE(0), 0x1f1903c103bc1fc6n);
    });

    test("holds the phone files and the auth SDK's React Native build, and no web-only module", () => {
      const { sources } = bundle(system);
      // Comparing the filtered list with an empty one, rather than testing a boolean, makes a
      // failure print the offending paths.
      assert.deepEqual(
        sources.filter((source) => WEB_ONLY.some((pattern) => pattern.test(source))),
        [],
      );
      for (const file of [
        '/platform/keyValueStore.native.ts',
        '/platform/WebPage.native.tsx',
        '/platform/pickers.native.ts',
        '/core/firebase.platform.native.ts',
      ]) {
        assert.ok(sources.includes(file), `${file} is not in the ${system} bundle`);
      }
      assert.ok(
        sources.some((source) => source.startsWith('/node_modules/@firebase/auth/dist/rn/')),
        'the auth SDK is not its React Native build',
      );
    });

    test("holds the call's own road for this system and not the other's", () => {
      const { sources } = bundle(system);
      // The bundler prefers a file with the system's suffix and falls back to the plain one. So
      // Android must hold `callPush.android.ts` where iOS holds the plain `callPush.ts`, and the
      // reverse for `voipPush`. A new file with a system suffix belongs in one list and its plain
      // twin in the other.
      const own =
        system === 'android'
          ? [
              '/platform/callNotification.android.ts',
              '/platform/callPush.android.ts',
              '/platform/pushTokens.android.ts',
              '/platform/callKeepAlive.android.ts',
              '/platform/voipPush.ts',
              '/platform/callScreen.ts',
            ]
          : [
              '/platform/voipPush.ios.ts',
              '/platform/callScreen.ios.ts',
              '/platform/callNotification.ts',
              '/platform/callPush.ts',
              '/platform/pushTokens.ts',
              '/platform/callKeepAlive.ts',
            ];
      for (const file of [
        ...own,
        '/platform/media.native.ts',
        '/platform/VideoView.native.tsx',
        '/platform/inCallAudio.native.ts',
        '/platform/appTelemetry.native.ts',
      ]) {
        assert.ok(sources.includes(file), `${file} is not in the ${system} bundle`);
      }
      // The other system's native call modules must stay out entirely: CallKeep and VoIP push
      // belong to iOS, Notifee to Android. One import from a shared file would bring them in.
      const otherModules =
        system === 'android'
          ? /\/node_modules\/(react-native-callkeep|react-native-voip-push-notification)\//
          : /\/node_modules\/@notifee\//;
      assert.deepEqual(
        sources.filter((source) => otherModules.test(source)),
        [],
      );
      assert.ok(
        sources.some((source) => source.startsWith('/node_modules/react-native-webrtc/')),
        'the WebRTC module is not in the bundle',
      );
    });

    test("carries none of the platform's secrets", () => {
      // Latin-1 turns each byte into one character, so the binary file can be searched as text.
      // `job` in phoneBuild.ts sets each secret's variable to its marker, so a marker found here
      // means the build copied that variable into the app.
      const text = bundle(system).bytes.toString('latin1');
      for (const [variable, marker] of Object.entries(SECRET_MARKERS))
        assert.ok(!text.includes(marker), `${variable} is in the ${system} bundle`);
    });
  });
}

describe('native projects', () => {
  // These are functions, not constants, because the `describe` body runs before the build exists.
  // The native folder is copied only when prebuild exits with 0, so after a failure these reads
  // throw inside the tests.
  const android = () => readFileSync(join(out, 'native/android/app/src/main/AndroidManifest.xml'), 'utf8');
  const ios = () => readFileSync(join(out, 'native/ios/velmoraShell/Info.plist'), 'utf8');
  const iosStrings = (language: string) =>
    readFileSync(join(out, `native/ios/velmoraShell/Supporting/${language}.lproj/InfoPlist.strings`), 'utf8');

  /** The plist's value after a key: a string, or the strings of an array. */
  function plistValue(plist: string, key: string): string | string[] | undefined {
    const at = plist.indexOf(`<key>${key}</key>`);
    if (at < 0) return undefined;
    // 11 is the length of `<key>` plus `</key>`. For `aps-environment` (15 characters) the slice
    // starts 26 characters after the match, and trimming drops the line break and indentation
    // before the value.
    const rest = plist.slice(at + key.length + 11).trimStart();
    // 8 is the length of `<string>`. The text is returned raw, so an XML entity such as `&amp;`
    // stays encoded and would not equal a plain `&`.
    if (rest.startsWith('<string>')) return rest.slice(8, rest.indexOf('</string>'));
    // Only flat arrays of strings are read, up to the first closing tag. Their order is kept, and
    // the comparisons below depend on it.
    if (rest.startsWith('<array>'))
      return [...rest.slice(0, rest.indexOf('</array>')).matchAll(/<string>([^<]*)<\/string>/g)].map(
        (match) => match[1] ?? '',
      );
    return undefined;
  }

  test('prebuild makes both projects', () => {
    assert.equal(result.prebuild.code, 0, result.prebuild.log);
    assert.ok(
      existsSync(join(out, 'native/android/app/build.gradle')) && existsSync(join(out, 'native/ios/Podfile')),
    );
  });

  test('Android asks for camera, microphone, notifications, coarse position, calendar and old-style file reading; never background position or shared-storage writes', () => {
    const manifest = android();
    // An entry marked `tools:node="remove"` tells the manifest merger to drop the permission, so
    // it does not count as asked for. The lookahead stops at `>`, which keeps it inside this one
    // tag.
    const granted = (name: string) =>
      new RegExp(
        `<uses-permission android:name="android.permission.${name}"(?![^>]*tools:node="remove")`,
      ).test(manifest);
    for (const name of [
      'CAMERA',
      'RECORD_AUDIO',
      'MODIFY_AUDIO_SETTINGS',
      'POST_NOTIFICATIONS',
      'ACCESS_COARSE_LOCATION',
      'READ_CALENDAR',
      'WRITE_CALENDAR',
      'INTERNET',
    ]) {
      assert.ok(granted(name), `${name} is not asked for`);
    }
    // From Android 13 (API 33) this permission no longer gives access to media files, so the
    // request ends at 32.
    assert.match(manifest, /android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/);
    // Absence alone is not enough: a library's manifest could still add the permission during
    // merging. The explicit remove entry prevents that.
    for (const name of ['ACCESS_BACKGROUND_LOCATION', 'WRITE_EXTERNAL_STORAGE']) {
      assert.ok(
        !granted(name) && manifest.includes(`${name}" tools:node="remove"`),
        `${name} is not removed`,
      );
    }
  });

  test('Android rings a call over the lock screen and keeps it in the background: permissions, channel, service types', () => {
    const manifest = android();
    // The closing quote after the name matters here: without it, `FOREGROUND_SERVICE_CAMERA` alone
    // would satisfy the check for `FOREGROUND_SERVICE`.
    const granted = (name: string) =>
      new RegExp(
        `<uses-permission android:name="android.permission.${name}"(?![^>]*tools:node="remove")`,
      ).test(manifest);
    for (const name of [
      'USE_FULL_SCREEN_INTENT',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_CAMERA',
      'FOREGROUND_SERVICE_MICROPHONE',
      'WAKE_LOCK',
      'VIBRATE',
    ]) {
      assert.ok(granted(name), `${name} is not asked for`);
    }
    // The WebRTC module's overlay permission is not needed: the call notification opens the app.
    assert.match(manifest, /android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/);
    // `tools:replace` lets the app's value win if a library declares the same entry; the merger
    // would otherwise stop on the conflict.
    assert.match(
      manifest,
      /<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="calls" tools:replace="android:value"\/>/,
    );
    // The service types must agree with the camera and microphone foreground-service permissions
    // above: recent Android versions refuse to start a typed service without its matching
    // permission.
    assert.match(
      manifest,
      /<service android:name="app.notifee.core.ForegroundService"[^>]*android:foregroundServiceType="camera\|microphone" tools:replace="android:foregroundServiceType"\/>/,
    );
    // Only the opening tag is taken, so the attributes may come in any order. With no such
    // activity the empty string fails both matches.
    const activity = manifest.match(/<activity android:name=".MainActivity"[^>]*>/)?.[0] ?? '';
    assert.match(activity, /android:showWhenLocked="true"/);
    assert.match(activity, /android:turnScreenOn="true"/);
  });

  test('both projects build with the Firebase service files and the crash reporter', () => {
    assert.ok(existsSync(join(out, 'native/android/app/google-services.json')));
    assert.ok(existsSync(join(out, 'native/ios/velmoraShell/GoogleService-Info.plist')));
    const gradle = readFileSync(join(out, 'native/android/app/build.gradle'), 'utf8');
    assert.match(gradle, /apply plugin: 'com.google.gms.google-services'/);
    assert.match(gradle, /apply plugin: 'com.google.firebase.crashlytics'/);
    assert.equal(
      (
        JSON.parse(readFileSync(join(out, 'native/ios/Podfile.properties.json'), 'utf8')) as Record<
          string,
          string
        >
      )['ios.useFrameworks'],
      'static',
    );
  });

  test('iOS takes VoIP pushes: the push entitlement, PushKit registered at launch, each push reported to CallKit', () => {
    const entitlements = readFileSync(join(out, 'native/ios/velmoraShell/velmoraShell.entitlements'), 'utf8');
    assert.ok(plistValue(entitlements, 'aps-environment') === 'production');
    const delegate = readFileSync(join(out, 'native/ios/velmoraShell/AppDelegate.swift'), 'utf8');
    assert.match(delegate, /^import PushKit$/m);
    // Registration has to run at launch, before the delegate returns, because a VoIP push can
    // start the app in the background with no screen open.
    assert.match(
      delegate,
      /RNVoipPushNotificationManager\.voipRegistration\(\)\n\s*return super\.application\(application, didFinishLaunchingWithOptions/,
    );
    assert.match(delegate, /extension AppDelegate: PKPushRegistryDelegate/);
    // The pattern fixes the order of the steps in the handler, ending with the report to CallKit.
    // iOS terminates an app that takes a VoIP push without reporting a call.
    assert.match(
      delegate,
      /didReceiveIncomingPushWith payload[\s\S]*addCompletionHandler[\s\S]*didReceiveIncomingPush[\s\S]*RNCallKeep\.reportNewIncomingCall\(uuid[^\n]*hasVideo: true[^\n]*fromPushKit: true/,
    );
    const header = readFileSync(join(out, 'native/ios/velmoraShell/velmoraShell-Bridging-Header.h'), 'utf8');
    assert.match(header, /#import <RNVoipPushNotification\/RNVoipPushNotificationManager.h>/);
    assert.match(header, /#import <RNCallKeep\/RNCallKeep.h>/);
  });

  test('Android declares the apps it hands addresses and files to', () => {
    // Since Android 11 an app sees other apps only through declared queries. The manifest may hold
    // several blocks, so they are joined; with none, each pair below fails under its own message.
    const queries =
      android()
        .match(/<queries>[\s\S]*?<\/queries>/g)
        ?.join('\n') ?? '';
    for (const [action, data] of [
      ['DIAL', 'android:scheme="tel"'],
      ['SENDTO', 'android:scheme="mailto"'],
      ['VIEW', 'android:scheme="https"'],
      ['INSERT', 'android:mimeType="vnd.android.cursor.dir/event"'],
      ['SEND', 'android:mimeType="application/pdf"'],
    ]) {
      assert.match(
        queries,
        new RegExp(`<action android:name="android.intent.action.${action}"/>\\s*<data ${data}/>`),
        `no query for ${action} ${data}`,
      );
    }
  });

  // iOS ends an app that touches one of these resources without its usage text, so a new
  // permission needs its key here and in both languages.
  const USAGE_KEYS = [
    'NSCameraUsageDescription',
    'NSMicrophoneUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSCalendarsUsageDescription',
    'NSCalendarsWriteOnlyAccessUsageDescription',
  ];

  test('iOS explains each permission in English and in Arabic, and the app declares both languages', () => {
    const plist = ios();
    const english = JSON.parse(readFileSync(join(__dirname, '../app/phone/locales/en.json'), 'utf8')) as {
      ios: Record<string, string>;
    };
    const arabic = iosStrings('ar');
    for (const key of USAGE_KEYS) {
      assert.equal(plistValue(plist, key), english.ios[key], `${key} in Info.plist`);
      // Captures the text from a line such as `KEY = "text";`. A missing key gives an empty
      // string, so the Arabic check below catches both an absent and an untranslated entry.
      const line = new RegExp(`^${key} = "([^"]+)";$`, 'm').exec(arabic)?.[1] ?? '';
      assert.match(line, /[\u0600-\u06ff]/, `${key} has no Arabic text`);
      assert.match(iosStrings('en'), new RegExp(`^${key} = "`, 'm'));
    }
    assert.deepEqual(plistValue(plist, 'CFBundleLocalizations'), ['en', 'ar']);
  });

  test('iOS keeps the call alive in the background and may ask for the dialler and mail', () => {
    const plist = ios();
    // Compared as a whole: an extra mode, a missing one or a different order fails.
    assert.deepEqual(plistValue(plist, 'UIBackgroundModes'), ['audio', 'voip', 'remote-notification']);
    assert.deepEqual(plistValue(plist, 'LSApplicationQueriesSchemes'), ['tel', 'mailto']);
  });
});

test('every doctor build has its development, preview and store profile in eas.json', () => {
  const eas = JSON.parse(readFileSync(join(__dirname, '../eas.json'), 'utf8')) as {
    build: Record<string, { extends?: string; env?: Record<string, string> }>;
    submit: Record<string, unknown>;
  };
  // Each JSON file in `builds` names a build: `local.json` becomes `local`, and other files are
  // ignored.
  const builds = readdirSync(join(__dirname, '../builds')).flatMap((file) =>
    file.endsWith('.json') ? [file.slice(0, -5)] : [],
  );
  // Guards the loop below, which would pass without checking anything if the list were empty.
  assert.ok(builds.includes('local'));
  for (const name of builds) {
    for (const kind of ['development', 'preview', 'store']) {
      // The match is exact, so a profile may carry no further settings. For `local-preview` it
      // must be `extends: 'preview'` with `BUILD` set to `local`; shared settings belong in the
      // base profile.
      assert.deepEqual(
        eas.build[`${name}-${kind}`],
        { extends: kind, env: { BUILD: name } },
        `${name}-${kind}`,
      );
    }
    assert.ok(eas.submit[`${name}-store`], `${name}-store has no submit profile`);
  }
});
