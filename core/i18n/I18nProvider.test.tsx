/*
 * Checks the translation chain from the tables up to the provider. First come the tables
 * themselves, then the pure functions that look up, fill in and fold texts, and last the provider
 * with AsyncStorage, where the language is read at the start and written on a change. The lookup
 * tests use the shipped dictionary, so a changed wording in the core table can fail them, while
 * the merge test brings its own small tables.
 */
import React from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { I18nProvider, useI18n } from './I18nProvider';
import { buildDictionary, dictionary, fillIn, translate } from './dictionary';
import core from './tables/core';
import states from './tables/states';
import confirmation from './tables/confirmation';
import deletion from './tables/deletion';
import settingsSaves from './tables/settingsSaves';
import * as tables from './tables';

// The keys the screens request, exactly as written (case, blanks and punctuation matter).
const AM_KEYS = [
  'Discover', 'Likes', 'Messages', 'Profile', 'Settings', 'Account', 'Edit profile', 'Privacy', 'Privacy settings',
  'Notifications', 'Manage notifications', 'Growth', 'Share & Get Gold', 'Share via Email', 'Profile options',
  'Block user', 'Blocked', 'has been blocked', 'Report user', 'Describe the issue (spam, fake, harassment, etc.)',
  'Thank you', 'Your report has been submitted.', 'Submit', 'Send a Compliment', 'Write a short, kind message', 'Send',
  'Sent', 'Limit reached', 'Free users can send 1 compliment/day. Upgrade to Gold for more.', 'Account settings',
  'Subscription', 'Upgrade to Premium', 'App', 'Language', 'Language updated',
  'The app will use your selected language. Some screens may refresh.', 'About', 'Interests', 'Like', 'Super Like',
  'Message', 'Verified', 'Profile not found', 'Upgrade needed', 'Out of views', 'See plans', 'Create Account',
  'Sign up to start finding your perfect match', 'Name', 'Email', 'Password', 'Sign Up', 'Already have an account?',
  'Sign In', 'Profile details', 'First name', 'Last name', 'Enter your first name', 'Enter your last name', 'Birthday',
  'Confirm', 'Continue', 'I am a', 'Girl', 'Boy', 'More about you', 'Location', 'Height (cm)', 'Education',
  'Your interests', "Select a few of your interests and let everyone know what you're passionate about.", 'Save',
  'Age restriction', 'You must be at least 18 years old.', 'Choose birthday date', 'Enter a year from {min} to {max}',
  'Permission required',
  'We need access to your photos to set a profile picture.', 'Error', 'Please enter your first name',
  'Please select your gender', 'No more profiles!', 'Check back later for more matches', 'Be seen', 'Boost visibility',
  'Free plan', 'swipes left today', 'views', 'Tap to upgrade', 'Upgrade Required', "You're out of likes for today!",
  'Out of Super Likes', 'Cancel', 'Get More', 'OK', 'Profile Settings', 'Basic Info', 'Your name', 'Age',
  'City, Country', 'Height (cm) placeholder', 'Education (e.g., Bachelor in CS)', 'Photo Gallery',
  'Add up to 6 photos to showcase yourself', 'Add from Camera', 'Add from Gallery', 'Customize Profile',
  'Choose a theme for your info panel. Purchased themes stay unlocked.', 'Applied', 'Removed', 'None', 'About Me',
  'Tell others about yourself...', 'InterestsTitle', 'Select your interests to find better matches',
  'Location & Distance', 'Search radius', 'Profile Visibility', 'everyone', 'matches', 'nobody', 'Hide online status',
  'Incognito mode (VIP feature)', 'Save Changes', 'Profile updated successfully!', 'You can only add up to 6 photos',
  'Camera access is needed.', 'Photo library access is needed.', 'Create profile first',
];

