// Rules of the discovery filters screen: the draft, its reset, the steppers and the place chips.
import type { FilterState } from '@/core/types';

export const LOCATION_CHIPS = ['Ethiopia', 'Addis Ababa', 'Dire Dawa', 'Mekelle', 'Gondar', 'Bahir Dar', 'Adama', 'Hawassa'] as const;

export const AGE_LIMITS = { min: 18, max: 99 } as const;
export const DISTANCE_LIMITS = { min: 1, max: 100, step: 5 } as const;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** One press on an age bound: ±1, kept within 18 to 99 (each bound by itself). */
export function stepAge(value: number, direction: 1 | -1): number {
  return clamp(value + direction, AGE_LIMITS.min, AGE_LIMITS.max);
}

/** One press on the distance (or search radius): ±5 km, kept within 1 to 100. */
export function stepDistance(value: number, direction: 1 | -1): number {
  return clamp(value + direction * DISTANCE_LIMITS.step, DISTANCE_LIMITS.min, DISTANCE_LIMITS.max);
}

export type AgeBound = 'ageMin' | 'ageMax';

/** One press on either bound; a bound pushed past the other takes the other along, so min ≤ max. */
export function stepAgeRange(range: Pick<FilterState, AgeBound>, bound: AgeBound, direction: 1 | -1): Pick<FilterState, AgeBound> {
  const moved = stepAge(range[bound], direction);
  if (bound === 'ageMin') return { ageMin: moved, ageMax: Math.max(moved, range.ageMax) };
  return { ageMin: Math.min(moved, range.ageMin), ageMax: moved };
}

/** A stored range the wrong way round (saved before the bounds held each other) reads in order. */
const ordered = (f: FilterState): FilterState =>
  f.ageMin > f.ageMax ? { ...f, ageMin: f.ageMax, ageMax: f.ageMin } : f;

/**
 * Whether the filters leave out people the defaults would show, so an empty deck may be their
 * doing rather than an empty town.
 */
export function filtersNarrow(f: FilterState): boolean {
  const d = resetDraft(f);
  return (
    f.ageMin > d.ageMin || f.ageMax < d.ageMax || f.ageMin > f.ageMax || f.distanceKm < d.distanceKm ||
    f.showVerifiedOnly || !!f.education || !!f.heightRange || !!f.specificLocation?.trim() ||
    (f.locationLabel ?? '').trim().toLowerCase() !== d.locationLabel.toLowerCase()
  );
}

/** The draft made when the screen opens: every stored field, with "girl" for an empty `interestedIn`. */
export function initialDraft(stored: FilterState): FilterState {
  return ordered({ ...stored, interestedIn: stored.interestedIn || 'girl' });
}

/** What reset gives: the defaults with the stored (not the drafted) gender; no advanced field. */
export function resetDraft(stored: FilterState): FilterState {
  return {
    interestedIn: stored.interestedIn || 'girl',
    locationLabel: 'Ethiopia',
    distanceKm: 50,
    ageMin: 18,
    ageMax: 60,
    showVerifiedOnly: false,
  };
}

/** "Addis Ababa" → "chip-addis-ababa". */
export function chipTestId(label: string): string {
  return `chip-${label.toLowerCase().replace(/\s+/g, '-')}`;
}

export function chipSelected(label: string, locationLabel: string | undefined): boolean {
  return (locationLabel ?? '').toLowerCase() === label.toLowerCase();
}
