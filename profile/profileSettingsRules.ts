// Rules of profile editing: the form made from the held profile, the field clean-ups, the age
// check, the photo slots and the patch that a save writes.
import { isProfileComplete, nameProblem, type FilterState, type MembershipTier, type PrivacySettings, type UserProfile } from '@/core/types';
import { calculateAge } from './calculateAge';

export const PHOTO_LIMIT = 6;
export const BIO_LIMIT = 500;

export interface ProfileForm {
  name: string;
  ageText: string;
  heightText: string;
  education: string;
  instagram: string;
  photos: string[];
  bio: string;
  interests: string[];
  city: string;
  /** The search radius; null until the stored filters have loaded. */
  distance: number | null;
  visibility: PrivacySettings['visibility'];
  hideOnlineStatus: boolean;
  incognito: boolean;
}

const numberText = (n: number | undefined | null): string => (typeof n === 'number' && n !== 0 && !Number.isNaN(n) ? String(n) : '');

/** The form from the held profile; the radius from the filters, once they have loaded. */
export function initialForm(p: UserProfile, filters: FilterState | null, now: Date = new Date()): ProfileForm {
  return {
    name: p.name ?? '',
    ageText: numberText(p.birthday ? calculateAge(p.birthday, now) : p.age),
    heightText: numberText(p.heightCm),
    education: p.education ?? '',
    instagram: p.instagram ?? '',
    photos: Array.isArray(p.photos) ? [...p.photos] : [],
    bio: p.bio ?? '',
    interests: Array.isArray(p.interests) ? [...p.interests] : [],
    city: p.location?.city ?? '',
    distance: filters ? filters.distanceKm : null,
    visibility: p.privacy?.visibility ?? 'everyone',
    hideOnlineStatus: p.privacy?.hideOnlineStatus ?? false,
    incognito: p.privacy?.incognito ?? false,
  };
}

const INSTAGRAM_PAGE = /^(https?:\/\/)?(www\.)?instagram\.com\//i;

/** A pasted profile link or "@handle" leaves the bare handle. */
export function normalizeInstagram(text: string | null | undefined): string {
  return (text ?? '').replace(INSTAGRAM_PAGE, '').replace(/^@+/, '').trim();
}

export const digitsOnly = (text: string): string => text.replace(/[^0-9]/g, '');

/**
 * The age a save writes, or null when it must be refused. A field that reads as no number, or as
 * 0 (the empty field included), keeps the held age; any other text must be a whole number; either
 * way the age must be 18 or more.
 */
export function ageToSave(ageText: string, heldAge: number | undefined): number | null {
  const typed = ageText.trim();
  const read = Number(typed);
  let age: number;
  if (Number.isNaN(read) || read === 0) age = typeof heldAge === 'number' && !Number.isNaN(heldAge) ? heldAge : 0;
  else if (/^[0-9]+$/.test(typed)) age = read;
  else return null;
  return age >= 18 ? age : null;
}

/** The age follows a stored birthday; only a profile without one takes a typed age. */
export const ageFollowsBirthday = (held: UserProfile): boolean => !!held.birthday && !Number.isNaN(held.birthday.getTime());

export interface EditProblem {
  title: string;
  message: string;
}

/** The first reason a save must be refused (English keys for `t`), and the age it writes otherwise. */
export function checkEdit(form: ProfileForm, held: UserProfile, now: Date = new Date()): { problem: EditProblem } | { age: number } {
  const name = nameProblem(form.name);
  if (name) return { problem: { title: 'Error', message: name } };
  const age = ageFollowsBirthday(held) ? calculateAge(held.birthday!, now) : ageToSave(form.ageText, held.age);
  if (age === null || age < 18) return { problem: { title: 'Age restriction', message: 'You must be at least 18 years old.' } };
  return { age };
}

/** A save that would take a completed profile out of every deck, which the member must confirm. */
export const unpublishes = (held: UserProfile, patch: Partial<UserProfile>): boolean =>
  held.completed && !isProfileComplete({ ...held, ...patch });

/** The radius can be changed from Gold up. */
export const radiusUnlocked = (tier: MembershipTier | string): boolean => tier === 'gold' || tier === 'vip';

export type SlotKind = 'photo' | 'add' | 'empty';

/** Slot i of the six: a photo, the add slot right after the last photo, or an inert empty slot. */
export function slotKind(index: number, photoCount: number): SlotKind {
  if (index < photoCount) return 'photo';
  return index === photoCount ? 'add' : 'empty';
}

export const removeAt = <T>(list: T[], index: number): T[] => list.filter((_, i) => i !== index);

/** The fields a save hands to the store; a field given as undefined clears the held value. */
export function profilePatch(form: ProfileForm, held: UserProfile, age: number): Partial<UserProfile> {
  const handle = form.instagram.trim();
  const height = form.heightText === '' ? 0 : Number(form.heightText);
  return {
    name: form.name.trim(),
    age,
    photos: form.photos,
    bio: form.bio,
    interests: form.interests,
    instagram: handle === '' ? undefined : handle,
    privacy: { visibility: form.visibility, hideOnlineStatus: form.hideOnlineStatus, incognito: form.incognito },
    location: { ...(held.location ?? { city: '' }), city: form.city },
    heightCm: height ? height : undefined,
    education: form.education === '' ? undefined : form.education,
  };
}
