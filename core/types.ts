// Types shared by every subsystem.

export type Gender = 'boy' | 'girl';
export type MembershipTier = 'free' | 'silver' | 'gold' | 'vip';
export type ProfileTheme = 'midnight' | 'sunset' | 'geometric';
export type SwipeAction = 'like' | 'nope' | 'superlike';
export type DailyLimitKind = 'messages' | 'views' | 'rightSwipes' | 'compliments';

export interface PrivacySettings {
  visibility: 'everyone' | 'matches' | 'nobody';
  hideOnlineStatus: boolean;
  incognito: boolean;
}

export const DEFAULT_PRIVACY: PrivacySettings = {
  visibility: 'everyone',
  hideOnlineStatus: false,
  incognito: false,
};

export interface ProfileLocation {
  city: string;
  latitude?: number;
  longitude?: number;
  distance?: number;
}

export interface UserProfile {
  id: string;
  name: string;
  age: number;
  birthday?: Date;
  gender: Gender;
  interestedIn?: Gender;
  bio: string;
  photos: string[];
  interests: string[];
  location: ProfileLocation;
  heightCm?: number;
  education?: string;
  instagram?: string;
  phone?: string | null;
  email?: string | null;
  verified: boolean;
  lastActive?: Date;
  privacy?: PrivacySettings;
  membershipTier?: MembershipTier;
  ownedThemes: ProfileTheme[];
  profileTheme: ProfileTheme | null;
  completed: boolean;
}

export interface FilterState {
  interestedIn: Gender;
  locationLabel: string;
  distanceKm: number;
  ageMin: number;
  ageMax: number;
  showVerifiedOnly: boolean;
  education?: string;
  heightRange?: string;
  specificLocation?: string;
}

export const DEFAULT_FILTERS: FilterState = {
  interestedIn: 'girl',
  locationLabel: 'Ethiopia',
  distanceKm: 50,
  ageMin: 18,
  ageMax: 60,
  showVerifiedOnly: false,
};

export interface Match {
  id: string;
  user: UserProfile;
  matchedAt: Date;
}

export interface AuthUser {
  id: string;
  email: string;
  name: string;
  /** The name typed at sign-up (the account's metadata), when there is one. */
  signupName?: string;
  profile?: UserProfile;
}

export interface MembershipCredits {
  messages: number;
  boosts: number;
  superLikes: number;
  compliments: number;
  unlocks: number;
}

export interface MonthlyAllowances {
  monthlyBoosts: number;
  monthlySuperLikes: number;
}

/** The longest name sign-up and profile editing take, in characters as shown (an emoji is one). */
export const NAME_LIMIT = 50;

export const NAME_TOO_LONG = 'Name must be 50 characters or less';
export const nameTooLong = (name: string): boolean => Array.from(name.trim()).length > NAME_LIMIT;

/** Why a name cannot be saved (an English key for `t`), or null. */
export function nameProblem(name: string): string | null {
  if (name.trim() === '') return 'Please enter your first name';
  return nameTooLong(name) ? NAME_TOO_LONG : null;
}

export function isProfileComplete(p: Pick<UserProfile, 'name' | 'age' | 'gender' | 'photos' | 'bio'>): boolean {
  return (
    !!p.name && p.name.trim() !== '' &&
    typeof p.age === 'number' && p.age >= 18 &&
    (p.gender === 'boy' || p.gender === 'girl') &&
    Array.isArray(p.photos) && p.photos.length > 0 &&
    !!p.bio && p.bio.trim() !== ''
  );
}

export interface SwipeRecord {
  userId: string;
  action: SwipeAction;
  timestamp: Date;
}

export interface SwipeResult {
  isMatch: boolean;
  matchId?: string;
  /**
   * What the backend did with the swipe: stored; refused (nothing kept: `limit` names the count
   * that ran out, null for another refusal); or queued on the phone while the backend cannot be reached.
   */
  outcome?: 'stored' | 'refused' | 'queued';
  limit?: 'like' | 'superlike' | null;
}
