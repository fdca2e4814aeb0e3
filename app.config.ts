// The app's configuration: app.json, plus what only the build's environment knows.
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** app.json's config with the push service's project id from EXPO_PUBLIC_EAS_PROJECT_ID, when it is set. */
export function withBuildSettings(config: Partial<ExpoConfig>, env: Record<string, string | undefined>): ExpoConfig {
  const projectId = env.EXPO_PUBLIC_EAS_PROJECT_ID?.trim();
  const extra = { ...config.extra };
  // A phone asks the push service for a token under this id; without it there is no token.
  if (projectId) extra.eas = { ...extra.eas, projectId };
  return { ...config, extra } as ExpoConfig;
}

export default ({ config }: ConfigContext): ExpoConfig => withBuildSettings(config, process.env);
