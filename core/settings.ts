import Constants from 'expo-constants';
import { resolveSetting, STAND_IN_ANON_KEY } from './releaseSettings';

export { resolveSetting };

// Expo inlines EXPO_PUBLIC_* values only where they are read by their literal names.
const env: Record<string, string | undefined> = Object.fromEntries(
  Object.entries({
    EXPO_PUBLIC_SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL,
    EXPO_PUBLIC_SUPABASE_PROJECT_URL: process.env.EXPO_PUBLIC_SUPABASE_PROJECT_URL,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
    EXPO_PUBLIC_SUPABASE_KEY: process.env.EXPO_PUBLIC_SUPABASE_KEY,
    EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL,
    EXPO_PUBLIC_WEB_URL: process.env.EXPO_PUBLIC_WEB_URL,
    EXPO_PUBLIC_PLACEHOLDER_PHOTO_URL: process.env.EXPO_PUBLIC_PLACEHOLDER_PHOTO_URL,
    EXPO_PUBLIC_EAS_PROJECT_ID: process.env.EXPO_PUBLIC_EAS_PROJECT_ID,
  }).filter(([, v]) => v !== undefined),
);

const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;

// The shipped defaults point at the local stand-ins (npm start); the anon key is the stand-in's
// development key, a public value by design. A production build refuses them (app.config.ts).
const DEV_ANON_KEY = STAND_IN_ANON_KEY;

export const SUPABASE_URL = resolveSetting(['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_PROJECT_URL'], env, extra, 'http://localhost:54321');
export const SUPABASE_ANON_KEY = resolveSetting(['EXPO_PUBLIC_SUPABASE_ANON_KEY', 'EXPO_PUBLIC_SUPABASE_KEY'], env, extra, DEV_ANON_KEY);
export const DEFAULT_API_BASE_URL = 'http://localhost:8787';
export const API_BASE_URL = resolveSetting(['EXPO_PUBLIC_API_URL'], env, extra, DEFAULT_API_BASE_URL);
export const APP_WEB_URL = resolveSetting(['EXPO_PUBLIC_WEB_URL'], env, extra, 'http://localhost:8081');
export const PLACEHOLDER_PHOTO_URL = resolveSetting(
  ['EXPO_PUBLIC_PLACEHOLDER_PHOTO_URL'],
  env,
  extra,
  `${SUPABASE_URL}/demo/placeholder.png`,
);
// The push service's project a phone's token is asked under; app.config.ts copies the setting into
// extra.eas.projectId, where the build tools keep it too.
const easProjectId = (extra.eas as { projectId?: unknown } | undefined)?.projectId ?? Constants.easConfig?.projectId;
export const EAS_PROJECT_ID = resolveSetting(
  ['EXPO_PUBLIC_EAS_PROJECT_ID'],
  env,
  typeof easProjectId === 'string' ? { EXPO_PUBLIC_EAS_PROJECT_ID: easProjectId } : null,
  '',
).trim();
export const APP_VERSION: string = Constants.expoConfig?.version ?? '1.0.0';
/** The Android package (app.json android.package): the app's store listing is named by it. */
export const APP_PACKAGE: string = Constants.expoConfig?.android?.package ?? 'et.sorvani.app';
