/*
 * Checks the settings as the app sees them once the module has loaded: read-only at every depth
 * tried, with the page's origin filled in, and with paddings that depend on the display.
 */
import { apiBaseLink, buildConfig, doctorUid, firebaseConfig, iPhonePaddings, iphoneBottomPadding, iphoneTopPadding } from './buildConfig';

describe('build config', () => {
  test('the settings are frozen: assigning fails', () => {
    expect(() => {
      (buildConfig as { doctorUid: string }).doctorUid = 'other';
    }).toThrow(TypeError);
    expect(() => {
      // A nested record throws too, because reading `firebase` through the proxy returns another
      // proxy.
      (buildConfig.firebase as { projectId: string }).projectId = 'other';
    }).toThrow(TypeError);
    expect(doctorUid).toBe('demoDoctor01');
  });

  test('the local build talks to the platform that served the page', () => {
    expect(apiBaseLink).toBe(`${location.origin}/api`);
    expect(firebaseConfig.emulator).toEqual({ origin: location.origin });
    expect(JSON.stringify(buildConfig)).not.toContain('{ORIGIN}');
  });

  test('the padding values are worked out on iPhones only', () => {
    expect([iphoneTopPadding, iphoneBottomPadding]).toEqual([0, 0]);
    expect(iPhonePaddings(undefined)).toEqual({ top: 0, bottom: 0 });
    // With a notch the top is 47 + 8 = 55. Without one the result is the fixed 20 and 1, whatever
    // the display reports.
    expect(iPhonePaddings({ hasNotch: true, statusBarHeight: 47, bottomSafeArea: 34 })).toEqual({ top: 55, bottom: 34 });
    expect(iPhonePaddings({ hasNotch: false, statusBarHeight: 20, bottomSafeArea: 0 })).toEqual({ top: 20, bottom: 1 });
  });
});
