/*
 * Checks how the stored three-way visibility maps to the two on/off switches and back, which tiers
 * unlock advanced privacy, and how a late profile merges with switches already touched. The
 * functions are pure, so the tables need no mocks or set-up.
 */
import { advancedPrivacyUnlocked, privacyToSave, switchesFrom, switchesOnArrival, type PrivacySwitches } from './privacyRecord';
import type { PrivacySettings } from '@/core/types';

/**
 * Both flags default to false, so rec('matches') is a record where only the visibility differs
 * from the plain state.
 */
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
  // Two switches cannot express "nobody" or the hidden online status, so the save must take them
  // from the held record. With "nobody" held and the private switch on, the result stays "nobody"
  // and not "matches".
  it.each([
    ['private on', undefined, { privateAccount: true, incognito: false }, rec('matches')],
    ['private off', rec('matches'), { privateAccount: false, incognito: false }, rec('everyone')],
    ['keeps hidden online status from profile editing', rec('everyone', false, true), { privateAccount: false, incognito: false }, rec('everyone', false, true)],
    ['keeps a held nobody while the switch stays on', rec('nobody'), { privateAccount: true, incognito: true }, rec('nobody', true)],
    ['nobody switched off becomes everyone', rec('nobody'), { privateAccount: false, incognito: false }, rec('everyone')],
  ])('%s', (_n, held, switches, expected) => {
    expect(privacyToSave(held, switches)).toEqual(expected);
  });

  // An undefined tier counts as locked, the same as a free one.
  it.each([
    ['free', false], ['silver', false], ['gold', true], ['vip', true], [undefined, false],
  ])('advanced privacy for %s: %s', (tier, unlocked) => {
    expect(advancedPrivacyUnlocked(tier)).toBe(unlocked);
  });
});

describe('the switches when the profile arrives', () => {
  const off = { privateAccount: false, incognito: false };
  // Each switch is merged on its own. In the second row the stored record gives private off and
  // incognito on; only private was touched, so it keeps the shown true, while incognito takes the
  // stored true over the shown false.
  it.each<[string, PrivacySettings | undefined, PrivacySwitches, (keyof PrivacySwitches)[], PrivacySwitches]>([
    ['nothing touched: the stored record', rec('matches', true), off, [], { privateAccount: true, incognito: true }],
    ['private turned on: the stored incognito stays', rec('everyone', true), { privateAccount: true, incognito: false }, ['privateAccount'], { privateAccount: true, incognito: true }],
    ['incognito turned off: the stored private account stays', rec('nobody', true), off, ['incognito'], { privateAccount: true, incognito: false }],
    ['both touched: the user\'s choices', rec('matches', true), off, ['privateAccount', 'incognito'], off],
    ['no stored record: defaults for the untouched', undefined, { privateAccount: true, incognito: false }, ['privateAccount'], { privateAccount: true, incognito: false }],
  ])('%s', (_n, stored, shown, touched, expected) => {
    expect(switchesOnArrival(stored, shown, new Set(touched))).toEqual(expected);
  });
});
