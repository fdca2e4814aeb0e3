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

/** The draft made when the screen opens: every stored field, with "girl" for an empty `interestedIn`. */
export function initialDraft(stored: FilterState): FilterState {
  return { ...stored, interestedIn: stored.interestedIn || 'girl' };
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
