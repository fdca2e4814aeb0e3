import { advancedPrivacyUnlocked, privacyToSave, switchesFrom } from './privacyRecord';
import type { PrivacySettings } from '@/core/types';

const rec = (visibility: PrivacySettings['visibility'], incognito = false, hideOnlineStatus = false): PrivacySettings => ({ visibility, incognito, hideOnlineStatus });

describe('privacy switches', () => {
  it.each([
    ['no record', undefined, { privateAccount: false, incognito: false }],
    ['everyone', rec('everyone'), { privateAccount: false, incognito: false }],
    ['matches', rec('matches'), { privateAccount: true, incognito: false }],
    ['nobody', rec('nobody'), { privateAccount: true, incognito: false }],
    ['held incognito', rec('everyone', true), { privateAccount: false, incognito: true }],
  ])('%s', (_n, held, expected) => {
    expect(switchesFrom(held)).toEqual(expected);
  });
});

describe('what a save writes', () => {
  it.each([
    ['private on', undefined, { privateAccount: true, incognito: false }, rec('matches')],
    ['private off', rec('matches'), { privateAccount: false, incognito: false }, rec('everyone')],
    ['keeps hidden online status from profile editing', rec('everyone', false, true), { privateAccount: false, incognito: false }, rec('everyone', false, true)],
    ['keeps a held nobody while the switch stays on', rec('nobody'), { privateAccount: true, incognito: true }, rec('nobody', true)],
    ['nobody switched off becomes everyone', rec('nobody'), { privateAccount: false, incognito: false }, rec('everyone')],
  ])('%s', (_n, held, switches, expected) => {
    expect(privacyToSave(held, switches)).toEqual(expected);
  });

  it.each([
    ['free', false], ['silver', false], ['gold', true], ['vip', true], [undefined, false],
  ])('advanced privacy for %s: %s', (tier, unlocked) => {
    expect(advancedPrivacyUnlocked(tier)).toBe(unlocked);
  });
});
