import * as Haptics from 'expo-haptics';

// Touch feedback; a phone without a vibration motor (or a browser) simply feels nothing.
const quietly = (p: Promise<unknown>) => {
  p.catch(() => {});
};

export const haptics = {
  light: () => quietly(Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light)),
  medium: () => quietly(Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium)),
  success: () => quietly(Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success)),
};