describe('translation tables', () => {
  it('hold exactly the listed Amharic keys, each in Ethiopic script, and the two English entries', () => {
    // Arrays compare by position, so a key added to the core table has to be added at the same
    // place in AM_KEYS.
    expect(Object.keys(core.am!)).toEqual(AM_KEYS);
    for (const [key, text] of Object.entries(core.am!)) {
      // Comparing a pair puts the key into the failure message. The range is the Ethiopic Unicode
      // block, and one character from it is enough.
      expect([key, /[\u1200-\u137F]/.test(text)]).toEqual([key, true]);
      expect(text).not.toBe(key);
    }
    // English needs entries only for keys whose wording is not what should be shown.
    expect(core.en).toEqual({ 'Height (cm) placeholder': 'Height (cm)', InterestsTitle: 'Interests' });
    // no feature table adds Amharic beyond the listed entries
    expect(buildDictionary(tables).am).toEqual({ ...core.am, ...states.am, ...confirmation.am, ...deletion.am, ...settingsSaves.am });
  });

  it.each([
    ['the refusals and list states', states],
    ['the confirmation road', confirmation],
    ['the account deletion', deletion],
    ['the settings saves', settingsSaves],
  ])('gives every text of %s an Amharic entry in Ethiopic script', (_, table) => {
    for (const [key, text] of Object.entries(table.am!)) {
      // In order: the key for the failure message, an Ethiopic character present, the text not
      // merely a copy of the key, and the key absent from core, since the fold keeps one text per
      // key.
      expect([key, /[\u1200-\u137F]/.test(text), text === key, key in core.am!]).toEqual([key, true, false, false]);
    }
  });

  // Different keys may share a text: both "Name" and "First name" read ስም.
  it.each([
    ['Discover', 'ቍልጥ'], ['Error', 'ስህተት'], ['Cancel', 'ሰርዝ'], ['Height (cm)', 'ቁመት (ሴ.ሜ.)'],
    ['Height (cm) placeholder', 'ቁመት (ሴ.ሜ.)'], ['Interests', 'ፍላጎቶች'], ['InterestsTitle', 'ፍላጎቶች'],
    ['Blocked', 'ታግዷል'], ['has been blocked', 'ታግዷል'], ['Name', 'ስም'], ['First name', 'ስም'],
  ])('"%s" reads "%s" in Amharic', (key, text) => {
    expect(translate(dictionary, 'am', key)).toBe(text);
  });
});

describe('translate', () => {
  // Own-property checks carry the last two rows: a plain lookup of "constructor" would find a
  // function inherited from Object.prototype, and "__proto__" would yield the prototype as if it
  // were a table.
  it.each([
    ['en', 'Discover', 'Discover'],
    ['en', 'Height (cm) placeholder', 'Height (cm)'],
    ['en', 'InterestsTitle', 'Interests'],
    ['am', 'Privacy Policy', 'Privacy Policy'], // no entry: the key, not the "en" table
    ['am', 'Edit Profile', 'Edit Profile'], // keys match exactly: "Edit profile" is another key
    ['fr', 'Discover', 'Discover'], // a code without a table shows English
    ['am', 'constructor', 'constructor'], // object internals are not entries
    ['__proto__', 'Discover', 'Discover'],
  ])('%s: "%s" → "%s"', (lang, key, text) => {
    expect(translate(dictionary, lang, key)).toBe(text);
  });
});

describe('fillIn', () => {
  // A place is filled wherever the translation puts it, and a repeated place each time it occurs.
  // The empty values object inherits toString, so only own properties may count as values.
  it.each([
    ['Enter a year from {min} to {max}', { min: 1906, max: 2025 }, 'Enter a year from 1906 to 2025'],
    ['ከ{min} እስከ {max} ያለ ዓመት ያስገቡ', { min: 1906, max: 2025 }, 'ከ1906 እስከ 2025 ያለ ዓመት ያስገቡ'],
    ['{a} and {a}', { a: 'x' }, 'x and x'],
    ['{missing} stays', {}, '{missing} stays'],
    ['{toString} is no value', {}, '{toString} is no value'],
  ])('"%s"', (text, values, shown) => {
    expect(fillIn(text, values)).toBe(shown);
  });
});

