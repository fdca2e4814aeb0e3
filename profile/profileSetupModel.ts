// The setup wizard's form, its saved progress and the profile it builds: plain rules, no screen.
import { NAME_TOO_LONG, nameTooLong, type Gender, type UserProfile } from '../core/types';
import { inYearRange } from './birthdayCalendarState';
import { MONTH_NAMES, calculateAge, localDate, toCalendarDateText } from './calculateAge';

export type SetupStep = 'details' | 'gender' | 'extras' | 'interests';
export const SETUP_STEPS: readonly SetupStep[] = ['details', 'gender', 'extras', 'interests'];

export const SETUP_STATE_KEY = 'profile_setup_state';
export const DEFAULT_BIO = 'Hey there! I am new here.';

export interface ProfileSetupData {
  firstName: string;
  lastName: string;
  birthday: Date | null;
  gender: Gender | null;
  interestedIn: Gender | null;
  interests: string[];
  photoUri: string | null;
  phone: string;
  city?: string;
  heightCm?: string;
  education?: string;
}

export const emptySetupData = (): ProfileSetupData => ({
  firstName: '',
  lastName: '',
  birthday: null,
  gender: null,
  interestedIn: null,
  interests: [],
  photoUri: null,
  phone: '',
});

/**
 * The saved progress names its account: the record outlives sign-out, and the next person to
 * sign in on this phone must not be handed someone else's name, birthday, phone and photo.
 */
export function serializeSetupState(userId: string | null, step: SetupStep, data: ProfileSetupData): string {
  const out: Record<string, unknown> = {
    firstName: data.firstName,
    lastName: data.lastName,
    birthday: data.birthday ? data.birthday.toISOString() : null,
    gender: data.gender,
    interestedIn: data.interestedIn,
    interests: data.interests,
    photoUri: data.photoUri,
    phone: data.phone,
  };
  if (data.city !== undefined) out.city = data.city;
  if (data.heightCm !== undefined) out.heightCm = data.heightCm;
  if (data.education !== undefined) out.education = data.education;
  return JSON.stringify({ userId, step, data: out });
}

