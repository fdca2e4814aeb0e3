import { createLogger } from './log';

const logger = createLogger('[UpdateChecker]');

export const DISMISSED_VERSION_KEY = 'dismissed_update_version';

export interface UpdateInfo {
  version: string;
  apk_url: string | null;
  release_notes: string;
  force_update: boolean;
}

/** True when `latest` names a later version than `current`, part by part; a part that is not a number never decides. */
export function isNewerVersion(latest: string, current: string): boolean {
  const parts = (v: string) =>
    v.split('.').map((p) => {
      const s = p.trim();
      if (s === '') return 0;
      return /^[+-]?\d+$/.test(s) ? Number(s) : NaN;
    });
  const a = parts(latest);
  const b = parts(current);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x > y) return true;
    if (x < y) return false;
  }
  return false;
}

const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

export function toUpdateInfo(row: Record<string, unknown>): UpdateInfo {
  if (typeof row.version !== 'string') throw new Error('version is not text');
  return {
    version: row.version,
    apk_url: nonEmpty(row.apk_url),
    release_notes: nonEmpty(row.release_notes) ?? nonEmpty(row.Update) ?? nonEmpty(row.notes) ?? '',
    force_update: row.force_update === true || row.force_update === 'true',
  };
}

/**
 * The app's store listing, never the row's file address: a store build must not send members to a
 * package outside the store. `app` opens the store app; `web` is the same listing in a browser.
 */
export function storeListingUrls(packageName: string): { app: string; web: string } {
  const id = encodeURIComponent(packageName.trim());
  return { app: `market://details?id=${id}`, web: `https://play.google.com/store/apps/details?id=${id}` };
}

/** Opens the store app's listing, else the listing's web page; answers the address that opened. */
export async function openStoreListing(
  open: (url: string) => Promise<unknown>,
  packageName: string,
  opts: { storeApp: boolean },
): Promise<string> {
  const { app, web } = storeListingUrls(packageName);
  if (opts.storeApp) {
    try {
      await open(app);
      return app;
    } catch (e) {
      // no store app on the phone: its web page
      logger.log('Failed to open URL:', app, e instanceof Error ? e.message : String(e));
    }
  }
  await open(web);
  return web;
}

export interface UpdateCheckDeps {
  appVersion: string;
  /** The newest `app_versions` row, as the backend client answers it. */
  fetchLatest: () => PromiseLike<{ data: Record<string, unknown>[] | null; error: { message: string } | null }>;
  getDismissed: () => Promise<string | null>;
}

/** Answers the update to offer, or null when there is none to show. Never fails. */
export async function checkForUpdate(deps: UpdateCheckDeps): Promise<UpdateInfo | null> {
  try {
    logger.log('Checking for updates, current version:', deps.appVersion);
    const { data, error } = await deps.fetchLatest();
    if (error) {
      logger.log('Query error:', error.message);
      return null;
    }
    const row = data?.[0];
    if (!row) {
      logger.log('No version data found');
      return null;
    }
    const info = toUpdateInfo(row);
    logger.log('Latest:', info.version, 'Current:', deps.appVersion, 'Force:', info.force_update);
    if (!isNewerVersion(info.version, deps.appVersion)) {
      logger.log('App is up to date');
      return null;
    }
    const dismissed = await deps.getDismissed();
    if (dismissed === info.version && !info.force_update) {
      logger.log('User dismissed this version');
      return null;
    }
    return info;
  } catch (e) {
    logger.log('Exception:', e instanceof Error ? e.message : String(e));
    return null;
  }
}
