// Rules of the likes tab: the card records, the shown list, the time text and the card photo.
import { PLACEHOLDER_PHOTO_URL } from '@/core/settings';
import type { Gender, Match } from '@/core/types';

/** One card of the likes grid: a like (with `likedAt`) or a match (with `matchId`). */
export interface LikeEntry {
  id: string;
  name: string;
  age: number;
  gender: Gender;
  bio: string;
  photos: string[];
  interests: string[];
  location: { city: string };
  likedAt?: Date;
  matchId?: string;
}

const text = (v: unknown, fallback: string): string => (v === null || v === undefined ? fallback : String(v));

/** A like card from a `profiles` row; `likedAt` is absent when the liker's time is unknown. */
export function likeEntryFromRow(
  row: Record<string, unknown>,
  likedAt: Date | undefined,
  placeholder: string = PLACEHOLDER_PHOTO_URL,
): LikeEntry {
  const age = Number(row.age);
  const entry: LikeEntry = {
    id: text(row.id, ''),
    name: text(row.name, 'User'),
    age: row.age === null || row.age === undefined || Number.isNaN(age) ? 0 : age,
    gender: row.gender === 'girl' || row.gender === 'boy' ? row.gender : 'boy',
    bio: text(row.bio, ''),
    photos: Array.isArray(row.photos) && row.photos.length > 0 ? (row.photos as string[]) : [placeholder],
    interests: Array.isArray(row.interests) ? (row.interests as string[]) : [],
    location: { city: text(row.city, '') },
  };
  if (likedAt) entry.likedAt = likedAt;
  return entry;
}

/** A match as a card: the other person, carrying the match id (also its conversation's id). */
export function matchEntry(m: Match): LikeEntry {
  const u = m.user;
  return {
    id: u.id,
    name: u.name,
    age: u.age,
    gender: u.gender,
    bio: u.bio,
    photos: u.photos,
    interests: u.interests,
    location: { city: u.location?.city ?? '' },
    matchId: m.id,
  };
}

const timeOf = (e: LikeEntry): number => {
  const t = e.likedAt ? new Date(e.likedAt).getTime() : 0;
  return Number.isNaN(t) ? 0 : t;
};

/** Sorts by like time (0 without one); equal times keep their order (Array.prototype.sort is stable). */
export function sortByLikedAt(entries: LikeEntry[], newestFirst = true): LikeEntry[] {
  return [...entries].sort((a, b) => (newestFirst ? timeOf(b) - timeOf(a) : timeOf(a) - timeOf(b)));
}

/** The grid's list: likes once each, then matches not already there, in the chosen order. */
export function shownEntries(likes: LikeEntry[], matches: Match[], newestFirst: boolean): LikeEntry[] {
  const seen = new Set<string>();
  const list: LikeEntry[] = [];
  for (const e of likes) {
    if (!e.id || seen.has(e.id)) continue;
    seen.add(e.id);
    list.push(e);
  }
  for (const m of matches) {
    const id = m.user?.id;
    if (!id || seen.has(id)) continue;
    seen.add(id);
    list.push(matchEntry(m));
  }
  return sortByLikedAt(list, newestFirst);
}

/** The time text of a like, worked out against `now`. */
export function formatLikeTime(date: Date | string | null | undefined, now: Date = new Date()): string {
  if (!date) return '';
  const at = new Date(date);
  if (Number.isNaN(at.getTime())) return '';
  const minutes = Math.floor((now.getTime() - at.getTime()) / 60_000);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days}d ago`;
  return at.toLocaleDateString();
}

/** The photo a card shows: the first one, unless it is missing, empty, not text, or a file on some other phone. */
export function getValidPhoto(photos: unknown, placeholder: string = PLACEHOLDER_PHOTO_URL): string {
  const first = Array.isArray(photos) ? photos[0] : undefined;
  return typeof first === 'string' && first !== '' && !first.startsWith('file://') ? first : placeholder;
}

/** Rows of two, in order; a last row of one is completed with null (an empty space). */
export function rowsOfTwo<T>(list: T[]): [T, T | null][] {
  const rows: [T, T | null][] = [];
  for (let i = 0; i < list.length; i += 2) rows.push([list[i], i + 1 < list.length ? list[i + 1] : null]);
  return rows;
}

/**
 * The held likes that lie beyond a fresh first page, in the backend's order (time down, then
 * id): a re-read of the first page keeps the pages the member had scrolled to behind it.
 */
export function heldBeyond(fresh: LikeEntry[], held: LikeEntry[]): LikeEntry[] {
  const last = fresh[fresh.length - 1];
  if (!last) return [];
  const end = timeOf(last);
  const ids = new Set(fresh.map((e) => e.id));
  return held.filter((e) => !ids.has(e.id) && (timeOf(e) < end || (timeOf(e) === end && e.id > last.id)));
}