export interface SavedSetup {
  userId: string | null;
  step: SetupStep;
  data: ProfileSetupData;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const optText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const gender = (v: unknown): Gender | null => (v === 'boy' || v === 'girl' ? v : null);

/**
 * Reads a saved record back; throws when it is not one. A birthday outside the sheet's years
 * (saved before the sheet had bounds) is dropped, so it can never reach the backend.
 */
export function parseSetupState(raw: string, now: Date = new Date()): SavedSetup {
  const obj = JSON.parse(raw);
  if (!obj || typeof obj !== 'object') throw new Error('saved progress is not an object');
  if (!SETUP_STEPS.includes(obj.step)) throw new Error(`saved progress has an unknown step: ${String(obj.step)}`);
  const d = obj.data && typeof obj.data === 'object' ? obj.data : {};
  const birthday = typeof d.birthday === 'string' ? new Date(d.birthday) : null;
  return {
    userId: typeof obj.userId === 'string' ? obj.userId : null,
    step: obj.step,
    data: {
      firstName: text(d.firstName),
      lastName: text(d.lastName),
      birthday: birthday && !Number.isNaN(birthday.getTime()) && inYearRange(birthday.getFullYear(), now) ? birthday : null,
      gender: gender(d.gender),
      interestedIn: gender(d.interestedIn),
      interests: Array.isArray(d.interests) ? d.interests.filter((i: unknown) => typeof i === 'string') : [],
      photoUri: optText(d.photoUri) ?? null,
      phone: text(d.phone),
      ...(optText(d.city) !== undefined ? { city: d.city } : {}),
      ...(optText(d.heightCm) !== undefined ? { heightCm: d.heightCm } : {}),
      ...(optText(d.education) !== undefined ? { education: d.education } : {}),
    },
  };
}

export const keepPhoneChars = (s: string): string => s.replace(/[^\d+]/g, '');
export const keepDigits = (s: string): string => s.replace(/\D/g, '');

/** An empty phone is fine; a given one needs at least 10 digits ("+" does not count). */
export function isPhoneAcceptable(phone: string): boolean {
  return phone === '' || keepDigits(phone).length >= 10;
}

export interface SetupProblem {
  title: string;
  message: string;
}

/** The details step's checks, in the order the user meets them. */
export function checkDetails(data: ProfileSetupData, now: Date = new Date()): SetupProblem | null {
  if (data.firstName.trim() === '') return { title: 'Error', message: 'Please enter your first name' };
  if (nameTooLong(joinName(data.firstName, data.lastName))) return { title: 'Error', message: NAME_TOO_LONG };
  if (!data.photoUri) return { title: 'Photo Required', message: 'Please add at least one photo to continue' };
  return checkBirthday(data, now);
}

/**
 * What stands between the form and a completed profile, whatever steps were skipped: a birthday
 * the member chose, of someone 18 or older, and a name of a sane length.
 */
export function checkCompletion(data: ProfileSetupData, now: Date = new Date()): SetupProblem | null {
  if (nameTooLong(joinName(data.firstName, data.lastName))) return { title: 'Error', message: NAME_TOO_LONG };
  return checkBirthday(data, now);
}

/** Skip passes a step unchecked, but never an entered birthday under 18. */
export function checkSkip(step: SetupStep, data: ProfileSetupData, now: Date = new Date()): SetupProblem | null {
  return step === 'details' && data.birthday ? checkBirthday(data, now) : null;
}

function checkBirthday(data: ProfileSetupData, now: Date): SetupProblem | null {
  if (!data.birthday) return { title: 'Age restriction', message: 'Choose birthday date' };
  if (calculateAge(data.birthday, now) < 18) return { title: 'Age restriction', message: 'You must be at least 18 years old.' };
  return null;
}

export const joinName = (first: string, last: string): string => `${first.trim()} ${last.trim()}`.trim();

/** e.g. "July 15, 1995" */
export function formatDate(date: Date): string {
  return `${MONTH_NAMES[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

export const DEFAULT_BIRTHDAY = (): Date => localDate(1995, 0, 1);

export function buildSetupProfile(
  userId: string,
  data: ProfileSetupData,
  opts: { placeholderPhoto: string; completed: boolean; now?: Date },
): UserProfile {
  const now = opts.now ?? new Date();
  const birthday = data.birthday ?? DEFAULT_BIRTHDAY();
  const profile: UserProfile = {
    id: userId,
    name: joinName(data.firstName, data.lastName) || 'New User',
    birthday,
    age: calculateAge(birthday, now),
    gender: data.gender ?? 'girl',
    bio: DEFAULT_BIO,
    photos: [data.photoUri || opts.placeholderPhoto],
    interests: [...data.interests],
    location: { city: data.city ?? '' },
    verified: false,
    lastActive: now,
    ownedThemes: [],
    profileTheme: null,
    completed: opts.completed,
  };
  if (data.interestedIn) profile.interestedIn = data.interestedIn;
  if (data.heightCm) profile.heightCm = Number(data.heightCm);
  if (data.education !== undefined) profile.education = data.education;
  return profile;
}

/** Columns of the profiles row written when a step is left: "extras" also writes the phone. */
export function setupRowColumns(profile: UserProfile, step: 'extras' | 'interests', phone: string): Record<string, unknown> {
  const row: Record<string, unknown> = {
    name: profile.name,
    age: profile.age,
    // A birthday is a calendar day: the local date as picked, never shifted through UTC.
    birthday: toCalendarDateText(profile.birthday ?? DEFAULT_BIRTHDAY()),
    gender: profile.gender,
    interested_in: profile.interestedIn ?? null,
    bio: profile.bio,
    photos: profile.photos,
    interests: profile.interests,
    city: profile.location.city,
    height_cm: profile.heightCm ?? null,
    education: profile.education ?? null,
    completed: step === 'interests',
  };
  if (step === 'extras') row.phone = phone === '' ? null : phone;
  return row;
}

export const EDUCATION_CHOICES = ['High school', 'Bachelor', 'Master', 'PhD'] as const;
export const PREFER_NOT = 'Prefer not to answer';
export const educationTestId = (word: string): string => `edu-${word.toLowerCase().replace(/\s+/g, '-')}`;
