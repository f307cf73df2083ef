/**
 * The build settings as frozen, read-only constants. They come from the build (`extra.build` of
 * the app configuration, checked again here) and never change while the app runs.
 */
import Constants from 'expo-constants';

import type { IPhoneDisplay } from '@/platform/deviceInfo';
import deviceInfo from '@/platform/deviceInfo';

import type { BuildSettings, IceServer } from './buildSettings';
import { buildSettingsSchema } from './buildSettings';

function deepFreeze<T>(value: T): Readonly<T> {
  if (value !== null && typeof value === 'object') {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

function readBuild(): BuildSettings {
  const extra: unknown = Constants.expoConfig?.extra;
  const build = extra !== null && typeof extra === 'object' && 'build' in extra ? extra.build : undefined;
  const parsed = buildSettingsSchema.safeParse(build);
  if (!parsed.success) throw new Error('The build settings are missing or invalid: build with app.config.ts (BUILD=name).');
  return parsed.data;
}

/** iPhones with a notch: status bar plus 8 at the top, the safe area at the bottom; others 20 and 1. */
export function iPhonePaddings(display: IPhoneDisplay | undefined): { top: number; bottom: number } {
  if (!display) return { top: 0, bottom: 0 };
  return display.hasNotch ? { top: display.statusBarHeight + 8, bottom: display.bottomSafeArea } : { top: 20, bottom: 1 };
}

/** The whole record, frozen: assigning to any of it throws. */
export const buildConfig: Readonly<BuildSettings> = deepFreeze(readBuild());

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
export const USER = 'user' as const;
export const LANG = 'lang' as const;
/** Top padding that screens apply on iOS only (0 elsewhere). */
export const iphoneTopPadding: number = paddings.top;
/** Bottom padding that screens apply on iOS only (0 elsewhere). */
export const iphoneBottomPadding: number = paddings.bottom;
export const gatewayBaseAddress: string = buildConfig.gatewayBaseAddress;
export const gatewayUsername: string = buildConfig.gatewayUsername;
export const gatewayPassword: string = buildConfig.gatewayPassword;
export const gatewayIframeId: number = buildConfig.gatewayIframeId;
export const cardIntegrationId: number = buildConfig.cardIntegrationId;
export const savedCardIntegrationId: number = buildConfig.savedCardIntegrationId;
export const walletIntegrationId: number = buildConfig.walletIntegrationId;
export const kioskIntegrationId: number = buildConfig.kioskIntegrationId;
export const kioskIdentifier: string = buildConfig.kioskIdentifier;
export const billingPlaceholderEmail: string = buildConfig.billingPlaceholderEmail;
export const billingPlaceholderName: string = buildConfig.billingPlaceholderName;
export const billingPlaceholderPhone: string = buildConfig.billingPlaceholderPhone;
export const defaultIceServers: readonly Readonly<IceServer>[] = buildConfig.defaultIceServers;
export const emailApiBaseAddress: string = buildConfig.emailApiBaseAddress;
export const emailApiKey: string = buildConfig.emailApiKey;
export const salesEmailAddress: string = buildConfig.salesEmailAddress;
export const softwareTeamEmailAddress: string = buildConfig.softwareTeamEmailAddress;
export const defaultContactPhone: string = buildConfig.defaultContactPhone;
export const idPlaceholderImage: string = buildConfig.idPlaceholderImage;
/** Local build only: the `?scene=` link that opens any registered scene. */
export const sceneLinks: boolean = buildConfig.sceneLinks;
