// The one colour table every screen reads.
export const Colors = {
  primary: '#FF2D55',
  primaryDark: '#E01E45',
  secondary: '#C2185B',
  gradient: {
    start: '#FF2D55',
    middle: '#FF6B8A',
    end: '#C2185B',
  },
  background: '#FFFFFF',
  backgroundSecondary: '#FDF2F6',
  text: {
    primary: '#1A1A1A',
    secondary: '#6B7280',
    light: '#9CA3AF',
    white: '#FFFFFF',
  },
  border: '#FFE1EA',
  success: '#22C55E',
  error: '#EF4444',
  warning: '#F59E0B',
  info: '#3B82F6',
  card: '#FFFFFF',
  shadow: 'rgba(255, 45, 85, 0.15)',
  overlay: 'rgba(0, 0, 0, 0.5)',
  like: '#22C55E',
  nope: '#FF2D55',
  superLike: '#3B82F6',
} as const;

/**
 * The same object as the named export, so both import styles share one table. `as const` makes its
 * entries read-only literal types, so assigning to a colour is a type error, though nothing is
 * frozen at run time.
 */
export default Colors;
