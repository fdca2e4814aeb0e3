/*
 * Checks the rules between a held profile and the patch a save writes. The form is built from the
 * held profile, checkEdit then refuses it or answers with an age, and that age goes into
 * profilePatch together with the form. Smaller rules for the Instagram handle, the height digits,
 * the search radius and the photo slots are tested separately. Most rows vary one shared profile
 * that has no birthday, so a typed age counts unless a row adds one.
 */
import { DEFAULT_FILTERS, type UserProfile } from '@/core/types';
import { ageToSave, checkEdit, digitsOnly, initialForm, normalizeInstagram, profilePatch, radiusUnlocked, removeAt, slotKind, unpublishes } from './profileSettingsRules';
import { localDate } from './calculateAge';

const held: UserProfile = {
  id: 'me',
  name: 'Hana',
  age: 27,
  gender: 'girl',
  bio: 'Coffee',
  photos: ['a.jpg', 'b.jpg'],
  interests: ['Coffee'],
  location: { city: 'Adama', latitude: 8.5, longitude: 39.3 },
  heightCm: 165,
  education: 'BSc',
  instagram: 'hana',
  verified: false,
  ownedThemes: ['sunset'],
  profileTheme: 'sunset',
  completed: true,
};

describe('the age a save writes', () => {
  // Text that Number reads as NaN or 0 falls back to the held age, which must itself be 18 or
  // more: '2O' has a letter O and keeps 27, while an empty field over a held 0 gives null. Text
  // that does read as a number must be bare digits, so '1e3' (1000) and '0x20' (32) are refused
  // although both are above 18.
  test.each([
    ['25', 27, 25],
    [' 30 ', 27, 30],
    ['18', 27, 18],
    ['', 27, 27],
    ['', 0, null],
    ['', undefined, null],
    ['17', 27, null],
    ['0', 27, 27],
    ['00', 27, 27],
    ['0', 0, null],
    ['abc', 27, 27],
    ['2O', 27, 27],
    ['abc', undefined, null],
    ['18.5', 27, null],
    ['1e3', 27, null],
    ['0x20', 27, null],
    ['-20', 27, null],
  ] as const)('%j with %s held → %s', (typed, heldAge, age) => {
    expect(ageToSave(typed, heldAge)).toBe(age);
  });
});

test.each([
  ['https://www.instagram.com/@hana_et ', 'hana_et'],
  ['HTTP://Instagram.com/hana', 'hana'],
  ['instagram.com/hana', 'hana'],
  ['@@hana', 'hana'],
  ['  hana  ', 'hana'],
  ['https://example.com/hana', 'https://example.com/hana'],
  ['', ''],
])('instagram %j → %j', (typed, handle) => {
  expect(normalizeInstagram(typed)).toBe(handle);
});

test('height keeps digits only', () => {
  expect(digitsOnly('1a7-0 cm')).toBe('170');
});

test.each([
  ['free', false],
  ['silver', false],
  ['gold', true],
  ['vip', true],
])('radius on %s unlocked: %s', (tier, on) => {
  expect(radiusUnlocked(tier)).toBe(on);
});

test('photo slots: photos, one add slot, then inert slots; a removal moves the later ones up', () => {
  // With two photos, index 2 equals the count and becomes the add slot. With six, that index would
  // be 6, past the last slot, so no add slot appears.
  expect([0, 1, 2, 3, 4, 5].map((i) => slotKind(i, 2))).toEqual(['photo', 'photo', 'add', 'empty', 'empty', 'empty']);
  expect([0, 5].map((i) => slotKind(i, 6))).toEqual(['photo', 'photo']);
  expect(removeAt(['a', 'b', 'c'], 0)).toEqual(['b', 'c']);
});

