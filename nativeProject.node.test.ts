// The Android project the build service makes from app.json / app.config.ts: generated for real
// (prebuild, offline, into a copy of the project) and read back. Each prebuild takes about 2 s.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';

const root = __dirname;
/**
 * Left out of the copy, but only at the top level: the filter in prebuild also compares the parent
 * folder, so a nested folder called android or dist is still copied. Without android here, a
 * folder left from an earlier local build would pass for generated output.
 */
const SKIP = new Set(['node_modules', '.git', '.local', 'dist', 'android', 'ios', '.expo', 'test-results', 'playwright-report']);
/**
 * One temporary folder per run holds the Firebase files and a project copy for each prebuild; it
 * is removed once after the last test, as the tests of a block share a copy.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'native-project-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/**
 * Encodes one segment of a JSON Web Token, so that the anon key below has the usual three parts
 * divided by dots.
 */
const b64url = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
const FIREBASE = {
  project_info: { project_number: '123456789012', project_id: 'sorvani-push', storage_bucket: 'sorvani-push.appspot.com' },
  client: [{ client_info: { mobilesdk_app_id: '1:123456789012:android:0a1b2c3d4e5f', android_client_info: { package_name: 'et.sorvani.app' } } }],
  configuration_version: '1',
};
/**
 * Written while the module loads, because HOSTED carries its path and the first prebuild reads it.
 */
const firebaseFile = path.join(work, 'google-services.json');
fs.writeFileSync(firebaseFile, JSON.stringify(FIREBASE));

