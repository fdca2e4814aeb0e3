import type { PrivacySettings } from '@/core/types';

export interface PrivacySwitches {
  privateAccount: boolean;
  incognito: boolean;
}

export function switchesFrom(privacy: PrivacySettings | undefined): PrivacySwitches {
  return {
    // "nobody" is stricter than "matches": it shows as a private account too.
    privateAccount: privacy?.visibility === 'matches' || privacy?.visibility === 'nobody',
    incognito: privacy?.incognito ?? false,
  };
}

/**
 * The switches once the held profile arrives: those the user touched before keep the user's
 * choice, the others show the stored record.
 */
export function switchesOnArrival(
  privacy: PrivacySettings | undefined,
  shown: PrivacySwitches,
  touched: ReadonlySet<keyof PrivacySwitches>,
): PrivacySwitches {
  const stored = switchesFrom(privacy);
  return {
    privateAccount: touched.has('privateAccount') ? shown.privateAccount : stored.privateAccount,
    incognito: touched.has('incognito') ? shown.incognito : stored.incognito,
  };
}

/** The record a save writes. A held "nobody" stays unless the user turned the switch off. */
export function privacyToSave(held: PrivacySettings | undefined, s: PrivacySwitches): PrivacySettings {
  let visibility: PrivacySettings['visibility'] = s.privateAccount ? 'matches' : 'everyone';
  if (s.privateAccount && held?.visibility === 'nobody') visibility = 'nobody';
  return {
    visibility,
    hideOnlineStatus: held?.hideOnlineStatus ?? false,
    incognito: s.incognito,
  };
}

export const advancedPrivacyUnlocked = (tier: string | undefined): boolean => tier === 'gold' || tier === 'vip';