describe('what a save refuses', () => {
  const now = new Date(2026, 5, 1);
  const born = { ...held, birthday: localDate(1998, 0, 15) }; // 28 on the day
  // The name is checked before the age. Fifty of these emoji are 100 UTF-16 units, so that row
  // fails if the limit is measured by string length. The 2010 birthday gives 16 in June 2026, and
  // the typed 30 cannot override it.
  test.each<[string, UserProfile, Partial<ReturnType<typeof initialForm>>, unknown]>([
    ['an empty name', held, { name: '' }, { problem: { title: 'Error', message: 'Please enter your first name' } }],
    ['a name of blanks', held, { name: '   ' }, { problem: { title: 'Error', message: 'Please enter your first name' } }],
    ['a name of 500 characters', held, { name: 'x'.repeat(500) }, { problem: { title: 'Error', message: 'Name must be 50 characters or less' } }],
    ['50 Ethiopic letters', held, { name: 'ሀ'.repeat(50) }, { age: 25 }],
    ['50 emoji', held, { name: '🙂'.repeat(50) }, { age: 25 }],
    ['a typed age with a stored birthday: the birthday wins', born, { ageText: '45' }, { age: 28 }],
    ['a typed age under 18 with an adult birthday', born, { ageText: '12' }, { age: 28 }],
    ['a birthday under 18 whatever is typed', { ...held, birthday: localDate(2010, 0, 1) }, { ageText: '30' }, { problem: { title: 'Age restriction', message: 'You must be at least 18 years old.' } }],
    ['no birthday: the typed age', held, { ageText: '45' }, { age: 45 }],
  ])('%s', (_label, profile, change, answer) => {
    // The spread order matters: '25' replaces the age text from the profile, and the row's change
    // then replaces '25' if it names ageText.
    expect(checkEdit({ ...initialForm(profile, DEFAULT_FILTERS, now), ageText: '25', ...change }, profile, now)).toEqual(answer);
  });

  test('the age field opens with the age the stored birthday gives', () => {
    expect(initialForm({ ...born, age: 45 }, DEFAULT_FILTERS, now).ageText).toBe('28');
  });

  test.each<[string, Partial<UserProfile>, Partial<UserProfile>, boolean]>([
    ['every photo removed', {}, { photos: [] }, true],
    ['the bio emptied', {}, { bio: '  ' }, true],
    ['a city changed', {}, { location: { city: 'Hawassa' } }, false],
    ['an incomplete profile stays incomplete', { completed: false, bio: '' }, { photos: [] }, false],
  ])('a save that hides the profile asks first: %s → %s', (_label, before, patch, asks) => {
    // The patch is laid over the held profile before completeness is judged; a profile that was
    // not completed answers false whatever the patch holds.
    expect(unpublishes({ ...held, ...before }, patch)).toBe(asks);
  });
});

describe('form and patch', () => {
  test('the form starts from the held profile and the stored radius', () => {
    expect(initialForm({ ...held, age: 0, heightCm: undefined, privacy: undefined }, { ...DEFAULT_FILTERS, distanceKm: 35 })).toMatchObject({
      ageText: '',
      heightText: '',
      distance: 35,
      visibility: 'everyone',
      hideOnlineStatus: false,
      incognito: false,
      city: 'Adama',
    });
    // Filters not loaded yet: the radius waits instead of showing a default.
    expect(initialForm(held, null).distance).toBeNull();
  });

  test('emptied fields clear the held values; the city replaces only the city; no theme is written', () => {
    const form = { ...initialForm(held, DEFAULT_FILTERS), city: 'Hawassa', heightText: '', education: '', instagram: ' ', visibility: 'nobody' as const };
    const patch = profilePatch(form, held, 27);
    // The coordinates still belong to the held location, because only city is overwritten in the
    // copy.
    expect(patch).toEqual({
      name: 'Hana',
      age: 27,
      photos: ['a.jpg', 'b.jpg'],
      bio: 'Coffee',
      interests: ['Coffee'],
      instagram: undefined,
      privacy: { visibility: 'nobody', hideOnlineStatus: false, incognito: false },
      location: { city: 'Hawassa', latitude: 8.5, longitude: 39.3 },
      heightCm: undefined,
      education: undefined,
    });
    // toEqual treats a missing key and an undefined one alike, so the keys are looked up
    // separately: an undefined value clears the held one, but only if its key is in the patch.
    expect('heightCm' in patch && 'education' in patch).toBe(true);
    expect(patch).not.toHaveProperty('profileTheme');
    // A height of '0' becomes the number 0 and is then treated as none. The cast lets the test
    // pass a missing location, which falls back to an empty one before the city is set.
    expect(profilePatch({ ...form, heightText: '0' }, { ...held, location: undefined as never }, 27)).toMatchObject({
      heightCm: undefined,
      location: { city: 'Hawassa' },
    });
  });
});
