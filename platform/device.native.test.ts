/** Device facts, position, permissions, clipboard, addresses, store version, back key and app control. */
import * as Application from 'expo-application';
import * as ExpoClipboard from 'expo-clipboard';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import { BackHandler, I18nManager, Linking, PermissionsAndroid, Platform } from 'react-native';

import appControl from './appControl';
import backKey from './backKey';
import clipboard from './clipboard';
import deviceInfo from './deviceInfo';
import launchLink from './launchLink';
import openUrl from './openUrl';
import permissions from './permissions';
import position from './position';
import { createStoreVersion } from './storeVersion';

jest.mock('expo', () => ({ reloadAppAsync: jest.fn(async () => undefined) }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));
// The accuracy numbers only have to differ: the test compares against Location.Accuracy.Low from
// this same object.
jest.mock('expo-location', () => ({
  Accuracy: { Low: 2, High: 4 },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: 30.04, longitude: 31.23 } })),
}));
// One set of facts serves both systems. modelName and modelId differ, so a test can tell which one
// was read; productName and designName are equal, so the hardware check passes with either.
jest.mock('expo-device', () => ({
  brand: 'google',
  manufacturer: 'Google',
  modelName: 'Pixel 8',
  modelId: 'iPhone15,2',
  deviceName: 'Mona’s phone',
  productName: 'shiba',
  designName: 'shiba',
  osVersion: '15',
}));
// The two install times differ, so a mix-up between first install and last update would show.
jest.mock('expo-application', () => ({
  nativeApplicationVersion: '1.2.0',
  applicationId: 'com.zentaluma.karimmansour',
  applicationName: 'Dr. Karim',
  getAndroidId: jest.fn(() => 'a1b2c3'),
  getIosIdForVendorAsync: jest.fn(async () => 'VENDOR-ID'),
  getInstallationTimeAsync: jest.fn(async () => new Date(1_700_000_000_000)),
  getLastUpdateTimeAsync: jest.fn(async () => new Date(1_750_000_000_000)),
}));

const isAndroid = Platform.OS === 'android';

// This forgets recorded calls but keeps the implementations given above. It also keeps unused
// "once" answers, so each test has to use up those it queues.
beforeEach(() => jest.clearAllMocks());

describe('device information', () => {
  test('tells the app version, system, model and install times as the modules give them', async () => {
    expect(deviceInfo.appVersion()).toBe('1.2.0');
    expect(deviceInfo.systemName()).toBe(isAndroid ? 'Android' : 'iOS');
    expect(deviceInfo.systemVersion()).toBe('15');
    // The device id comes from the model name on Android and from the model identifier on iOS.
    expect(deviceInfo.deviceId()).toBe(isAndroid ? 'Pixel 8' : 'iPhone15,2');
    expect(deviceInfo.model()).toBe('Pixel 8');
    // Dates arrive as Date objects and leave as milliseconds. The mock offers an update time on
    // both systems, yet iOS must report -1 for it.
    expect(await deviceInfo.details()).toEqual({
      brand: 'google',
      deviceName: 'Mona’s phone',
      hardware: 'shiba',
      manufacturer: 'Google',
      firstInstallTime: 1_700_000_000_000,
      lastUpdateTime: isAndroid ? 1_750_000_000_000 : -1,
    });
  });

  test("the unique id is Android's app id on Android and the vendor id on iOS", async () => {
    expect(await deviceInfo.uniqueId()).toBe(isAndroid ? 'a1b2c3' : 'VENDOR-ID');
  });

  test('a time the system will not tell is -1', async () => {
    // Only this one lookup fails; details() must still resolve, with -1 in that field, so one
    // missing fact does not cost the others.
    jest.mocked(Application.getInstallationTimeAsync).mockRejectedValueOnce(new Error('no'));
    expect((await deviceInfo.details()).firstInstallTime).toBe(-1);
  });
});

