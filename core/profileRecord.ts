/*
 * Turns a backend row into the app's UserProfile, and that into the text cached on the device and
 * back. fetchProfile passes the row it reads through mapProfile, and createProfile writes the
 * first row of an account; both log failures instead of throwing them. persistProfile stores what
 * serializeProfile produces, and deserializeProfile reads that text again, with dates crossing as
 * ISO strings. A storage failure in persistProfile does reach its caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createLogger } from './log';
import { fetchOwnProfileRow } from './ownProfile';
import { supabase } from './supabase';
import type { UserProfile } from './types';

const logger = createLogger('[Auth]');

export type ProfileRow = Record<string, any>;

/**
 * Anything but an array becomes an empty list; the elements themselves are not checked.
 */
const list = <T = string>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
/**
 * Only null and undefined count as missing, so empty text, 0 and false are kept.
 */
const present = (v: unknown): boolean => v !== null && v !== undefined;

/** A calendar date ("1995-07-15") as local midnight, so no time zone moves it to another day. */
export function parseCalendarDate(v: unknown): Date | undefined {
  if (typeof v !== 'string' || v === '') return v instanceof Date ? v : undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  // Months count from 0, so "1995-07-15" becomes (1995, 6, 15). Given to Date as text it would be
  // midnight UTC, which is still 14 July west of Greenwich.
  if (m) return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** The local calendar date of a Date as "YYYY-MM-DD". */
export function formatCalendarDate(d: Date): string {
  // The local getters match parseCalendarDate; toISOString would give the UTC day instead.
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * Missing, empty or unreadable text gives undefined, never an invalid Date, on which toISOString
 * would throw in serializeProfile.
 */
function parseInstant(v: unknown): Date | undefined {
  if (typeof v !== 'string' || v === '') return undefined;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/**
 * Required fields get a fallback, while optional ones are set only when the row has them, so their
 * keys are otherwise absent.
 */
export function mapProfile(row: ProfileRow): UserProfile {
  const p: UserProfile = {
    id: String(row.id),
    name: present(row.name) ? String(row.name) : 'User',
    age: present(row.age) ? Number(row.age) : 0,
    gender: present(row.gender) ? row.gender : 'boy',
    bio: present(row.bio) ? String(row.bio) : '',
    photos: list(row.photos),
    interests: list(row.interests),
    location: { city: present(row.city) ? String(row.city) : '' },
    phone: present(row.phone) ? row.phone : null,
    email: present(row.email) ? row.email : null,
    verified: row.verified === true,
    ownedThemes: list(row.owned_themes),
    profileTheme: present(row.profile_theme) ? row.profile_theme : null,
    completed: row.completed === true,
  };
  const birthday = parseCalendarDate(row.birthday);
  if (birthday) p.birthday = birthday;
  if (present(row.interested_in)) p.interestedIn = row.interested_in;
  // Tested with `present` because 0 is a valid coordinate.
  if (present(row.latitude)) p.location.latitude = row.latitude;
  if (present(row.longitude)) p.location.longitude = row.longitude;
  if (present(row.height_cm)) p.heightCm = row.height_cm;
  if (present(row.education)) p.education = row.education;
  if (present(row.instagram)) p.instagram = row.instagram;
  const lastActive = parseInstant(row.last_active);
  if (lastActive) p.lastActive = lastActive;
  return p;
}

/**
 * Null stands for a missing row, a backend error or an exception alike, so it does not prove that
 * the account has no profile.
 */
export async function fetchProfile(id: string): Promise<UserProfile | null> {
  try {
    const { data, error } = await fetchOwnProfileRow(supabase, id);
    if (error) {
      logger.log('fetchProfile error', error.message);
      return null;
    }
    if (!data) {
      logger.log('No profile row for user', id);
      return null;
    }
    return mapProfile(data);
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    // fetch reports a lost connection as a TypeError. The distinction only changes the log text;
    // the answer is null either way.
    if (e instanceof TypeError || /fetch|network/i.test(message)) logger.log('fetchProfile network error:', message);
    else logger.log('fetchProfile exception', message);
    return null;
  }
}

/** The blank row of a new account; an existing row is left exactly as it is. */
export async function createProfile(id: string, email: string | null | undefined, name: string): Promise<void> {
  const row = {
    id,
    email: email ?? null,
    phone: null,
    name,
    bio: '',
    photos: [],
    interests: [],
    city: '',
    verified: false,
    owned_themes: [],
    profile_theme: null,
    completed: false,
  };
  try {
    // On a clash of `id`, ignoreDuplicates skips the insert; without it these blanks would
    // overwrite a filled profile.
    const { error } = await supabase.from('profiles').upsert(row, { onConflict: 'id', ignoreDuplicates: true });
    if (error) logger.log('createProfile error', error.message);
  } catch (e) {
    logger.log('createProfile network error:', e instanceof Error ? e.message : String(e));
  }
}

export function serializeProfile(profile: UserProfile): Record<string, unknown> {
  return {
    ...profile,
    birthday: profile.birthday ? profile.birthday.toISOString() : null,
    lastActive: profile.lastActive ? profile.lastActive.toISOString() : null,
  };
}

export function deserializeProfile(text: string | null | undefined): UserProfile | null {
  if (!text) return null;
  let parsed: any;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    logger.log('Failed to deserialize cached profile', e);
    return null;
  }
  // Text such as "null" or "5" is valid JSON but no profile.
  if (!parsed || typeof parsed !== 'object') return null;
  const out = { ...parsed };
  // Read as an instant, since serializeProfile writes the birthday as a full timestamp, not as
  // "YYYY-MM-DD".
  const birthday = parseInstant(parsed.birthday);
  const lastActive = parseInstant(parsed.lastActive);
  // Deleting the key turns the stored null back into an absent field, as mapProfile leaves it.
  if (birthday) out.birthday = birthday;
  else delete out.birthday;
  if (lastActive) out.lastActive = lastActive;
  else delete out.lastActive;
  return out as UserProfile;
}

export async function persistProfile(profile: UserProfile | null | undefined): Promise<void> {
  if (!profile) {
    await AsyncStorage.removeItem('user_profile');
    return;
  }
  await AsyncStorage.setItem('user_profile', JSON.stringify(serializeProfile(profile)));
}
