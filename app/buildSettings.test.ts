/*
 * Runs the build-file check on `builds/local.json` and on variants made from it. The local file
 * has to pass as it stands, since the refusal cases change a copy of it and expect that change to
 * cause the error.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fillOrigin } from './buildAddresses';
import { BuildSettingsError, resolveBuildSettings, SECRET_ENV } from './buildSettings';

/**
 * Parses the file afresh on each call, so a test can alter its copy without affecting the others.
 */
const localFile = (): Record<string, unknown> => JSON.parse(readFileSync(join(__dirname, '..', 'builds', 'local.json'), 'utf8'));

/** A doctor's build made from the local one: own addresses, no scene link. */
const doctorFile = (): Record<string, unknown> =>
  JSON.parse(JSON.stringify({ ...localFile(), sceneLinks: false }).split('{ORIGIN}').join('https://platform.example.com'));

describe('build settings', () => {
  test('the local build keeps {ORIGIN} in its addresses for the run-time fill, and carries no secret', () => {
    // The returned record still holds the placeholder; the check filled in only a copy.
    const build = resolveBuildSettings({ name: 'local', file: localFile() });
    expect(build.apiBaseLink).toBe('{ORIGIN}/api');
    expect(build.firebase.emulator).toEqual({ origin: '{ORIGIN}' });
    const filled = fillOrigin(build, 'http://127.0.0.1:9123');
    expect(filled.apiBaseLink).toBe('http://127.0.0.1:9123/api');
    expect(filled.firebase.databaseURL).toBe('http://127.0.0.1:9123?ns=velmora-local');
    expect(JSON.stringify(filled)).not.toContain('{ORIGIN}');
    expect(build.doctorUid).toBe('demoDoctor01');
    const names = Object.keys(SECRET_ENV);
    expect(Object.keys(build).filter((key) => names.includes(key))).toEqual([]);
    // Joined keys equal to 'urls' mean that an entry has that key and no other, so no username or
    // credential.
    expect(build.defaultIceServers.every((entry) => Object.keys(entry).join() === 'urls')).toBe(true);
  });

  // The first case has its addresses filled in, so it gets past the placeholder check and fails on
  // `sceneLinks`. The second is stopped earlier, by the placeholder itself.
  test.each([
    ['opens scenes by link', { ...doctorFile(), sceneLinks: true }, /sceneLinks/],
    ['takes its addresses from the page', { ...localFile(), sceneLinks: false }, /\{ORIGIN\}/],
  ])('only the local build %s', (_case, file, error) => {
    expect(() => resolveBuildSettings({ name: 'prod', file })).toThrow(error);
    // The unaltered doctor's file passes under the same name, which shows that the patched setting
    // caused the refusal.
    expect(resolveBuildSettings({ name: 'prod', file: doctorFile() }).sceneLinks).toBe(false);
  });

  test('a secret written into the build file is refused, not used', () => {
    // These names are not in the strict schema, so their mere presence is an error.
    for (const secret of ['gatewayPassword', 'gatewayUsername', 'emailApiKey']) {
      const file = { ...localFile(), [secret]: 'from-the-file' };
      expect(() => resolveBuildSettings({ name: 'local', file })).toThrow(BuildSettingsError);
    }
    const file = localFile();
    // Only the TURN entries gain a credential. The list keeps its length, so the refusal comes
    // from the extra key inside an entry.
    file.defaultIceServers = (file.defaultIceServers as Array<{ urls: string }>).map((entry) =>
      entry.urls.startsWith('turn') ? { ...entry, credential: 'in-file' } : entry,
    );
    expect(() => resolveBuildSettings({ name: 'local', file })).toThrow(/defaultIceServers/);
  });

  test.each([
    ['a base address with a trailing "/"', { apiBaseLink: 'https://api.example.com/' }],
    ['a placeholder that leaves no address', { apiBaseLink: 'api{ORIGIN}' }],
    ['a doctor uid with other characters', { doctorUid: 'bad uid!' }],
    ['a kiosk identifier that is not 11 digits', { kioskIdentifier: '123' }],
    ['an app id that is not a UUID', { onesignalAppId: 'abc' }],
    ['a misspelt setting', { apiBaseLinks: 'https://api.example.com' }],
    ['a relay list of the wrong length', { defaultIceServers: [{ urls: 'stun:a' }] }],
  ])('refuses %s', (_case, patch) => {
    expect(() => resolveBuildSettings({ name: 'local', file: { ...localFile(), ...patch } })).toThrow(BuildSettingsError);
  });
});