describe('position', () => {
  test('asks the patient, then one fix at the accuracy asked', async () => {
    expect(await position.current({ accuracy: 'low', timeoutMs: 5000 })).toEqual({
      latitude: 30.04,
      longitude: 31.23,
    });
    expect(Location.requestForegroundPermissionsAsync).toHaveBeenCalled();
    // The exact match shows that "low" was translated to the module's own constant and that
    // timeoutMs was not passed on: the time limit is kept by the position code itself.
    expect(Location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Low });
  });

  test('a refusal rejects without asking for a fix', async () => {
    // The cast lets the answer carry just the one field the code needs.
    jest
      .mocked(Location.requestForegroundPermissionsAsync)
      .mockResolvedValueOnce({ granted: false } as Awaited<
        ReturnType<typeof Location.requestForegroundPermissionsAsync>
      >);
    await expect(position.current({ accuracy: 'low', timeoutMs: 5000 })).rejects.toThrow('refused');
    // The permission comes first, so a refusal ends the request before the location service is
    // touched.
    expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  test('no fix within the time rejects', async () => {
    // With fake timers the five seconds pass at once.
    jest.useFakeTimers();
    try {
      // A promise that never settles stands for a device that finds no position.
      jest.mocked(Location.getCurrentPositionAsync).mockReturnValueOnce(new Promise(() => undefined));
      const asked = position.current({ accuracy: 'low', timeoutMs: 5000 });
      // The expectation is attached before the clock moves. Otherwise the rejection would arrive
      // with no handler on it, and Node would report it as unhandled.
      const failed = expect(asked).rejects.toThrow('no fix in time');
      // The async form also lets waiting promises run, such as the permission answer that comes
      // before the fix; the plain form would move the clock without them.
      await jest.advanceTimersByTimeAsync(5000);
      await failed;
    } finally {
      // Restored even when the test fails, since later tests that wait on real timers would hang.
      jest.useRealTimers();
    }
  });
});

describe('permissions', () => {
  // Each row gives a function that returns its mock, so the mock is looked up when the test runs.
  test.each([
    ['photos', () => ImagePicker.requestMediaLibraryPermissionsAsync],
    ['location', () => Location.requestForegroundPermissionsAsync],
  ] as const)('%s are asked through their module', async (kind, module) => {
    expect(await permissions.request(kind)).toBe('granted');
    expect(module()).toHaveBeenCalled();
    // The modules answer with a granted flag; the permission code turns true into "granted" and
    // false into "denied".
    jest.mocked(module()).mockResolvedValueOnce({ granted: false } as never);
    expect(await permissions.request(kind)).toBe('denied');
  });

  // Each system's own cases run under its preset only.
  if (isAndroid) {
    test('on Android camera and microphone are asked from the system', async () => {
      const ask = jest
        .spyOn(PermissionsAndroid, 'request')
        .mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
      expect(await permissions.request('camera')).toBe('granted');
      // The second argument is the explanation shown before asking; undefined means that none is
      // given for the camera.
      expect(ask).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.CAMERA, undefined);
      // Android's "never ask again" is folded into "denied", so callers have only one refusal to
      // handle.
      ask.mockResolvedValue(PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN);
      expect(await permissions.request('microphone')).toBe('denied');
    });

    // At level 32 the system is asked and its "granted" is passed on. At level 33 the queued
    // system answer is a refusal, yet the result is "granted": this can only come from skipping
    // the question.
    test.each([
      [32, 'granted', 'granted'],
      [33, 'never_ask_again', 'granted'],
    ] as const)(
      'on Android %i the files permission is asked with its explanation only where the system has one',
      async (level, systemAnswer, answer) => {
        // Platform.Version is a getter, so it is replaced as one; assigning a value would not do.
        const version = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
        const ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(systemAnswer);
        expect(await permissions.request('files')).toBe(answer);
        if (level < 33) {
          expect(ask).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE, {
            title: 'Permission needed',
            message: 'We need access to your files to upload the PDF',
            buttonNeutral: 'Ask Me Later',
            buttonNegative: 'Cancel',
            buttonPositive: 'OK',
          });
        } else expect(ask).not.toHaveBeenCalled();
        // Put back so that the pretended system level does not leak into later tests.
        version.mockRestore();
      },
    );

    test('notifications are asked from Android 13 on', async () => {
      // Level 34 lies above 33, the level of Android 13, where this permission first exists.
      const version = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
      const ask = jest
        .spyOn(PermissionsAndroid, 'request')
        .mockResolvedValue(PermissionsAndroid.RESULTS.DENIED);
      expect(await permissions.request('notifications')).toBe('denied');
      expect(ask).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS, undefined);
      version.mockRestore();
    });
  } else {
    test('on iOS files need no permission and camera and microphone are asked where they are used', async () => {
      expect(await permissions.request('files')).toBe('granted');
      expect(await permissions.request('camera')).toBe('granted');
      // A third answer beside "granted" and "denied": this code cannot ask for notifications on
      // iOS.
      expect(await permissions.request('notifications')).toBe('unavailable');
    });
  }
});

describe('clipboard', () => {
  test('writes the text; a refusal rejects', async () => {
    await clipboard.setText('PROMO10');
    expect(ExpoClipboard.setStringAsync).toHaveBeenCalledWith('PROMO10');
    // The module reports a refusal by resolving to false, not by throwing; the clipboard code has
    // to turn that into a rejection, or the caller would believe the text was copied.
    jest.mocked(ExpoClipboard.setStringAsync).mockResolvedValueOnce(false);
    await expect(clipboard.setText('x')).rejects.toThrow('refused');
  });
});

describe('addresses', () => {
  test('opens an address with the system and tells whether it could', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    expect(await openUrl.open('tel:+201000000000')).toBe(true);
    expect(open).toHaveBeenCalledWith('tel:+201000000000');
    // A rejection from the system becomes a plain false, so callers need no try block.
    open.mockRejectedValueOnce(new Error('no handler'));
    expect(await openUrl.open('weird:x')).toBe(false);
  });

  test('the launch link is the address the app was opened with, if any', async () => {
    // The two answers are used in order: first an address, then null, which must come out as
    // undefined.
    jest
      .spyOn(Linking, 'getInitialURL')
      .mockResolvedValueOnce('velmora://appointments')
      .mockResolvedValueOnce(null);
    expect(await launchLink.getInitialUrl()).toBe('velmora://appointments');
    expect(await launchLink.getInitialUrl()).toBeUndefined();
  });
});

