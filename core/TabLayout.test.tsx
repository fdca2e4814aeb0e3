/*
 * Drives TabLayout through changes of session and language, and checks when the tabs mount or
 * blank, where the router ends up and when the notification permission is asked for. Tests change
 * the shared session or i18n object, then force a render so that the mocked hooks hand out the new
 * values. The deckMounts counter tells tabs that were kept from tabs that were rebuilt, which look
 * the same on screen.
 */
import React, { useEffect } from 'react';
import { Text } from 'react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import type { AuthUser } from './types';

// The session and the translations are stores of their own (tested beside them); here the
// layout only reads their values, so a settable value stands in for each.
const session = { user: null as AuthUser | null, isLoading: true, isAuthenticated: false };
const i18n = { lang: 'en', t: (k: string) => k };
/**
 * Does nothing until Harness first renders, so calling set before mount only prepares the session.
 */
let rerender: () => void = () => {};
jest.mock('./auth/AuthProvider', () => ({ useAuth: () => session }));
jest.mock('./i18n/I18nProvider', () => ({ useI18n: () => i18n }));
// The device's permission dialog cannot show here: what matters is when the layout asks for it.
const askedFor: string[] = [];
jest.mock('./push', () => ({ registerAfterSignIn: async (id: string) => void askedFor.push(id) }));

// eslint-disable-next-line import/first
import { TabLayout } from './TabLayout';

let deckMounts = 0;
function Deck() {
  // The empty dependency list counts mounts, not renders.
  useEffect(() => {
    deckMounts += 1;
  }, []);
  return <Text>deck</Text>;
}

/**
 * Changing a plain object does not make React render, so Harness exposes a reducer's dispatch that
 * does.
 */
function Harness() {
  const [, force] = React.useReducer((n: number) => n + 1, 0);
  rerender = force;
  return <TabLayout />;
}

/**
 * The session changes first and the render follows inside act, so effects have run by the time a
 * test looks.
 */
function set(patch: Partial<typeof session>) {
  Object.assign(session, patch);
  act(() => rerender());
}

const u1: AuthUser = { id: 'u1', email: 'a@b.et', name: 'A' };
const u2: AuthUser = { id: 'u2', email: 'c@d.et', name: 'C' };

// Both objects are changed in place because the mocks hold on to these very instances.
beforeEach(() => {
  Object.assign(session, { user: null, isLoading: true, isAuthenticated: false });
  i18n.lang = 'en';
  deckMounts = 0;
  askedFor.length = 0;
});

/**
 * Without root there is no stack of the test's own; with it, initialRouteName puts onboarding
 * beneath the tabs.
 */
function mount(root?: { default: React.ComponentType; unstable_settings: object }) {
  return renderRouter(
    {
      ...(root ? { _layout: root } : {}),
      '(tabs)/_layout': Harness,
      '(tabs)/index': Deck,
      '(tabs)/likes': () => <Text>likes</Text>,
      onboarding: () => <Text>onboarding</Text>,
    },
    { initialUrl: '/' },
  );
}

describe('tab layout', () => {
  it('shows nothing while the first restore runs, then the tabs', () => {
    set({ user: u1, isAuthenticated: true, isLoading: true });
    mount();
    expect(screen.queryByText('deck')).toBeNull();
    set({ isLoading: false });
    expect(screen.getByText('deck')).toBeTruthy();
  });

  it('keeps the tabs through a token refresh, blanks for another user', () => {
    set({ user: u1, isAuthenticated: true, isLoading: false });
    mount();
    // Loading again with the same user is what a token refresh looks like to the layout.
    set({ isLoading: true });
    expect(screen.getByText('deck')).toBeTruthy();
    set({ isLoading: false });
    // The visible text could also come from a rebuilt deck; a count of 1 rules that out.
    expect(deckMounts).toBe(1);
    set({ user: u2, isLoading: true });
    expect(screen.queryByText('deck')).toBeNull();
    set({ isLoading: false });
    expect(screen.getByText('deck')).toBeTruthy();
    expect(deckMounts).toBe(2);
  });

  it('remounts the tabs when the language changes', () => {
    set({ user: u1, isAuthenticated: true, isLoading: false });
    mount();
    i18n.lang = 'am';
    i18n.t = (k) => (k === 'Discover' ? 'ቍልጥ' : k);
    // The empty patch changes no session field and only forces the render. The language is the key
    // of Tabs, so the deck mounts a second time.
    set({});
    expect(deckMounts).toBe(2);
  });

  it('asks for the notification permission once a member is in, not before', () => {
    set({ isLoading: false });
    mount();
    expect(askedFor).toEqual([]);

    set({ user: u1, isAuthenticated: true, isLoading: true });
    mount();
    expect(askedFor).toEqual([]);
    set({ isLoading: false });
    expect(askedFor).toEqual(['u1']);
    // a token refresh is not a new sign-in
    set({ isLoading: true });
    set({ isLoading: false });
    expect(askedFor).toEqual(['u1']);
    // A different id makes this a new sign-in, and the request follows once loading ends.
    set({ user: u2, isLoading: true });
    set({ isLoading: false });
    expect(askedFor).toEqual(['u1', 'u2']);
  });

  it('sends a signed-out user to onboarding', () => {
    set({ user: u1, isAuthenticated: true, isLoading: false });
    const r = mount();
    set({ user: null, isAuthenticated: false });
    expect(r.getPathname()).toBe('/onboarding');
  });

  describe('on a cold start, with onboarding beneath the tabs', () => {
    const root = { default: () => <Stack />, unstable_settings: { initialRouteName: 'onboarding' } };

    it('sends a signed-out user back to that onboarding, adding none', () => {
      set({ isLoading: false });
      const r = mount(root);
      expect(r.getPathname()).toBe('/onboarding');
      // Nothing left to go back to means the existing onboarding was reused.
      expect(router.canGoBack()).toBe(false);
    });

    it('takes it away for a signed-in member, so back leaves the app; the deck stays mounted', () => {
      set({ user: u1, isLoading: true });
      mount(root);
      // Onboarding is still beneath while the session loads, which gives the later false its
      // meaning.
      expect(router.canGoBack()).toBe(true);
      set({ isAuthenticated: true, isLoading: false });
      expect(screen.getByText('deck')).toBeTruthy();
      expect(router.canGoBack()).toBe(false);
      // Removing the route beneath must not rebuild the tabs above it.
      expect(deckMounts).toBe(1);
    });
  });
});
