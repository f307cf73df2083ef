/**
 * The build settings of one doctor's copy of the app: the schema of `builds/NAME.json`, the secrets
 * that come from the environment, and the check that joins them. Used by `app.config.ts` at build
 * time (plain relative imports only: it runs under node) and by `app/buildConfig.ts` at run time.
 */
import { z } from 'zod';

/** An origin (or origin plus path prefix) with no trailing "/": paths are appended starting with "/". */
const baseAddress = z
  .string()
  .regex(/^https?:\/\/[^\s/]+(\/[^\s]*)?$/, 'an http(s) address')
  .refine((value) => !value.endsWith('/'), 'no trailing "/"');

const uuid = z.string().regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, 'a UUID in its 36-character form');
const wholeNumber = z.number().int().nonnegative();
const elevenDigits = z.string().regex(/^\d{11}$/, '11 digits');

const iceServerInFile = z.strictObject({ urls: z.string().regex(/^(stun|turns?):/, 'a stun: or turn: address') });

export const iceServerSchema = z.strictObject({
  urls: z.string().regex(/^(stun|turns?):/),
  username: z.string().optional(),
  credential: z.string().optional(),
});
export type IceServer = z.infer<typeof iceServerSchema>;

const firebaseSchema = z.strictObject({
  apiKey: z.string().min(1),
  authDomain: z.string().min(1),
  databaseURL: z.string().url(),
  projectId: z.string().min(1),
  storageBucket: z.string().min(1),
  appId: z.string().min(1),
  messagingSenderId: z.string().optional(),
  /** Present only in builds that talk to the local platform's emulators. */
  emulator: z.strictObject({ host: z.string().min(1), port: z.coerce.number().int().min(1).max(65535) }).optional(),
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

/** The secrets and the environment variables that carry them. */
export const SECRET_ENV = {
  gatewayUsername: 'GATEWAY_USERNAME',
  gatewayPassword: 'GATEWAY_PASSWORD',
} as const;
export type SecretName = keyof typeof SECRET_ENV;
export type Secrets = Record<SecretName, string>;

const secretsSchema = z.strictObject({
  gatewayUsername: z.string().min(1),
  gatewayPassword: z.string().min(1),
});

/** The complete settings record the app reads (`extra.build`). */
export const buildSettingsSchema = buildFileSchema.omit({ defaultIceServers: true }).extend({
  name: z.string().min(1),
  gatewayUsername: z.string().min(1),
  gatewayPassword: z.string().min(1),
  defaultIceServers: z.array(iceServerSchema).length(13),
});
export type BuildSettings = z.infer<typeof buildSettingsSchema>;

export const PORT_PLACEHOLDER = '{PORT}';

/** Replaces every `{PORT}` inside the texts of a parsed JSON value. */
export function substitutePort(value: unknown, port: string): unknown {
  if (typeof value === 'string') return value.split(PORT_PLACEHOLDER).join(port);
  if (Array.isArray(value)) return value.map((item) => substitutePort(item, port));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, substitutePort(item, port)]));
  }
  return value;
}

export type ResolveOptions = {
  /** The build's name (`BUILD`). */
  name: string;
  /** The parsed JSON of `builds/NAME.json`. */
  file: unknown;
  env: Record<string, string | undefined>;
  /**
   * Fills a secret the environment does not give. Only the local build passes one (dev-only
   * values for the local platform); for any other build a missing secret is an error.
   */
  devSecret?: (name: SecretName) => string;
};

export class BuildSettingsError extends Error {}

function describe(error: z.ZodError): string {
  return error.issues.map((issue) => `${issue.path.join('.') || '(root)'}: ${issue.message}`).join('; ');
}

/** Checks a build file, adds the secrets from the environment, and gives the complete settings. */
export function resolveBuildSettings({ name, file, env, devSecret }: ResolveOptions): BuildSettings {
  const port = env.PLATFORM_PORT ?? '8080';
  if (!/^\d{1,5}$/.test(port)) throw new BuildSettingsError(`PLATFORM_PORT must be a port number, got "${port}"`);
  const parsedFile = buildFileSchema.safeParse(substitutePort(file, port));
  if (!parsedFile.success) throw new BuildSettingsError(`builds/${name}.json: ${describe(parsedFile.error)}`);
  // The scene link opens any screen with any inputs, past the normal flow: demos and tests only.
  if (parsedFile.data.sceneLinks && name !== 'local') {
    throw new BuildSettingsError(`builds/${name}.json: sceneLinks is for the local build only`);
  }

  const secrets: Partial<Secrets> = {};
  const missing: string[] = [];
  for (const [secret, variable] of Object.entries(SECRET_ENV) as Array<[SecretName, string]>) {
    const value = env[variable];
    if (value) secrets[secret] = value;
    else if (devSecret) secrets[secret] = devSecret(secret);
    else missing.push(variable);
  }
  if (missing.length > 0) throw new BuildSettingsError(`build "${name}" needs the environment variables ${missing.join(', ')}`);
  const parsedSecrets = secretsSchema.safeParse(secrets);
  if (!parsedSecrets.success) {
    // Names only: the values are secrets.
    throw new BuildSettingsError(`build "${name}": malformed secret ${parsedSecrets.error.issues.map((issue) => issue.path.join('.')).join(', ')}`);
  }
  return buildSettingsSchema.parse({ ...parsedFile.data, ...parsedSecrets.data, name });
}
