/**
 * The build settings as read-only constants. They come from the build (`extra.build` of the app
 * configuration, checked there when the app was built) and never change while the app runs. The
 * local build's `{ORIGIN}` becomes the page's origin, so one web build serves any port.
 */
import Constants from 'expo-constants';

import type { IPhoneDisplay } from '@/platform/deviceInfo';
import deviceInfo from '@/platform/deviceInfo';

import { fillOrigin } from './buildAddresses';
import type { BuildSettings, IceServer } from './buildSettings';
import pageOrigin from './pageOrigin';

/**
 * A read-only view: any assignment, new property or deletion throws a TypeError, in strict and
 * sloppy code alike (a frozen object alone fails silently outside strict mode).
 */
function readOnly<T extends object>(value: T, path = 'buildConfig'): T {
  return new Proxy(value, {
    get(target, key, receiver) {
      const item: unknown = Reflect.get(target, key, receiver);
      return item !== null && typeof item === 'object' ? readOnly(item, `${path}.${String(key)}`) : item;
    },
    set(_target, key) {
      throw new TypeError(`${path}.${String(key)} is a build setting and cannot change`);
    },
    defineProperty(_target, key) {
      throw new TypeError(`${path}.${String(key)} is a build setting and cannot change`);
    },
    deleteProperty(_target, key) {
      throw new TypeError(`${path}.${String(key)} is a build setting and cannot change`);
    },
  });
}

function readBuild(): BuildSettings {
  const extra: unknown = Constants.expoConfig?.extra;
  const build = extra !== null && typeof extra === 'object' && 'build' in extra ? extra.build : undefined;
  // Only app.config.ts makes this record, and it checked the record: here only its presence matters.
  if (build === null || typeof build !== 'object' || !('doctorUid' in build)) {
    throw new Error('The build settings are missing: build with app.config.ts (BUILD=name).');
  }
  return fillOrigin(build as BuildSettings, pageOrigin());
}

/** iPhones with a notch: status bar plus 8 at the top, the safe area at the bottom; others 20 and 1. */
export function iPhonePaddings(display: IPhoneDisplay | undefined): { top: number; bottom: number } {
  if (!display) return { top: 0, bottom: 0 };
  return display.hasNotch ? { top: display.statusBarHeight + 8, bottom: display.bottomSafeArea } : { top: 20, bottom: 1 };
}

/** The whole record, read-only: assigning to any of it throws. */
export const buildConfig: Readonly<BuildSettings> = readOnly(readBuild());

const paddings = iPhonePaddings(deviceInfo.iPhoneDisplay());

export const buildName: string = buildConfig.name;
export const appVersion: string = buildConfig.version;
export const apiBaseLink: string = buildConfig.apiBaseLink;
export const devApiBaseLink: string = buildConfig.devApiBaseLink;
export const telemetryBaseLink: string = buildConfig.telemetryBaseLink;
/** The web target's crash-report endpoint lives on the telemetry base. */
export const crashReportBaseUrl: string = buildConfig.telemetryBaseLink;
export const doctorUid: string = buildConfig.doctorUid;
export const doctorName: string = buildConfig.doctorName;
export const doctorNameShort: string = buildConfig.doctorNameShort;
export const packageName: string = buildConfig.packageName;
export const onesignalAppId: string = buildConfig.onesignalAppId;
export const voipAppId: string = buildConfig.voipAppId;
export const firebaseConfig: BuildSettings['firebase'] = buildConfig.firebase;
/** Top padding that screens apply on iOS only (0 elsewhere). */
export const iphoneTopPadding: number = paddings.top;
/** Bottom padding that screens apply on iOS only (0 elsewhere). */
export const iphoneBottomPadding: number = paddings.bottom;
export const gatewayBaseAddress: string = buildConfig.gatewayBaseAddress;
export const gatewayIframeId: number = buildConfig.gatewayIframeId;
export const cardIntegrationId: number = buildConfig.cardIntegrationId;
export const savedCardIntegrationId: number = buildConfig.savedCardIntegrationId;
export const walletIntegrationId: number = buildConfig.walletIntegrationId;
export const kioskIntegrationId: number = buildConfig.kioskIntegrationId;
export const kioskIdentifier: string = buildConfig.kioskIdentifier;
export const billingPlaceholderEmail: string = buildConfig.billingPlaceholderEmail;
export const billingPlaceholderName: string = buildConfig.billingPlaceholderName;
export const billingPlaceholderPhone: string = buildConfig.billingPlaceholderPhone;
/** STUN and TURN addresses without credentials: the backend issues TURN credentials per call. */
export const defaultIceServers: readonly Readonly<IceServer>[] = buildConfig.defaultIceServers;
export const emailApiBaseAddress: string = buildConfig.emailApiBaseAddress;
export const salesEmailAddress: string = buildConfig.salesEmailAddress;
export const softwareTeamEmailAddress: string = buildConfig.softwareTeamEmailAddress;
export const defaultContactPhone: string = buildConfig.defaultContactPhone;
export const idPlaceholderImage: string = buildConfig.idPlaceholderImage;
/** Local build only: the `?scene=` link that opens any registered scene. */
export const sceneLinks: boolean = buildConfig.sceneLinks;
