import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BuildSettingsError, resolveBuildSettings } from './buildSettings';

const localFile = (): Record<string, unknown> => JSON.parse(readFileSync(join(__dirname, '..', 'builds', 'local.json'), 'utf8'));

/** A doctor's build made from the local one: no scene link outside the local build. */
const doctorFile = (): Record<string, unknown> => ({ ...localFile(), sceneLinks: false });

const SECRETS = {
  GATEWAY_USERNAME: 'merchant',
  GATEWAY_PASSWORD: 'pw-from-env',
};

describe('build settings', () => {
  test('the local build resolves with the port written into every address', () => {
    const build = resolveBuildSettings({ name: 'local', file: localFile(), env: { ...SECRETS, PLATFORM_PORT: '9123' } });
    expect(build.apiBaseLink).toBe('http://127.0.0.1:9123/api');
    expect(build.firebase.emulator).toEqual({ host: '127.0.0.1', port: 9123 });
    expect(build.firebase.databaseURL).toBe('http://127.0.0.1:9123?ns=velmora-local');
    expect(JSON.stringify(build)).not.toContain('{PORT}');
    expect(build.doctorUid).toBe('demoDoctor01');
  });

  test('secrets come from the environment; the relay entries carry no credentials, even when the environment has some', () => {
    const env = { ...SECRETS, TURN_USERNAME: 'turn-user', TURN_CREDENTIAL: 'turn-pass' };
    const build = resolveBuildSettings({ name: 'prod', file: doctorFile(), env });
    expect(build.gatewayPassword).toBe('pw-from-env');
    expect(build.defaultIceServers.filter((entry) => entry.urls.startsWith('turn'))).toHaveLength(2);
    expect(build.defaultIceServers.some((entry) => entry.username !== undefined || entry.credential !== undefined)).toBe(false);
    expect(JSON.stringify(build)).not.toContain('turn-pass');
  });

  test('only the local build may open scenes by link', () => {
    expect(() => resolveBuildSettings({ name: 'prod', file: localFile(), env: SECRETS })).toThrow(/sceneLinks/);
    expect(resolveBuildSettings({ name: 'prod', file: doctorFile(), env: SECRETS }).sceneLinks).toBe(false);
  });

  test('a secret written into the build file is refused, not used', () => {
    for (const secret of ['gatewayPassword', 'gatewayUsername', 'emailApiKey']) {
      const file = { ...localFile(), [secret]: 'from-the-file' };
      expect(() => resolveBuildSettings({ name: 'x', file, env: SECRETS })).toThrow(BuildSettingsError);
    }
    const file = localFile();
    file.defaultIceServers = (file.defaultIceServers as Array<{ urls: string }>).map((entry) =>
      entry.urls.startsWith('turn') ? { ...entry, credential: 'in-file' } : entry,
    );
    expect(() => resolveBuildSettings({ name: 'x', file, env: SECRETS })).toThrow(/defaultIceServers/);
  });

  test('a build other than local needs every secret; the error names variables, never values', () => {
    const { GATEWAY_PASSWORD: _dropped, ...rest } = SECRETS;
    expect(() => resolveBuildSettings({ name: 'prod', file: doctorFile(), env: rest })).toThrow(/GATEWAY_PASSWORD/);
    const blank = { ...SECRETS, GATEWAY_PASSWORD: '' };
    expect(() => resolveBuildSettings({ name: 'prod', file: doctorFile(), env: blank })).toThrow(/GATEWAY_PASSWORD/);
  });

  test('the e-mail API key stays on the platform: a key in the environment never reaches a build', () => {
    const build = resolveBuildSettings({ name: 'prod', file: doctorFile(), env: { ...SECRETS, EMAIL_API_KEY: 'f'.repeat(40) } });
    expect(JSON.stringify(build)).not.toContain('f'.repeat(40));
    expect(build).not.toHaveProperty('emailApiKey');
  });

  test('the local build fills missing secrets with dev-only values', () => {
    const build = resolveBuildSettings({ name: 'local', file: localFile(), env: {}, devSecret: (name) => `dev-${name}` });
    expect(build.gatewayUsername).toBe('dev-gatewayUsername');
  });

  test.each([
    ['a base address with a trailing "/"', { apiBaseLink: 'https://api.example.com/' }],
    ['a doctor uid with other characters', { doctorUid: 'bad uid!' }],
    ['a kiosk identifier that is not 11 digits', { kioskIdentifier: '123' }],
    ['an app id that is not a UUID', { onesignalAppId: 'abc' }],
    ['a misspelt setting', { apiBaseLinks: 'https://api.example.com' }],
    ['a relay list of the wrong length', { defaultIceServers: [{ urls: 'stun:a' }] }],
  ])('refuses %s', (_case, patch) => {
    expect(() => resolveBuildSettings({ name: 'x', file: { ...localFile(), ...patch }, env: SECRETS })).toThrow(BuildSettingsError);
  });
});
