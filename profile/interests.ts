// The fixed interest catalogue. Picks are stored by the English name, which is unique across
// the whole catalogue; names, category headings and emoji are shown as they stand in every language.

export interface InterestOption {
  name: string;
  icon: string;
}

export interface InterestCategory {
  name: string;
  interests: InterestOption[];
}

// Joined emoji are spelled by code point so that an editor cannot silently drop the joiners.
const GYM = '\u{1F3CB}\u{FE0F}';
const COOKING = '\u{1F9D1}\u{200D}\u{1F373}';
const PLATE = '\u{1F37D}\u{FE0F}';
const FRAME = '\u{1F5BC}\u{FE0F}';
const PLANE = '\u{2708}\u{FE0F}';
const CODER = '\u{1F468}\u{200D}\u{1F4BB}';
const DESKTOP = '\u{1F5A5}\u{FE0F}';
const FAMILY = '\u{1F468}\u{200D}\u{1F469}\u{200D}\u{1F467}\u{200D}\u{1F466}';

export const categorizedInterests: readonly InterestCategory[] = [
  {
    name: 'Sport',
    interests: [
      { name: 'Basketball', icon: '🏀' },
      { name: 'Boxing', icon: '🥊' },
      { name: 'Cycling', icon: '🚴' },
      { name: 'Dancing', icon: '💃' },
      { name: 'Gym', icon: GYM },
      { name: 'Running', icon: '🏃' },
      { name: 'Soccer', icon: '⚽' },
      { name: 'Swimming', icon: '🏊' },
      { name: 'Tennis', icon: '🎾' },
      { name: 'Yoga', icon: '🧘' },
    ],
  },
  {
    name: 'Food & Drink',
    interests: [
      { name: 'Baking', icon: '🧁' },
      { name: 'Coffee', icon: '☕' },
      { name: 'Cooking', icon: COOKING },
      { name: 'Ethiopian food', icon: PLATE },
      { name: 'Healthy eating', icon: '🥗' },
      { name: 'Pizza', icon: '🍕' },
      { name: 'Tea enthusiast', icon: '🍵' },
      { name: 'Vegan', icon: '🌱' },
    ],
  },
  {
    name: 'Arts & Culture',
    interests: [
      { name: 'Art galleries', icon: FRAME },
      { name: 'Design', icon: '🎨' },
      { name: 'Fashion', icon: '👗' },
      { name: 'Film & Cinema', icon: '🎬' },
      { name: 'Photography', icon: '📷' },
      { name: 'Reading', icon: '📚' },
      { name: 'Travel', icon: PLANE },
      { name: 'Music', icon: '🎵' },
    ],
  },
  {
    name: 'Technology',
    interests: [
      { name: 'AI & Machine Learning', icon: '🤖' },
      { name: 'Coding', icon: CODER },
      { name: 'Gaming', icon: '🎮' },
      { name: 'Gadgets', icon: '📱' },
      { name: 'Social media', icon: '📱' },
      { name: 'Tech', icon: DESKTOP },
    ],
  },
  {
    name: 'Outdoors',
    interests: [
      { name: 'Camping', icon: '⛺' },
      { name: 'Hiking', icon: '🥾' },
      { name: 'Nature walks', icon: '🌳' },
      { name: 'Stargazing', icon: '⭐' },
    ],
  },
  {
    name: 'Community',
    interests: [
      { name: 'Family time', icon: FAMILY },
      { name: 'Volunteering', icon: '🤝' },
      { name: 'Spending time with friends', icon: '👯' },
    ],
  },
  {
    name: 'Health & Wellness',
    interests: [
      { name: 'Meditation', icon: '🧘' },
      { name: 'Mental health', icon: '🧠' },
      { name: 'Nutrition', icon: '🥗' },
      { name: 'Spirituality', icon: '✨' },
    ],
  },
  {
    name: 'Professional',
    interests: [
      { name: 'Business', icon: '💼' },
      { name: 'Entrepreneurship', icon: '🚀' },
      { name: 'Finance', icon: '💰' },
      { name: 'Networking', icon: '🤝' },
    ],
  },
];

/** Picking toggles by name: a new name goes to the end, a picked one is removed. */
export function toggleInterestName(list: readonly string[], name: string): string[] {
  return list.includes(name) ? list.filter((n) => n !== name) : [...list, name];
}