/** Settings as a store build is given them: hosted addresses and keys. */
const HOSTED = {
  APP_VARIANT: 'production',
  EXPO_PUBLIC_SUPABASE_URL: 'https://abcdefghijklmnopqrst.supabase.co',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url({ iss: 'supabase', ref: 'abcdefghijklmnopqrst', role: 'anon' })}.c2lnbmF0dXJl`,
  EXPO_PUBLIC_API_URL: 'https://api.sorvani.example',
  EXPO_PUBLIC_WEB_URL: 'https://sorvani.example',
  EXPO_PUBLIC_PLACEHOLDER_PHOTO_URL: 'https://sorvani.example/placeholder.png',
  EXPO_PUBLIC_EAS_PROJECT_ID: '6f1c2d3e-4b5a-4c6d-8e7f-0a1b2c3d4e5f',
  GOOGLE_SERVICES_JSON: firebaseFile,
};

/** The environment without any of the app's build settings, plus `given`. */
function buildEnv(given: Record<string, string>): NodeJS.ProcessEnv {
  // The developer's or the CI machine's own app settings are deleted first and the given ones
  // added last. A test therefore sees exactly the settings it names, and a missing one is not
  // filled in from the shell. CI=1 keeps the Expo command line from waiting at a prompt.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_') || name === 'APP_VARIANT' || name === 'GOOGLE_SERVICES_JSON') delete env[name];
  }
  return { ...env, ...given };
}

/** A copy of the project (its node_modules linked) and `expo prebuild` run in it. */
function prebuild(name: string, given: Record<string, string>) {
  // The name must be new for each call: on a second use of the same folder, making the
  // node_modules link would throw because it already exists.
  const dir = path.join(work, name);
  // The root folder itself passes the filter, since its parent is not the root; only direct
  // children named in SKIP are dropped.
  fs.cpSync(root, dir, { recursive: true, filter: (src) => !SKIP.has(path.basename(src)) || path.dirname(src) !== root });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  // spawnSync reports a failed command through its status where execFileSync would throw, so the
  // tests of refused builds can read both the exit code and the text. Both streams are joined
  // because the callers search for messages without caring which one carried them.
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: buildEnv(given),
    encoding: 'utf8',
  });
  return { dir, android: path.join(dir, 'android'), status: run.status, output: `${run.stdout}\n${run.stderr}` };
}

const read = (file: string) => fs.readFileSync(file, 'utf8');

/** The native libraries the build links, as the build's own autolinking finds them. */
const linked = new Map<string, string[]>();
/**
 * Finding the libraries starts two npx processes, so the answer is kept per project folder; three
 * tests ask for the same one.
 */
function linkedLibraries(dir: string): string[] {
  if (!linked.has(dir)) linked.set(dir, findLinkedLibraries(dir));
  return linked.get(dir)!;
}
function findLinkedLibraries(dir: string): string[] {
  // execFileSync throws when the tool exits with an error, so a broken autolinking run fails the
  // test and does not look like a project without libraries.
  const json = (args: string[]) => JSON.parse(execFileSync('npx', ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'], { cwd: dir, encoding: 'utf8' }));
  // One Expo module may bring several Gradle projects, hence flatMap.
  const expoModules = json(['resolve']).modules.flatMap((m: { projects: { sourceDir: string }[] }) => m.projects.map((p) => p.sourceDir));
  const community = Object.values(json(['react-native-config']).dependencies as Record<string, { platforms: { android?: { sourceDir: string } | null } }>)
    .map((d) => d.platforms.android?.sourceDir)
    .filter((d): d is string => !!d);
  // A library reported by both commands is listed once.
  return [...new Set([...expoModules, ...community])];
}

/** Every resource name a folder of Android resources defines, as "type/name". */
function resourcesIn(res: string, into: Set<string>) {
  // A library without a res folder simply adds nothing.
  if (!fs.existsSync(res)) return;
  for (const folder of fs.readdirSync(res)) {
    // Qualifiers are cut off, as references never carry them: drawable-xxxhdpi becomes drawable,
    // values-night becomes values.
    const type = folder.split('-')[0];
    for (const file of fs.readdirSync(path.join(res, folder))) {
      if (type !== 'values') {
        // Outside the values folders, the file name is the resource name:
        // drawable-hdpi/button.9.png is recorded as drawable/button, without the nine-patch
        // suffix.
        into.add(`${type}/${file.replace(/(\.9)?\.[a-z]+$/, '')}`);
        continue;
      }
      for (const m of read(path.join(res, folder, file)).matchAll(/<(\w+)[^>]*\bname="([^"]+)"/g)) {
        // The tag gives the type, so <color name="accent"> becomes color/accent. A generic item
        // states its type in an attribute: <item type="id" name="close"> becomes id/close, and an
        // item with no type, as inside a style, goes under item/.
        into.add(`${m[1] === 'item' ? (/type="(\w+)"/.exec(m[0])?.[1] ?? 'item') : m[1]}/${m[2]}`);
      }
    }
  }
}

/** The uses-permission lines of one manifest: granted, and removed by a tools:node="remove" marker. */
function permissionsOf(manifest: string) {
  const granted = new Set<string>();
  const removed = new Set<string>();
  // Only names under android.permission are collected; permissions that an app or library declares
  // under its own package name do not match.
  for (const m of read(manifest).matchAll(/<uses-permission\b[^>]*android:name="android\.permission\.(\w+)"[^>]*>/g)) {
    (m[0].includes('tools:node="remove"') ? removed : granted).add(m[1]);
  }
  return { granted, removed };
}

/**
 * fx and fy are fractions of the width and height, from 0 up to but not including 1, so one
 * position works at any density. In a 192 by 192 image, (0.5, 0.12) is column 96 of row 23: (23 *
 * 192 + 96) * 4 = 18048, where the four RGBA bytes start.
 */
const pixel = (png: PNG, fx: number, fy: number) => {
  const i = (Math.floor(fy * png.height) * png.width + Math.floor(fx * png.width)) * 4;
  return [...png.data.subarray(i, i + 4)];
};
/**
 * Limits with some room, not exact values, since resizing blends neighbouring pixels. A
 * transparent pixel fails on its alpha whatever its colour.
 */
const isWhite = ([r, g, b, a]: number[]) => r > 240 && g > 240 && b > 240 && a > 240;
// The logo's pink: red high, green and blue well below it.
const isLogoPink = ([r, g, b, a]: number[]) => r > 190 && g < 110 && b > 70 && b < 150 && a > 240;
/**
 * Bytes 1 to 3 of a PNG signature spell PNG, while a real webp file starts with RIFF and gives
 * IFF. The check reports that plainly before the decoder is handed the data.
 */
const image = (file: string) => {
  const bytes = fs.readFileSync(file);
  // The image tools write PNG data under the .webp names where no webp encoder is installed.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  return PNG.sync.read(bytes);
};

describe('the Android project of a production build with hosted settings', () => {
  let built: ReturnType<typeof prebuild>;
  // One prebuild serves the whole block, whose tests only read from it. The time limit is raised
  // because Jest's default of five seconds is close to what a prebuild needs on a slow machine.
  beforeAll(() => {
    built = prebuild('hosted', HOSTED);
  }, 60_000);
  // A function and not a constant: the describe body runs before beforeAll has set built.
  const main = () => path.join(built.android, 'app/src/main');

  it('is generated', () => {
    // Checked before the status, so that a refusal over settings shows its text in the failure and
    // not just a non-zero code.
    expect(built.output).not.toMatch(/needs these settings/);
    expect(built.status).toBe(0);
  });

  it('names no resource that neither the app nor a linked library defines', () => {
    const known = new Set<string>();
    resourcesIn(path.join(main(), 'res'), known);
    // Library resources count as defined because the build merges them into the app's own.
    for (const lib of linkedLibraries(built.dir)) resourcesIn(path.join(lib, 'src/main/res'), known);
    const files = [
      path.join(main(), 'AndroidManifest.xml'),
      ...['values', 'values-night', 'mipmap-anydpi-v26', 'drawable']
        .map((f) => path.join(main(), 'res', f))
        .filter((f) => fs.existsSync(f))
        .flatMap((f) => fs.readdirSync(f).map((x) => path.join(f, x))),
    ];
    const missing: string[] = [];
    for (const file of files) {
      for (const m of read(file).matchAll(/"@(?!android:)(\w+)\/([\w.]+)"|>@(?!android:)(\w+)\/([\w.]+)</g)) {
        const ref = `${m[1] ?? m[3]}/${m[2] ?? m[4]}`;
        // abc_*: AppCompat's own, from the Maven library the template builds with
        if (!known.has(ref) && !/^\w+\/abc_/.test(ref)) missing.push(`${path.relative(built.android, file)}: @${ref}`);
      }
    }
    expect(missing).toEqual([]);
    // The splash theme's logo is one of them.
    expect(known.has('drawable/splashscreen_logo')).toBe(true);
  });

  it('asks only the permissions the app uses, once the libraries are merged in', () => {
    const app = permissionsOf(path.join(main(), 'AndroidManifest.xml'));
    const merged = new Set(app.granted);
    for (const lib of linkedLibraries(built.dir)) {
      const manifest = path.join(lib, 'src/main/AndroidManifest.xml');
      // A remove marker in the app's manifest wins over a library's request, as it does in the
      // manifest merger.
      if (fs.existsSync(manifest)) for (const p of permissionsOf(manifest).granted) if (!app.removed.has(p)) merged.add(p);
    }
    // Storage only up to Android 12, where the photo picker's permission request asks it.
    expect([...merged].sort()).toEqual(
      [
        'CAMERA',
        'INTERNET',
        'POST_NOTIFICATIONS',
        'READ_EXTERNAL_STORAGE',
        'RECEIVE_BOOT_COMPLETED',
        'USE_BIOMETRIC',
        'USE_FINGERPRINT',
        'VIBRATE',
        'WRITE_EXTERNAL_STORAGE',
      ].sort(),
    );
    // The set above holds names only, so the version limit has to be matched in the manifest text.
    expect(read(path.join(main(), 'AndroidManifest.xml'))).toMatch(/READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/);
  });

  it("carries the app's own launcher, adaptive, splash and notification images", () => {
    const res = path.join(main(), 'res');
    const launcher = image(path.join(res, 'mipmap-xxxhdpi/ic_launcher.webp'));
    expect(isWhite(pixel(launcher, 0.5, 0.5))).toBe(true);
    // The same column near the top edge, where the pink ground shows above the white mark.
    expect(isLogoPink(pixel(launcher, 0.5, 0.12))).toBe(true);
    const adaptive = read(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'));
    expect(adaptive).toMatch(/<foreground android:drawable="@mipmap\/ic_launcher_foreground"/);
    expect(adaptive).toMatch(/<monochrome /);
    // An adaptive icon keeps mark and ground in separate layers, so the same centre point is white
    // in one and pink in the other.
    expect(isWhite(pixel(image(path.join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.webp')), 0.5, 0.5))).toBe(true);
    expect(isLogoPink(pixel(image(path.join(res, 'mipmap-xxxhdpi/ic_launcher_background.webp')), 0.5, 0.5))).toBe(true);
    const splash = image(path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png'));
    expect(isWhite(pixel(splash, 0.5, 0.5))).toBe(true);
    // drawn inside the splash icon's safe area
    expect(isLogoPink(pixel(splash, 0.5, 0.3))).toBe(true);
    // A notification icon is a white silhouette on nothing.
    const bell = image(path.join(res, 'drawable-xxxhdpi/notification_icon.png'));
    expect(isWhite(pixel(bell, 0.5, 0.5))).toBe(true);
    // A solid white square would pass the centre check too; the empty corner is what shows a
    // silhouette.
    expect(pixel(bell, 0, 0)[3]).toBe(0);
    const manifest = read(path.join(main(), 'AndroidManifest.xml'));
    expect(manifest).toMatch(/default_notification_icon" android:resource="@drawable\/notification_icon"/);
    expect(read(path.join(res, 'values/colors.xml'))).toMatch(/<color name="notification_icon_color">#FF2D55<\/color>/i);
  });

  it('opens verified links of the web address in the app', () => {
    const manifest = read(path.join(main(), 'AndroidManifest.xml'));
    // The lazy match ends at the first closing tag, which keeps each filter separate. A greedy one
    // would join them all, and the checks below could be met by pieces of different filters.
    const filters = [...manifest.matchAll(/<intent-filter\b[^>]*>[\s\S]*?<\/intent-filter>/g)].map((m) => m[0]);
    const appLinks = filters.filter((f) => /android:autoVerify="true"/.test(f));
    expect(appLinks).toHaveLength(1);
    expect(appLinks[0]).toMatch(/<data android:scheme="https" android:host="sorvani\.example"\/>/);
    expect(appLinks[0]).toMatch(/action\.VIEW/);
    expect(appLinks[0]).toMatch(/category\.BROWSABLE/);
    expect(appLinks[0]).toMatch(/category\.DEFAULT/);
    // Verification fails for a filter that also takes http or a path-less custom scheme.
    expect(appLinks[0]).not.toMatch(/scheme="(http|sorvani)"/);
  });

  it('shrinks the release build with R8 and keeps what native code reaches by name', () => {
    const props = read(path.join(built.android, 'gradle.properties'));
    // Anchored to a whole line, so a commented-out property or one set to false does not match.
    expect(props).toMatch(/^android\.enableMinifyInReleaseBuilds=true$/m);
    expect(props).toMatch(/^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
    // The template's release build type reads both.
    const gradle = read(path.join(built.android, 'app/build.gradle'));
    expect(gradle).toMatch(/minifyEnabled enableMinifyInReleaseBuilds/);
    expect(gradle).toMatch(/findProperty\('android\.enableShrinkResourcesInReleaseBuilds'\)/);
    const rules = read(path.join(built.android, 'app/proguard-rules.pro'));
    // R8 cannot see lookups made by name from native code; without these rules it may rename or
    // drop the classes, which shows only when a release build runs.
    for (const kept of ['com.facebook.hermes.unicode', 'com.facebook.jni', 'com.swmansion.gesturehandler', 'com.swmansion.rnscreens']) {
      expect(rules).toContain(`-keep class ${kept}.** { *; }`);
    }
  });

  it('signs a release with the upload key when given, and never with the debug key', () => {
    const gradle = read(path.join(built.android, 'app/build.gradle'));
    // The search starts at buildTypes because signingConfigs has a release block as well. The body
    // ends at a brace indented by exactly eight spaces, so deeper closing braces stay inside it.
    const release = /buildTypes\s*\{[\s\S]*?\brelease\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    // If the block is not found the body is empty, and the negative check on the next line would
    // pass for nothing; this line fails first.
    expect(release).toContain('minifyEnabled');
    expect(release).not.toMatch(/signingConfigs\.debug/);
    expect(release).toMatch(/if \(findProperty\('SORVANI_UPLOAD_STORE_FILE'\)\) signingConfig signingConfigs\.release/);
    expect(gradle).toMatch(/storeFile file\(findProperty\('SORVANI_UPLOAD_STORE_FILE'\)\)/);
    // The debug build keeps its key.
    expect(/debug\s*\{\s*signingConfig signingConfigs\.debug/.test(gradle)).toBe(true);
  });

  it('links no native module the app does not use, and so no Jetpack Compose', () => {
    const libraries = linkedLibraries(built.dir).map((d) => path.relative(path.join(built.dir, 'node_modules'), d));
    // Guards the loop below, which an empty list would satisfy.
    expect(libraries.length).toBeGreaterThan(10);
    for (const unused of ['@expo/ui', '@expo/dom-webview', 'expo-device', 'expo-web-browser', 'react-native-reanimated', 'react-native-worklets']) {
      // The slash after the name ends it, so a longer package name that begins the same way is not
      // caught.
      expect(libraries.filter((d) => d.split(path.sep).join('/').includes(`${unused}/`))).toEqual([]);
    }
    // Compose comes in only through a linked module asking the core for it.
    const resolved = JSON.parse(
      execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], { cwd: built.dir, encoding: 'utf8' }),
    );
    expect(resolved.modules.filter((m: { coreFeatures?: string[] }) => m.coreFeatures?.includes('compose'))).toEqual([]);
  });

  it('wires the push service file in', () => {
    // Three pieces have to agree: the service file in the app module, the plugin applied there,
    // and its classpath in the root build file.
    expect(JSON.parse(read(path.join(built.android, 'app/google-services.json')))).toEqual(FIREBASE);
    expect(read(path.join(built.android, 'app/build.gradle'))).toMatch(/apply plugin: 'com.google.gms.google-services'/);
    expect(read(path.join(built.android, 'build.gradle'))).toMatch(/com\.google\.gms:google-services/);
  });
});

describe('the Android project of a development build without settings', () => {
  it('has no app links and no push service file, and still names only existing images', () => {
    const built = prebuild('plain', {});
    expect(built.status).toBe(0);
    const manifest = read(path.join(built.android, 'app/src/main/AndroidManifest.xml'));
    expect(manifest).not.toMatch(/autoVerify/);
    // The Gradle plugin fails a build that has no service file, so the file and the plugin line
    // have to be absent together.
    expect(fs.existsSync(path.join(built.android, 'app/google-services.json'))).toBe(false);
    expect(read(path.join(built.android, 'app/build.gradle'))).not.toMatch(/apply plugin: 'com.google.gms.google-services'/);
    expect(fs.existsSync(path.join(built.android, 'app/src/main/res/drawable-mdpi/splashscreen_logo.png'))).toBe(true);
  }, 60_000);
});

describe('a store or testers\' build without its settings', () => {
  it.each(['production', 'preview'])('(%s) is refused before any native file is written, naming every missing setting', (variant) => {
    const built = prebuild(`bare-${variant}`, { APP_VARIANT: variant, EXPO_PUBLIC_API_URL: '' });
    expect(built.status).not.toBe(0);
    expect(built.output).toContain(`A ${variant} build needs these settings`);
    for (const name of [
      'EXPO_PUBLIC_SUPABASE_URL or EXPO_PUBLIC_SUPABASE_PROJECT_URL is not set',
      'EXPO_PUBLIC_SUPABASE_ANON_KEY or EXPO_PUBLIC_SUPABASE_KEY is not set',
      'EXPO_PUBLIC_API_URL is not set',
      'EXPO_PUBLIC_WEB_URL is not set',
      'EXPO_PUBLIC_PLACEHOLDER_PHOTO_URL is not set',
      'EXPO_PUBLIC_EAS_PROJECT_ID is not set',
      'GOOGLE_SERVICES_JSON is not set',
    ]) {
      expect(built.output).toContain(name);
    }
    // The copy starts without an android folder, so a manifest here could only come from this run:
    // its absence shows the refusal came before generation.
    expect(fs.existsSync(path.join(built.android, 'app/src/main/AndroidManifest.xml'))).toBe(false);
  }, 60_000);

  it("refuses another app's Firebase file", () => {
    const other = path.join(work, 'other-google-services.json');
    // Only the client's package differs from the accepted setup and every other setting is
    // complete, so the refusal can be put down to the package name.
    fs.writeFileSync(other, JSON.stringify({ ...FIREBASE, client: [{ client_info: { android_client_info: { package_name: 'et.other.app' } } }] }));
    const built = prebuild('other-firebase', { ...HOSTED, GOOGLE_SERVICES_JSON: other });
    expect(built.status).not.toBe(0);
    expect(built.output).toContain('GOOGLE_SERVICES_JSON has no client for et.sorvani.app (it names et.other.app)');
  }, 60_000);
});