describe('store version', () => {
  // Carries just the parts of a Response used here. ok follows from the status: 200 gives true,
  // 503 gives false.
  const answer = (body: unknown, status = 200) =>
    ({ ok: status < 400, status, json: async () => body }) as Response;

  test('asks the platform for the published version of this system', async () => {
    const fetched = jest.spyOn(globalThis, 'fetch').mockResolvedValueOnce(answer({ version: '1.3.0' }));
    const store = createStoreVersion('http://127.0.0.1:8080');
    expect(await store.getLatestVersion()).toBe('1.3.0');
    // The platform name in the query picks which system's version is asked for; the request
    // options are left open.
    expect(fetched).toHaveBeenCalledWith(
      `http://127.0.0.1:8080/app/store-version?platform=${Platform.OS}`,
      expect.anything(),
    );
    // 1.2.0 is behind 1.3.0, so an update is needed. The answer above named no store page, so the
    // address is built from the app's own facts: its id on Android, and on iOS a search for its
    // name with the space encoded.
    const check = await store.needUpdate('1.2.0', '1.3.0', { isForced: true });
    expect(check).toEqual({
      isNeeded: true,
      storeUrl: isAndroid
        ? 'https://play.google.com/store/apps/details?id=com.zentaluma.karimmansour'
        : 'https://apps.apple.com/search?term=Dr.%20Karim',
    });
    // Equal versions need no update, even when it is marked as forced.
    expect((await store.needUpdate('1.3.0', '1.3.0', { isForced: true })).isNeeded).toBe(false);
  });

  test('a store page named by the platform is used; no version and a failed answer are told', async () => {
    // Three answers for the three getLatestVersion calls below, in this order: one with a store
    // page, one empty, one failed.
    jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValueOnce(answer({ version: '2.0.0', storeUrl: 'https://apps.apple.com/app/id123' }))
      .mockResolvedValueOnce(answer({}))
      .mockResolvedValueOnce(answer({}, 503));
    const store = createStoreVersion('http://127.0.0.1:8080');
    // Called for its side effect: the store object remembers the page named in the answer, and
    // needUpdate returns it in place of the built address. The order of the two calls therefore
    // matters.
    await store.getLatestVersion();
    expect((await store.needUpdate('1.0.0', '2.0.0', { isForced: true })).storeUrl).toBe(
      'https://apps.apple.com/app/id123',
    );
    // An answer without a version is no error and gives undefined; a failed status rejects, with
    // the status in the message, so callers can tell the two apart.
    expect(await store.getLatestVersion()).toBeUndefined();
    await expect(store.getLatestVersion()).rejects.toThrow('503');
  });

  test('the store page opens with the system', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    createStoreVersion('http://x').openStorePage('https://play.google.com/store/apps/details?id=a');
    expect(open).toHaveBeenCalledWith('https://play.google.com/store/apps/details?id=a');
  });
});

describe('app control and back key', () => {
  test('a direction change is stored with the system and applied by reloading the app', () => {
    // Returns the very stub made by the mock at the top, so its calls can be checked here.
    const { reloadAppAsync } = jest.requireMock<{ reloadAppAsync: jest.Mock }>('expo');
    const force = jest.spyOn(I18nManager, 'forceRTL');
    appControl.forceRTL(true);
    expect(force).toHaveBeenCalledWith(true);
    appControl.restart();
    expect(reloadAppAsync).toHaveBeenCalled();
  });

  test('exit ends the app on Android only', () => {
    // Stubbed so that no real exit is attempted; on iOS the code must not even call it.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    appControl.exit();
    expect(exit).toHaveBeenCalledTimes(isAndroid ? 1 : 0);
  });

  test('the back key asks the newest handler first; a press nobody takes ends the app', () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    // Records which handler was asked, in order.
    const calls: string[] = [];
    // Returning true means that the press was taken, and older handlers are then not asked. The
    // value returned by addListener removes the handler again.
    const stopMenu = backKey.addListener(() => {
      calls.push('menu');
      return true;
    });
    const stopViewer = backKey.addListener(() => {
      calls.push('viewer');
      return true;
    });
    // The viewer was added last and takes this press, so the menu is not asked. Once the viewer is
    // removed, the second press reaches the menu; once both are gone, the third finds no handler.
    backKey.press();
    stopViewer();
    backKey.press();
    stopMenu();
    backKey.press();
    expect(calls).toEqual(['viewer', 'menu']);
    // One exit for three presses: only the last went untaken, and only Android lets the app end
    // itself.
    expect(exit).toHaveBeenCalledTimes(isAndroid ? 1 : 0);
  });
});
