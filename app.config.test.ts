/*
 * Checks how withBuildSettings completes a base config from environment values, and when it
 * refuses a build. Most cases pass the environment as a plain object and look at the returned
 * config or at the text of the thrown refusal; one goes through the real Expo config reader and
 * process.env instead. The Firebase files the cases name are written to one temporary folder while
 * the module loads, because the case tables need their paths before a test runs, and the folder is
 * removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { withBuildSettings } from './app.config';
import { STAND_IN_ANON_KEY } from './core/releaseSettings';

/**
 * `kept` and `eas.other` are there to be preserved: a merge that replaced `extra` or `extra.eas`
 * instead of adding to it would lose them and fail the first table.
 */
const base = { name: 'Sorvani', slug: 'sorvani', android: { package: 'et.sorvani.app' }, extra: { kept: 1, eas: { other: 'x' } } };

// Firebase files as the console hands them out, one client per Android app of the project.
const files = fs.mkdtempSync(path.join(os.tmpdir(), 'app-config-'));
// The folder must outlast every test, since the paths in the tables are read only when their case
// runs.
afterAll(() => fs.rmSync(files, { recursive: true, force: true }));
/**
 * A string is written as it stands, which lets a case produce broken JSON; anything else is
 * serialised. The returned path is absolute, so resolving it against a project root leaves it
 * unchanged.
 */
const firebaseFile = (name: string, content: unknown) => {
  const file = path.join(files, name);
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
};
/**
 * Holds the fields down to `package_name`, the one the check reads. Two packages give two clients
 * whose app ids end in 0 and 1.
 */
const firebase = (...packages: string[]) => ({
  project_info: { project_number: '1', project_id: 'p' },
  client: packages.map((p, i) => ({ client_info: { mobilesdk_app_id: `1:1:android:${i}`, android_client_info: { package_name: p } } })),
});
/**
 * The app's own package comes second on purpose: a check that looked at the first client only
 * would refuse this file.
 */
const OURS = firebaseFile('ours.json', firebase('et.sorvani.web', 'et.sorvani.app'));

describe('app config', () => {

  // No APP_VARIANT is given here, so the release checks are skipped and 'abc' passes although it
  // lacks the form of a project id. The value is trimmed first; empty and unset both leave `eas`
  // without a projectId key.
  it.each([
    ['set', 'f0e1d2c3-0000-4000-8000-000000000001', { kept: 1, eas: { other: 'x', projectId: 'f0e1d2c3-0000-4000-8000-000000000001' } }],
    ['set with spaces around it', ' abc ', { kept: 1, eas: { other: 'x', projectId: 'abc' } }],
    ['empty', '', { kept: 1, eas: { other: 'x' } }],
    ['unset', undefined, { kept: 1, eas: { other: 'x' } }],
  ])('the push project id %s', (_label, value, extra) => {
    const config = withBuildSettings(base, { EXPO_PUBLIC_EAS_PROJECT_ID: value });
    expect(config.extra).toEqual(extra);
    expect(config.slug).toBe('sorvani');
  });

  it('is what the Expo CLI reads as the app config', () => {
    // Loads the real package even if a mock is registered for it, so the case covers how the CLI
    // finds and evaluates the config in this folder.
    const { getConfig } = jest.requireActual<typeof import('@expo/config')>('@expo/config');
    const before = process.env.EXPO_PUBLIC_EAS_PROJECT_ID;
    // Has to be set before getConfig, because the default export hands over process.env at the
    // moment it is called.
    process.env.EXPO_PUBLIC_EAS_PROJECT_ID = 'from-the-environment';
    try {
      const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
      expect(exp.extra?.eas?.projectId).toBe('from-the-environment');
      expect(exp.android?.package).toBe('et.sorvani.app');
    } finally {
      // Assigning undefined to a process.env key stores the text 'undefined', so a variable that
      // was unset before has to be deleted to restore it.
      if (before === undefined) delete process.env.EXPO_PUBLIC_EAS_PROJECT_ID;
      else process.env.EXPO_PUBLIC_EAS_PROJECT_ID = before;
    }
  });
});

