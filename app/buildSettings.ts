/**
 * The build settings of one doctor's copy of the app: the schema of `builds/NAME.json` and its
 * check. Used by `app.config.ts` at build time only (plain relative imports: it runs under node);
 * the app reads the checked record without checking it again (`app/buildConfig.ts`).
 */
import { z } from 'zod';

import { fillOrigin, ORIGIN_PLACEHOLDER } from './buildAddresses';

/** The local platform's default origin, which stands in for `{ORIGIN}` when a build file is checked. */
const CHECK_ORIGIN = 'http://127.0.0.1:8080';

/** An origin (or origin plus path prefix) with no trailing "/": paths are appended starting with "/". */
const baseAddress = z
  .string()
  .regex(/^https?:\/\/[^\s/]+(\/[^\s]*)?$/, 'an http(s) address')
  .refine((value) => !value.endsWith('/'), 'no trailing "/"');

const uuid = z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, 'a UUID in its 36-character form');
const wholeNumber = z.number().int().nonnegative();
const elevenDigits = z.string().regex(/^\d{11}$/, '11 digits');

const iceServerInFile = z.strictObject({ urls: z.string().regex(/^(stun|turns?):/, 'a stun: or turn: address') });

/** A relay entry as a call uses it: the backend adds short-lived TURN credentials per call. */
export type IceServer = { urls: string; username?: string; credential?: string };

const firebaseSchema = z.strictObject({
  apiKey: z.string().min(1),
  authDomain: z.string().min(1),
  databaseURL: z.string().url(),
  projectId: z.string().min(1),
  storageBucket: z.string().min(1),
  appId: z.string().min(1),
  messagingSenderId: z.string().optional(),
  /** Present only in builds that talk to the local platform's emulators: their origin. */
  emulator: z.strictObject({ origin: baseAddress }).optional(),
});

/**
 * What `builds/NAME.json` may hold. Strict: a secret (or a misspelt name) written into the file is
 * refused rather than silently used.
 */
export const buildFileSchema = z.strictObject({
  /** The installed version, compared with the store's latest. */
  version: z.string().regex(/^\d+(\.\d+){0,2}$/),
  apiBaseLink: baseAddress,
  devApiBaseLink: baseAddress,
  /** Where the web target sends analytics, crash reports and asks for the store version. */
  telemetryBaseLink: baseAddress,
  doctorUid: z.string().regex(/^[A-Za-z0-9]{1,128}$/),
  doctorName: z.string().min(1),
  doctorNameShort: z.string().min(1),
  packageName: z.string().regex(/^com\.zentaluma\.[A-Za-z0-9_.]+$/),
  onesignalAppId: uuid,
  voipAppId: uuid,
  firebase: firebaseSchema,
  gatewayBaseAddress: baseAddress,
  gatewayIframeId: wholeNumber,
  cardIntegrationId: wholeNumber,
  savedCardIntegrationId: wholeNumber,
  walletIntegrationId: wholeNumber,
  kioskIntegrationId: wholeNumber,
  kioskIdentifier: elevenDigits,
  billingPlaceholderEmail: z.email(),
  billingPlaceholderName: z.string().min(1),
  billingPlaceholderPhone: elevenDigits,
  /**
   * Eleven STUN entries, then two TURN entries without credentials: the app asks the backend for
   * short-lived relay credentials at each call, so no lasting one ships in a build.
   */
  defaultIceServers: z
    .array(iceServerInFile)
    .length(13)
    .refine((list) => list.filter((entry) => entry.urls.startsWith('stun:')).length === 11, 'eleven STUN and two TURN entries'),
  emailApiBaseAddress: baseAddress,
  salesEmailAddress: z.email(),
  softwareTeamEmailAddress: z.email(),
  defaultContactPhone: z.string().min(1),
  idPlaceholderImage: z.string().url(),
  /** Local build only: `?scene=KEY&params=JSON` opens any registered scene, for demos and tests. */
  sceneLinks: z.boolean(),
});
export type BuildFile = z.infer<typeof buildFileSchema>;

/**
 * The platform's secrets and the variables that carry them to its own settings. None of them is
 * part of an app build: anyone who has the app can read what it carries (the backend does the
 * gateway's first steps and sends the e-mails; TURN credentials are issued per call).
 */
export const SECRET_ENV = {
  gatewayUsername: 'GATEWAY_USERNAME',
  gatewayPassword: 'GATEWAY_PASSWORD',
  emailApiKey: 'EMAIL_API_KEY',
} as const;
export type SecretName = keyof typeof SECRET_ENV;

/** The complete settings record the app reads (`extra.build`). */
export const buildSettingsSchema = buildFileSchema.extend({ name: z.string().min(1) });
export type BuildSettings = z.infer<typeof buildSettingsSchema>;

export type ResolveOptions = {
  /** The build's name (`BUILD`). */
  name: string;
  /** The parsed JSON of `builds/NAME.json`. */
  file: unknown;
};

export class BuildSettingsError extends Error {}

function describe(error: z.ZodError): string {
  return error.issues.map((issue) => `${issue.path.join('.') || '(root)'}: ${issue.message}`).join('; ');
}

/**
 * Checks a build file and gives the settings record the app carries. The local build's `{ORIGIN}`
 * stays in it (the app fills it in at run time); the check reads it as the local platform's default origin.
 */
export function resolveBuildSettings({ name, file }: ResolveOptions): BuildSettings {
  const usesOrigin = JSON.stringify(file ?? null).includes(ORIGIN_PLACEHOLDER);
  if (usesOrigin && name !== 'local') {
    throw new BuildSettingsError(`builds/${name}.json: ${ORIGIN_PLACEHOLDER} is for the local build only`);
  }
  const parsedFile = buildFileSchema.safeParse(fillOrigin(file, CHECK_ORIGIN));
  if (!parsedFile.success) throw new BuildSettingsError(`builds/${name}.json: ${describe(parsedFile.error)}`);
  // The scene link opens any screen with any inputs, past the normal flow: demos and tests only.
  if (parsedFile.data.sceneLinks && name !== 'local') {
    throw new BuildSettingsError(`builds/${name}.json: sceneLinks is for the local build only`);
  }
  // The file passed the check; the record keeps its placeholders for the run-time fill.
  return { ...(file as BuildFile), name };
}
