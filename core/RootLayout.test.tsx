/*
 * Checks what lies beneath a screen opened by a cold start, running the real RootLayoutNav over a
 * small route table of pages that print their names. Each navigation case starts at a URL, goes
 * back, and reads where the router landed and whether it could go back further.
 */
import React from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import * as rootRoute from '@/app/_layout';
import { RootLayoutNav, unstable_settings } from './RootLayout';
import { safeGoBack } from './navigation';

const page = (name: string) =>
  function Page() {
    return <Text>{name}</Text>;
  };
/**
 * A page whose whole text is a back button, going through safeGoBack with the given fallback.
 */
const backTo = (name: string, fallback: string) =>
  function Page() {
    return (
      <Pressable onPress={() => safeGoBack(router, fallback)}>
        <Text>{name}</Text>
      </Pressable>
    );
  };

// The stack names every screen of the app; this small route table has only a few of them.
const printWarn = console.warn;
beforeAll(() => {
  // Other warnings still reach the console through printWarn, saved before the spy; calling
  // console.warn here would call the spy again without end.
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).startsWith('[Layout children]')) printWarn(...args);
  });
});
afterAll(() => jest.restoreAllMocks());

/**
 * The settings are taken from the route file, the module the router itself reads them from.
 */
function coldStart(initialUrl: string) {
  return renderRouter(
    {
      _layout: { default: RootLayoutNav, unstable_settings: rootRoute.unstable_settings },
      onboarding: page('onboarding'),
      premium: page('premium'),
      terms: page('terms'),
      '(tabs)/index': page('deck'),
      '(auth)/_layout': () => <Stack />,
      '(auth)/login': backTo('login', '/onboarding'),
      'settings/_layout': () => <Stack />,
      'settings/index': page('settings'),
      'settings/account': backTo('account', '/settings'),
    },
    { initialUrl },
  );
}

describe('root stack', () => {
  it.each(['/premium', '/terms'])('a cold start on %s has onboarding beneath it', (initialUrl) => {
    coldStart(initialUrl);
    expect(screen.getByText(initialUrl.slice(1))).toBeTruthy();
    expect(router.canGoBack()).toBe(true);
    act(() => router.back());
    expect(screen.getByText('onboarding')).toBeTruthy();
  });

  it('is what the route file exports', () => {
    // Compares identity: an equal copy in the route file would fail.
    expect(rootRoute.unstable_settings).toBe(unstable_settings);
  });
});

describe('back from a page a cold start opened', () => {
  it.each([
    // a page's back button goes to its parent, not to the onboarding beneath it
    { url: '/settings/account', press: 'account', lands: '/settings', canGoBack: true },
    // the sign-in screen's parent is onboarding: it goes back to that one, adding none
    { url: '/login', press: 'login', lands: '/onboarding', canGoBack: false },
  ])('$url lands on $lands', ({ url, press, lands, canGoBack }) => {
    const r = coldStart(url);
    fireEvent.press(screen.getByText(press));
    expect(r.getPathname()).toBe(lands);
    // For /login, false proves that a single onboarding is left; a second one pushed on top would
    // give true.
    expect(router.canGoBack()).toBe(canGoBack);
  });
});
