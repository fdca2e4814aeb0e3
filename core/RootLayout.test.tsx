import React from 'react';
import { Text } from 'react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import * as rootRoute from '@/app/_layout';
import { RootLayoutNav, unstable_settings } from './RootLayout';

const page = (name: string) => () => <Text>{name}</Text>;

// The stack names every screen of the app; this small route table has only a few of them.
const printWarn = console.warn;
beforeAll(() => {
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).startsWith('[Layout children]')) printWarn(...args);
  });
});
afterAll(() => jest.restoreAllMocks());

describe('root stack', () => {
  it.each(['/premium', '/terms'])('a cold start on %s has onboarding beneath it', (initialUrl) => {
    renderRouter(
      {
        _layout: { default: RootLayoutNav, unstable_settings: rootRoute.unstable_settings },
        onboarding: page('onboarding'),
        premium: page('premium'),
        terms: page('terms'),
        '(tabs)/index': page('deck'),
      },
      { initialUrl },
    );
    expect(screen.getByText(initialUrl.slice(1))).toBeTruthy();
    expect(router.canGoBack()).toBe(true);
    act(() => router.back());
    expect(screen.getByText('onboarding')).toBeTruthy();
  });

  it('is what the route file exports', () => {
    expect(rootRoute.unstable_settings).toBe(unstable_settings);
  });
});
