/*
 * Checks the profile functions in three steps: mapping a database row, the text form cached on the
 * device, and reads and writes against a backend. `fullRow` is the common sample, patched where a
 * case needs another value. The backend tests put a new user's session on the shared `supabase`
 * client, because the functions under test use that client themselves, and sign out after each
 * test. The service client prepares and compares rows independently of that session.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { newUser, serviceClient } from '@/local/test-services/clients';
import { supabase } from './supabase';
import {
  createProfile,
  deserializeProfile,
  fetchProfile,
  formatCalendarDate,
  mapProfile,
  persistProfile,
  serializeProfile,
} from './profileRecord';
import type { UserProfile } from './types';

/**
 * Every column that mapProfile reads is filled, so blanking one shows the fallback of that column
 * alone.
 */
const fullRow = {
  id: 'u-1', email: 'a@b.c', phone: '+251911000000', name: 'Abebe', age: 27, birthday: '1995-07-15', gender: 'boy',
  interested_in: 'girl', bio: 'Hi', photos: ['p1'], interests: ['Coffee'], city: 'Addis Ababa', latitude: 9.03,
  longitude: 38.74, height_cm: 178, education: 'AAU', verified: true, last_active: '2026-12-31T10:00:00.000Z',
  instagram: 'abebe', profile_theme: 'sunset', owned_themes: ['sunset'], completed: true,
};

describe('mapProfile', () => {
  it('maps a full row field by field', () => {
    const p = mapProfile(fullRow);
    expect(p).toMatchObject({
      id: 'u-1', name: 'Abebe', age: 27, gender: 'boy', interestedIn: 'girl', bio: 'Hi', photos: ['p1'],
      interests: ['Coffee'], location: { city: 'Addis Ababa', latitude: 9.03, longitude: 38.74 }, heightCm: 178,
      education: 'AAU', instagram: 'abebe', phone: '+251911000000', email: 'a@b.c', verified: true,
      ownedThemes: ['sunset'], profileTheme: 'sunset', completed: true,
    });
    // The dates are checked apart from the object above: this one as an instant, the birthday as a
    // local day.
    expect(p.lastActive?.toISOString()).toBe('2026-12-31T10:00:00.000Z');
    // a calendar date stays the same day on the local clock
    expect(formatCalendarDate(p.birthday!)).toBe('1995-07-15');
  });

  // Null and empty text are different cases: a null name becomes "User", an empty one is kept. The
  // birthday checks use `in` because the key itself must be absent, not just undefined.
  it.each([
    ['null name → "User"', { name: null }, (p: UserProfile) => expect(p.name).toBe('User')],
    ['empty name stays empty', { name: '' }, (p: UserProfile) => expect(p.name).toBe('')],
    ['null age → 0', { age: null }, (p: UserProfile) => expect(p.age).toBe(0)],
    ['photos as text → empty list', { photos: 'p1' }, (p: UserProfile) => expect(p.photos).toEqual([])],
    ['null birthday → absent', { birthday: null }, (p: UserProfile) => expect('birthday' in p).toBe(false)],
    ['empty birthday → absent', { birthday: '' }, (p: UserProfile) => expect('birthday' in p).toBe(false)],
    ['missing gender → boy', { gender: null }, (p: UserProfile) => expect(p.gender).toBe('boy')],
    ['null phone and email → none', { phone: null, email: null }, (p: UserProfile) => expect([p.phone, p.email]).toEqual([null, null])],
    ['no theme → none', { profile_theme: null, owned_themes: null }, (p: UserProfile) => expect([p.profileTheme, p.ownedThemes]).toEqual([null, []])],
  ])('%s', (_n, patch, check) => {
    check(mapProfile({ ...fullRow, ...patch }));
  });
});

