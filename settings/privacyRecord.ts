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