describe('a production build', () => {
  // Encodes one token segment: JSON in the URL-safe base64 alphabet, without padding.
  const b64url = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // Header, payload and signature joined by dots. This key and the next share header and
  // signature, so accepting one and refusing the other has to come from the payload.
  const hostedKey = `${b64url({ alg: 'HS256' })}.${b64url({ iss: 'supabase', role: 'anon' })}.c2ln`;
  // The stand-in signs with its own issuer: any key it made is refused, not only the shipped one.
  const standInSigned = `${b64url({ alg: 'HS256' })}.${b64url({ iss: 'local-backend', role: 'anon', iat: 1 })}.c2ln`;
  // A complete set that passes. The refusal cases spread one change over it, so whatever is then
  // reported comes from that change.
  const hosted = {
    APP_VARIANT: 'production',
    EXPO_PUBLIC_SUPABASE_URL: 'https://abcdefghijklmnopqrst.supabase.co',
    EXPO_PUBLIC_SUPABASE_ANON_KEY: hostedKey,
    EXPO_PUBLIC_API_URL: 'https://api.sorvani.example',
    EXPO_PUBLIC_WEB_URL: 'https://sorvani.example',
    EXPO_PUBLIC_PLACEHOLDER_PHOTO_URL: 'https://sorvani.example/placeholder.png',
    EXPO_PUBLIC_EAS_PROJECT_ID: '6f1c2d3e-4b5a-4c6d-8e7f-0a1b2c3d4e5f',
    GOOGLE_SERVICES_JSON: OURS,
  };
  // Gives null when the build is accepted, otherwise the refusal's message. `extra` replaces the
  // base's extra altogether, so by default no setting can come from there.
  const refusedFor = (env: Record<string, string | undefined>, extra: Record<string, unknown> = {}) => {
    try {
      withBuildSettings({ ...base, extra }, env, __dirname);
      return null;
    } catch (e) {
      return (e as Error).message;
    }
  };

  it('is accepted with hosted settings, and links the web host into the app', () => {
    const config = withBuildSettings(base, hosted, __dirname);
    // The base has no filters of its own, so the list holds just the added one, with the bare host
    // name taken from the web address.
    expect(config.android?.intentFilters).toEqual([
      { action: 'VIEW', autoVerify: true, data: [{ scheme: 'https', host: 'sorvani.example' }], category: ['BROWSABLE', 'DEFAULT'] },
    ]);
    expect(config.android?.googleServicesFile).toBe(OURS);
  });

  // Each row is a label, the change laid over the hosted settings, and text the refusal must
  // contain. The folder row passes the temporary directory itself: the path exists but is not a
  // file, so it gets the same answer as a missing one.
  it.each([
    ['empty', { EXPO_PUBLIC_API_URL: '' }, 'EXPO_PUBLIC_API_URL is not set'],
    ['blank', { EXPO_PUBLIC_WEB_URL: '   ' }, 'EXPO_PUBLIC_WEB_URL is not set'],
    ['plain http', { EXPO_PUBLIC_API_URL: 'http://api.sorvani.example' }, 'EXPO_PUBLIC_API_URL must be an https address (is http)'],
    ['loopback', { EXPO_PUBLIC_SUPABASE_URL: 'https://127.0.0.1:54321' }, 'EXPO_PUBLIC_SUPABASE_URL or EXPO_PUBLIC_SUPABASE_PROJECT_URL points at this machine (127.0.0.1)'],
    ['localhost', { EXPO_PUBLIC_WEB_URL: 'https://localhost:8081' }, 'EXPO_PUBLIC_WEB_URL points at this machine (localhost)'],
    ["the emulator's host", { EXPO_PUBLIC_API_URL: 'https://10.0.2.2:8787' }, 'EXPO_PUBLIC_API_URL points at this machine (10.0.2.2)'],
    ['not an address', { EXPO_PUBLIC_PLACEHOLDER_PHOTO_URL: 'placeholder.png' }, 'EXPO_PUBLIC_PLACEHOLDER_PHOTO_URL is not an address'],
    ["the stand-in's shipped key", { EXPO_PUBLIC_SUPABASE_ANON_KEY: STAND_IN_ANON_KEY }, "EXPO_PUBLIC_SUPABASE_ANON_KEY or EXPO_PUBLIC_SUPABASE_KEY is the local stand-in's value"],
    ['a key the stand-in signed', { EXPO_PUBLIC_SUPABASE_ANON_KEY: standInSigned }, "is the local stand-in's value"],
    ['a project id that is not one', { EXPO_PUBLIC_EAS_PROJECT_ID: 'my-project' }, 'EXPO_PUBLIC_EAS_PROJECT_ID is not a project id'],
    ['a Firebase file that is not there', { GOOGLE_SERVICES_JSON: 'no/such/google-services.json' }, 'GOOGLE_SERVICES_JSON names no file (no/such/google-services.json)'],
    ['a Firebase folder', { GOOGLE_SERVICES_JSON: files }, `GOOGLE_SERVICES_JSON names no file (${files})`],
    [
      "another app's Firebase file",
      { GOOGLE_SERVICES_JSON: firebaseFile('other.json', firebase('et.other.app')) },
      'GOOGLE_SERVICES_JSON has no client for et.sorvani.app (it names et.other.app)',
    ],
    [
      'a Firebase file that is not JSON',
      { GOOGLE_SERVICES_JSON: firebaseFile('broken.json', '{"project_info": {') },
      'GOOGLE_SERVICES_JSON is not a JSON file',
    ],
    [
      'a Firebase file of no Android app',
      { GOOGLE_SERVICES_JSON: firebaseFile('web-only.json', { project_info: {}, client: [] }) },
      'GOOGLE_SERVICES_JSON has no Android client',
    ],
    ['the test hook', { EXPO_PUBLIC_DEVICE_HOOKS: '1' }, 'EXPO_PUBLIC_DEVICE_HOOKS must not be set'],
  ])('is refused for a setting that is %s', (_label, change, line) => {
    const message = refusedFor({ ...hosted, ...change });
    expect(message).toMatch(/^A production build needs these settings:/);
    // A partial match, as some problems carry more detail: the broken file's line ends with its
    // path. The two lines counted next are the heading and a single problem, so a change that set
    // off a second complaint would fail.
    expect(message).toContain(line);
    // exactly the one setting
    expect(message!.split('\n')).toHaveLength(2);
  });

  it('never echoes a key', () => {
    // An accepted build fails here too, since toContain rejects null even when negated.
    expect(refusedFor({ ...hosted, EXPO_PUBLIC_SUPABASE_ANON_KEY: standInSigned })).not.toContain(standInSigned);
  });

  it("reads app.json's extra as the app does, and an empty environment value does not hide it", () => {
    // Takes the API address out of the set, so `rest` lacks the key entirely and the address can
    // be supplied through extra instead.
    const { EXPO_PUBLIC_API_URL: api, ...rest } = hosted;
    expect(refusedFor({ ...rest, EXPO_PUBLIC_API_URL: '' }, { EXPO_PUBLIC_API_URL: api })).toBeNull();
    // A value from extra is held to the same rules as one from the environment; with http and
    // localhost both wrong, the scheme is what gets reported.
    expect(refusedFor(rest, { EXPO_PUBLIC_API_URL: 'http://localhost:8787' })).toContain('EXPO_PUBLIC_API_URL must be an https address');
  });

  it("holds a preview build (the testers' APK) to the same settings", () => {
    expect(refusedFor({ ...hosted, APP_VARIANT: 'preview' })).toBeNull();
    // Compared whole, which pins the order as well: problems of the settings come first, and the
    // hook's is appended after them. The heading names the variant.
    expect(refusedFor({ ...hosted, APP_VARIANT: 'preview', EXPO_PUBLIC_API_URL: 'http://localhost:8787', EXPO_PUBLIC_DEVICE_HOOKS: '1' })).toBe(
      [
        'A preview build needs these settings:',
        '  - EXPO_PUBLIC_API_URL must be an https address (is http)',
        '  - EXPO_PUBLIC_DEVICE_HOOKS must not be set (it turns the test hook on)',
      ].join('\n'),
    );
    // With nothing set, the list opens with the first setting checked, the Supabase address.
    expect(refusedFor({ APP_VARIANT: 'preview' })).toMatch(/^A preview build needs these settings:\n {2}- EXPO_PUBLIC_SUPABASE_URL/);
  });

  it('checks the Firebase file against the package app.json names', () => {
    const renamed = { ...base, android: { package: 'et.other.app' } };
    // The file's packages are listed in file order, which shows that the expected name comes from
    // the config passed in.
    expect(() => withBuildSettings(renamed, hosted, __dirname)).toThrow('GOOGLE_SERVICES_JSON has no client for et.other.app (it names et.sorvani.web, et.sorvani.app)');
  });

  it('is not checked for other builds, which get no app link for a development address', () => {
    const config = withBuildSettings(
      base,
      { APP_VARIANT: 'development', EXPO_PUBLIC_WEB_URL: 'http://localhost:8081', GOOGLE_SERVICES_JSON: '', EXPO_PUBLIC_DEVICE_HOOKS: '1' },
      __dirname,
    );
    // Stays undefined rather than an empty list, because a filter list is created only when there
    // is a public https address to add.
    expect(config.android?.intentFilters).toBeUndefined();
    // An empty path counts as not given, so the key is left out instead of being set to ''.
    expect(config.android?.googleServicesFile).toBeUndefined();
  });
});

