/** Inside an open conversation or an open profile the tab bar gives way to the screen. */
export function tabBarHidden(pathname: string): boolean {
  return pathname.includes('/messages/') || pathname.includes('/profile-details/');
}

/**
 * Whether the tabs may show. While a restore runs they stay up for the user they were already
 * shown for (a token refresh); they blank at start and when another user is signed in.
 */
export function tabsVisible(s: {
  isAuthenticated: boolean;
  isLoading: boolean;
  userId: string | null;
  settledUserId: string | null;
}): boolean {
  if (!s.isAuthenticated) return false;
  if (!s.isLoading) return true;
  return s.settledUserId !== null && s.settledUserId === s.userId;
}
