/*
 * Tables of paths and sign-in states that pin down when the tab bar hides and when the tabs may
 * show.
 */
import { tabBarHidden, tabsVisible } from './tabLayoutRules';

describe('tab bar', () => {
  // The trailing slash decides: "/messages/c1" contains "/messages/", while the bare list path
  // "/messages" does not.
  it.each([
    ['/', false],
    ['/messages', false],
    ['/messages/c1', true],
    ['/profile-details/u1', true],
    ['/profile-details', false],
    ['/likes', false],
  ])('%s hidden: %p', (path, hidden) => {
    expect(tabBarHidden(path)).toBe(hidden);
  });
});

describe('tabs visible', () => {
  // While loading, only a settled user equal to the current one keeps the tabs up.
  it.each([
    ['restoring at start', { isAuthenticated: true, isLoading: true, userId: 'u1', settledUserId: null }, false],
    ['signed out', { isAuthenticated: false, isLoading: false, userId: null, settledUserId: 'u1' }, false],
    ['ready', { isAuthenticated: true, isLoading: false, userId: 'u1', settledUserId: null }, true],
    ['token refresh for the shown user', { isAuthenticated: true, isLoading: true, userId: 'u1', settledUserId: 'u1' }, true],
    ['another user signing in', { isAuthenticated: true, isLoading: true, userId: 'u2', settledUserId: 'u1' }, false],
  ])('%s', (_n, s, visible) => {
    expect(tabsVisible(s)).toBe(visible);
  });
});
