// The two palettes of the theme store. They have the keys of the fixed `Colors` table.
export interface Palette {
  primary: string;
  primaryDark: string;
  secondary: string;
  gradient: { start: string; middle: string; end: string };
  background: string;
  backgroundSecondary: string;
  text: { primary: string; secondary: string; light: string; white: string };
  border: string;
  success: string;
  error: string;
  warning: string;
  info: string;
  card: string;
  shadow: string;
  overlay: string;
  like: string;
  nope: string;
  superLike: string;
}

export const lightColors: Palette = {
  primary: '#E94057',
  primaryDark: '#D32F4C',
  secondary: '#8A2387',
  gradient: { start: '#E94057', middle: '#F27121', end: '#8A2387' },
  background: '#FFFFFF',
  backgroundSecondary: '#F5F5F5',
  text: { primary: '#1A1A1A', secondary: '#666666', light: '#999999', white: '#FFFFFF' },
  border: '#E0E0E0',
  success: '#4CAF50',
  error: '#F44336',
  warning: '#FF9800',
  info: '#2196F3',
  card: '#FFFFFF',
  shadow: 'rgba(0, 0, 0, 0.1)',
  overlay: 'rgba(0, 0, 0, 0.5)',
  like: '#44D362',
  nope: '#E94057',
  superLike: '#3498DB',
};

export const darkColors: Palette = {
  primary: '#FF5C7A',
  primaryDark: '#E13C58',
  secondary: '#C471ED',
  gradient: { start: '#FF7E5F', middle: '#F72585', end: '#7209B7' },
  background: '#0B0F1A',
  backgroundSecondary: '#121829',
  text: { primary: '#F5F7FA', secondary: '#C7CEDD', light: '#98A1B3', white: '#FFFFFF' },
  border: '#2A3346',
  success: '#4CAF50',
  error: '#FF6B6B',
  warning: '#FFB020',
  info: '#6EA8FE',
  card: '#0F1629',
  shadow: 'rgba(0, 0, 0, 0.4)',
  overlay: 'rgba(0, 0, 0, 0.6)',
  like: '#44D362',
  nope: '#FF5C7A',
  superLike: '#5AA9FF',
};

export type SystemScheme = 'light' | 'dark';

/** The phone's scheme as the store counts it: only "dark" is dark. */
export function systemSchemeOf(value: string | null | undefined): SystemScheme {
  return value === 'dark' ? 'dark' : 'light';
}

/** "system" follows the phone; any other setting stands for itself (an unknown one gives the light palette). */
export function resolveScheme(setting: string, system: SystemScheme): string {
  return setting === 'system' ? system : setting;
}

export function paletteFor(resolved: string): Palette {
  return resolved === 'dark' ? darkColors : lightColors;
}