describe('cached text form', () => {
  it('round-trips both dates to the millisecond and writes a missing birthday as null', () => {
    const p = mapProfile(fullRow);
    // The sample row has zero milliseconds, so a loss of them would not show without this value.
    p.lastActive = new Date('2026-12-31T10:00:00.123Z');
    const back = deserializeProfile(JSON.stringify(serializeProfile(p)))!;
    expect(back.birthday!.getTime()).toBe(p.birthday!.getTime());
    expect(back.lastActive!.getTime()).toBe(p.lastActive.getTime());

    // The key is taken out entirely. JSON.stringify would drop an undefined value, so the null
    // expected below has to be written on purpose.
    const { birthday: _b, ...noBirthday } = p;
    const text = JSON.stringify(serializeProfile(noBirthday as UserProfile));
    expect(JSON.parse(text).birthday).toBeNull();
    expect('birthday' in deserializeProfile(text)!).toBe(false);
  });

  // Here the birthday has no key at all, unlike the null above; both forms must be readable.
  it('reads the form that leaves absent dates out', () => {
    const back = deserializeProfile(JSON.stringify({ id: 'x', lastActive: '2026-01-02T03:04:05.000Z' }))!;
    expect(back.lastActive).toEqual(new Date('2026-01-02T03:04:05.000Z'));
  });

  it('answers none for text that is not JSON, logging one line', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(deserializeProfile('{not json')).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    // Empty text is turned away before parsing, so it does not count as a parse failure.
    expect(deserializeProfile('')).toBeNull();
    log.mockRestore();
  });

  it('persistProfile writes and removes "user_profile"', async () => {
    await persistProfile(mapProfile(fullRow));
    expect(JSON.parse((await AsyncStorage.getItem('user_profile'))!).name).toBe('Abebe');
    // Null removes the entry instead of storing the text "null".
    await persistProfile(null);
    expect(await AsyncStorage.getItem('user_profile')).toBeNull();
  });
});

describe('profile rows in the backend', () => {
  afterEach(async () => {
    // The client is shared by the whole file, so a session left on it would carry over into the
    // next test. The local scope ends this session only.
    await supabase.auth.signOut({ scope: 'local' });
  });

  // Copies the new user's tokens to the module's own client; the client that comes with the test
  // user is not the one createProfile and fetchProfile use.
  async function signedIn() {
    const u = await newUser();
    const { error } = await supabase.auth.setSession({
      access_token: u.session.access_token,
      refresh_token: u.session.refresh_token,
    });
    if (error) throw error;
    return u;
  }

  it('createProfile writes the blank row, and fetchProfile reads it back', async () => {
    const u = await signedIn();
    await createProfile(u.user.id, null, 'Sara');
    const p = await fetchProfile(u.user.id);
    expect(p).toMatchObject({ id: u.user.id, name: 'Sara', email: null, bio: '', photos: [], completed: false, verified: false });
  });

  it('createProfile leaves an existing completed row exactly as it was', async () => {
    const u = await signedIn();
    const row = { ...fullRow, id: u.user.id, verified: false, phone: null };
    const { error } = await serviceClient().from('profiles').upsert(row);
    expect(error).toBeNull();
    // Read back instead of compared with `row`, so columns filled in by the database are covered
    // too.
    const before = (await serviceClient().from('profiles').select('*').eq('id', u.user.id).single()).data;
    await createProfile(u.user.id, u.email, 'Blank');
    const after = (await serviceClient().from('profiles').select('*').eq('id', u.user.id).single()).data;
    expect(after).toEqual(before);
  });

  it('fetchProfile answers none for an id without a row', async () => {
    await signedIn();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // A well-formed id, so the query itself succeeds and simply finds nothing.
    const id = '00000000-0000-4000-8000-000000000000';
    expect(await fetchProfile(id)).toBeNull();
    // A backend error would also answer null; the log line proves that the branch for a missing
    // row was taken.
    expect(log).toHaveBeenCalledWith('[Auth] No profile row for user', id);
    log.mockRestore();
  });
});
