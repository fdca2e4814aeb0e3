// Pure rules of the profile details screen.
import type { MembershipTier, UserProfile } from '@/core/types';

export const PROFILE_DETAIL_COLUMNS =
  'id,name,age,gender,bio,photos,interests,city,height_cm,education,verified,last_active,instagram';

export type DetailProfile = Pick<
  UserProfile,
  'id' | 'name' | 'age' | 'gender' | 'bio' | 'photos' | 'interests' | 'location' | 'verified'
> &
  Partial<Pick<UserProfile, 'interestedIn' | 'heightCm' | 'education' | 'instagram'>>;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The record shown for a user who is not in the feed, built from one profiles row. */
export function profileFromRow(row: Record<string, any>): DetailProfile {
  const profile: DetailProfile = {
    id: String(row.id),
    name: row.name === null || row.name === undefined ? 'User' : String(row.name),
    age: typeof row.age === 'number' ? row.age : Number(row.age) || 0,
    gender: row.gender === 'girl' || row.gender === 'boy' ? row.gender : 'boy',
    bio: text(row.bio),
    photos: Array.isArray(row.photos) ? row.photos.filter((p: unknown) => typeof p === 'string' && p !== '') : [],
    interests: Array.isArray(row.interests) ? row.interests.map(String) : [],
    location: { city: text(row.city) },
    verified: row.verified === true,
  };
  if (row.interested_in === 'girl' || row.interested_in === 'boy') profile.interestedIn = row.interested_in;
  if (typeof row.height_cm === 'number') profile.heightCm = row.height_cm;
  if (text(row.education) !== '') profile.education = text(row.education);
  if (text(row.instagram) !== '') profile.instagram = text(row.instagram);
  return profile;
}

/** True when a view would be refused: the day's views are spent and the tier has a limit. */
export function viewsUsedUp(remaining: unknown, tier: MembershipTier | string | undefined): boolean {
  return typeof remaining === 'number' && remaining <= 0 && tier !== 'vip';
}

/** The compliment sheet's limit, which the server holds a compliment to as well. */
export const COMPLIMENT_MAX_LENGTH = 120;

export const BIO_FOLD = 120;

export function foldBio(bio: string, expanded: boolean): { shown: string; foldable: boolean } {
  const foldable = bio.length > BIO_FOLD;
  return { shown: foldable && !expanded ? `${bio.slice(0, BIO_FOLD)}..` : bio, foldable };
}

/** Address of a handle's Instagram page; the handle is encoded so it stays one path segment. */
export function instagramUrl(handle: string): string {
  return `https://www.instagram.com/${encodeURIComponent(handle.trim().replace(/^@+/, ''))}`;
}

export function initialOf(name: string | undefined): string {
  return name && name.length > 0 ? name.charAt(0).toUpperCase() : '?';
}
