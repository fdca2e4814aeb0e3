/*
 * Feeds literal input to each rule and compares the whole result, so a key with a value that
 * should have been left out fails as surely as a wrong value. Nothing here touches a backend, a
 * clock or shared state, so the cases don't depend on their order.
 */
import { foldBio, instagramUrl, profileFromRow, viewsUsedUp } from './profileDetailsRules';

describe('profileFromRow', () => {
  it('keeps only usable values', () => {
    // `phone` and `latitude` go in but are not expected back: the record is built key by key, so
    // other columns of a row don't reach it.
    const p = profileFromRow({
      id: 'u1', name: 'Hana', age: 24, gender: 'girl', interested_in: 'boy', bio: 'Hi',
      photos: ['', null, 'https://p/1.jpg'], interests: ['Music'], city: 'Addis Ababa',
      height_cm: 170, education: 'BSc', verified: true, instagram: 'hana', phone: '+251911', latitude: 9,
    });
    expect(p).toEqual({
      id: 'u1', name: 'Hana', age: 24, gender: 'girl', interestedIn: 'boy', bio: 'Hi',
      photos: ['https://p/1.jpg'], interests: ['Music'], location: { city: 'Addis Ababa' },
      heightCm: 170, education: 'BSc', verified: true, instagram: 'hana',
    });
  });

  it('falls back on null and odd columns', () => {
    // The numeric id turns into text, but the height '170' is dropped, not converted: that key
    // needs a real number.
    expect(profileFromRow({ id: 7, name: null, age: null, gender: 'x', bio: null, photos: 'a', interests: null,
      city: null, height_cm: '170', education: '', verified: null, instagram: '' })).toEqual({
      id: '7', name: 'User', age: 0, gender: 'boy', bio: '', photos: [], interests: [],
      location: { city: '' }, verified: false,
    });
  });
});

describe('viewsUsedUp', () => {
  // Only a number can count as spent, so 'unlimited' and undefined pass, and 'vip' passes even at
  // 0.
  it.each([
    [0, 'free', true],
    [-1, 'gold', true],
    [1, 'free', false],
    [0, 'vip', false],
    ['unlimited', 'gold', false],
    [undefined, 'free', false],
  ])('%j on %s -> %s', (remaining, tier, out) => {
    expect(viewsUsedUp(remaining, tier)).toBe(out);
  });
});

describe('foldBio', () => {
  // 120 characters still show whole; 121 are cut to 120 plus two dots. `foldable` stays true once
  // expanded.
  it.each([
    ['x'.repeat(120), false, 'x'.repeat(120), false],
    ['x'.repeat(121), false, `${'x'.repeat(120)}..`, true],
    ['x'.repeat(121), true, 'x'.repeat(121), true],
  ])('%#', (bio, expanded, shown, foldable) => {
    expect(foldBio(bio, expanded)).toEqual({ shown, foldable });
  });
});

describe('instagramUrl', () => {
  // Leading @ signs go, while a slash, ? or # is percent-encoded and cannot start a new path part,
  // query or fragment.
  it.each([
    ['hana_b', 'https://www.instagram.com/hana_b'],
    ['@hana', 'https://www.instagram.com/hana'],
    ['a/../b?x=1#y', 'https://www.instagram.com/a%2F..%2Fb%3Fx%3D1%23y'],
  ])('%s', (handle, url) => {
    expect(instagramUrl(handle)).toBe(url);
  });
});
