// The app's configuration: app.json, plus what only the build's environment knows.
import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { isBlank, publicUrlProblem, refusal, resolveSetting, settingProblems } from './core/releaseSettings';

type Env = Record<string, string | undefined>;
type Extra = Record<string, unknown>;

const PROJECT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The variants that reach phones outside a developer's desk: the store's bundle and the testers' APK. */
const RELEASE_VARIANTS = ['production', 'preview'];

/** The package names a Firebase file holds clients for. */
function firebasePackages(json: unknown): string[] {
  const clients = (json as { client?: unknown } | null)?.client;
  if (!Array.isArray(clients)) return [];
  return clients
    .map((c) => (c as { client_info?: { android_client_info?: { package_name?: unknown } } })?.client_info?.android_client_info?.package_name)
    .filter((p): p is string => typeof p === 'string');
}

/**
 * What is wrong with the Firebase file for the app's package, or null: the Gradle step of the build
 * service would otherwise be the first to notice a file of another app, or one that is not JSON.
 */
export function firebaseFileProblem(file: string, projectRoot: string, androidPackage: string | undefined): string | null {
  const full = path.resolve(projectRoot, file);
  if (!fs.existsSync(full) || !fs.statSync(full).isFile()) return `names no file (${file})`;
  let json: unknown;
  try {
    json = JSON.parse(fs.readFileSync(full, 'utf8'));
  } catch {
    return `is not a JSON file (${file})`;
  }
  const packages = firebasePackages(json);
  if (!androidPackage) return 'cannot be checked: app.json names no android.package';
  if (packages.includes(androidPackage)) return null;
  return packages.length
    ? `has no client for ${androidPackage} (it names ${packages.join(', ')})`
    : `has no Android client (it names no package; ${androidPackage} expected)`;
}

/** What a build for members lacks: every setting the app reads, as it will read them (environment, then extra). */
export function productionProblems(env: Env, extra: Extra, projectRoot: string, androidPackage?: string): string[] {
  const read = (...names: string[]) => ({ names, value: resolveSetting(names, env, extra, '') });
  const firebase = env.GOOGLE_SERVICES_JSON;
  const problems = settingProblems([
    { ...read('EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_PROJECT_URL'), kind: 'url' },
    { ...read('EXPO_PUBLIC_SUPABASE_ANON_KEY', 'EXPO_PUBLIC_SUPABASE_KEY'), kind: 'key' },
    { ...read('EXPO_PUBLIC_API_URL'), kind: 'url' },
    { ...read('EXPO_PUBLIC_WEB_URL'), kind: 'url' },
    // The default photo lives on the backend stand-in only.
    { ...read('EXPO_PUBLIC_PLACEHOLDER_PHOTO_URL'), kind: 'url' },
    {
      ...read('EXPO_PUBLIC_EAS_PROJECT_ID'),
      kind: 'text',
      check: (v) => (PROJECT_ID.test(v) ? null : 'is not a project id (8-4-4-4-12 hexadecimal digits)'),
    },
    {
      names: ['GOOGLE_SERVICES_JSON'],
      value: firebase,
      kind: 'text',
      check: (v) => firebaseFileProblem(v, projectRoot, androidPackage),
    },
  ]);
  // The browser tests' device hook answers permissions and tokens from the page: never on a phone.
  if (!isBlank(env.EXPO_PUBLIC_DEVICE_HOOKS)) problems.push('EXPO_PUBLIC_DEVICE_HOOKS must not be set (it turns the test hook on)');
  return problems;
}

/** Verified links for the web address's host: the payment return and invitation links open the app. */
function appLinkFilter(webUrl: string) {
  return {
    action: 'VIEW',
    autoVerify: true,
    data: [{ scheme: 'https', host: new URL(webUrl).hostname }],
    category: ['BROWSABLE', 'DEFAULT'],
  };
}

/**
 * app.json's config completed from the build's environment: the push project id, the app links of
 * the web address, the push service's Firebase file; with APP_VARIANT=production or preview,
 * refused unless every setting a phone needs is given and none is a local stand-in's.
 */
export function withBuildSettings(config: Partial<ExpoConfig>, env: Env, projectRoot: string = __dirname): ExpoConfig {
  const extra: Extra = { ...config.extra };
  const variant = env.APP_VARIANT?.trim() ?? '';
  if (RELEASE_VARIANTS.includes(variant)) {
    const problems = productionProblems(env, extra, projectRoot, config.android?.package);
    if (problems.length) throw refusal(`A ${variant} build needs these settings`, problems);
  }
  const projectId = env.EXPO_PUBLIC_EAS_PROJECT_ID?.trim();
  // A phone asks the push service for a token under this id; without it there is no token.
  if (projectId) extra.eas = { ...(extra.eas as object), projectId };

  const android = { ...config.android };
  const webUrl = resolveSetting(['EXPO_PUBLIC_WEB_URL'], env, extra, '');
  // Only a public https host can be verified; a development address gets no link filter.
  if (webUrl && !publicUrlProblem(webUrl)) android.intentFilters = [...(android.intentFilters ?? []), appLinkFilter(webUrl)];
  if (!isBlank(env.GOOGLE_SERVICES_JSON)) android.googleServicesFile = env.GOOGLE_SERVICES_JSON!.trim();
  return { ...config, android, extra } as ExpoConfig;
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => withBuildSettings(config, process.env, projectRoot);