describe('buildDictionary', () => {
  it('merges feature tables and reports a key given two different texts', () => {
    const clash = jest.fn();
    // Table a comes first, so its Save stays. The Save of table b differs and is reported under
    // the name b, while its Back and its en table are added.
    const d = buildDictionary(
      { a: { am: { Save: 'አስቀምጥ', Send: 'ላክ' } }, b: { am: { Save: 'ሌላ', Back: 'ተመለስ' }, en: { X: 'Y' } } },
      clash,
    );
    expect(d).toEqual({ am: { Save: 'አስቀምጥ', Send: 'ላክ', Back: 'ተመለስ' }, en: { X: 'Y' } });
    expect(clash).toHaveBeenCalledWith('am', 'Save', 'b');
  });

  // The default onClash does nothing, so a clash would pass unnoticed when the dictionary is built
  // at import; here it fails a test.
  it('the shipped tables do not clash', () => {
    const clash = jest.fn();
    buildDictionary(tables, clash);
    expect(clash).not.toHaveBeenCalled();
  });
});

/**
 * Shows the store's state as text and swallows a failed write, which would otherwise be an
 * unhandled rejection.
 */
function Probe() {
  const { lang, t, setLanguage } = useI18n();
  return (
    <>
      <Text testID="lang">{lang}</Text>
      <Text testID="text">{t('Discover')}</Text>
      <Pressable testID="am" onPress={() => setLanguage('am').catch(() => {})} />
    </>
  );
}

describe('I18nProvider', () => {
  // A language stored by one test would otherwise be loaded by the next.
  beforeEach(() => AsyncStorage.clear());
  afterEach(() => jest.restoreAllMocks());

  it('starts in English, switches to Amharic and stores the choice', async () => {
    render(<I18nProvider><Probe /></I18nProvider>);
    expect(screen.getByTestId('text')).toHaveTextContent('Discover');
    // The async act lets the storage write settle, because the language changes only after it.
    await act(async () => fireEvent.press(screen.getByTestId('am')));
    expect(screen.getByTestId('text')).toHaveTextContent('ቍልጥ');
    // The key is spelled out, so renaming LANGUAGE_KEY, which would orphan choices already stored
    // on devices, fails here.
    expect(await AsyncStorage.getItem('app_language')).toBe('am');
  });

  it.each([
    ['am', 'am', 'ቍልጥ'],
    ['', 'en', 'Discover'], // an empty stored text counts as English
    ['xx', 'xx', 'Discover'], // unknown code: kept, texts in English
  ])('stored %p reads as %p', async (stored, lang, text) => {
    await AsyncStorage.setItem('app_language', stored);
    render(<I18nProvider><Probe /></I18nProvider>);
    // The first render is in English; the stored code arrives only once the read has settled.
    await waitFor(() => expect(screen.getByTestId('lang')).toHaveTextContent(lang));
    expect(screen.getByTestId('text')).toHaveTextContent(text);
  });

  it('a failed read keeps English and logs; a failed write keeps the language and reaches the caller', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    const seen: { api?: ReturnType<typeof useI18n> } = {};
    function Grab() {
      // Refreshed on each render, so later assertions read the current value and not the first
      // one.
      seen.api = useI18n();
      return null;
    }
    render(<I18nProvider><Grab /></I18nProvider>);
    // Waits for the load to fail before the write is made to fail, which keeps the two failures
    // apart.
    await waitFor(() => expect(warn).toHaveBeenCalledWith('[i18n] load error', expect.any(Error)));
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    await act(async () => {
      await expect(seen.api!.setLanguage('am')).rejects.toThrow('full');
    });
    // The write rejected before setLang could run, so the state is untouched.
    expect(seen.api!.lang).toBe('en');
    expect(seen.api!.t('Discover')).toBe('Discover');
  });
});
