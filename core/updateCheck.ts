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
 * The address the download button may open: always https. A scheme-less or plain http address is
 * moved to https; anything that does not then read as an https address with a host is refused.
 */
export function downloadUrl(apkUrl: string | null | undefined): string | null {
  const raw = (apkUrl ?? '').trim();
  if (!raw) return null;
  let candidate: string;
  if (/^https:\/\//i.test(raw)) candidate = raw;
  else if (/^http:\/\//i.test(raw)) candidate = 'https://' + raw.slice('http://'.length);
  else if (/^[a-z][a-z0-9+.-]*:\/\//i.test(raw)) return null;
  else candidate = 'https://' + raw.replace(/^\/+/, '');
  try {
    const u = new URL(candidate);
    if (u.protocol !== 'https:' || !u.hostname) return null;
    return candidate;
  } catch {
    return null;
  }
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
