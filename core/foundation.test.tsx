/*
 * Exercises the core helpers and components in isolation, mostly on the paths where something is
 * absent or fails. The describe blocks supply their own fakes: a hand-made router, a spied
 * clipboard, a component that throws. Blocks that provoke a failure silence console.error and
 * restore the spies after each test, so a replaced function does not leak into the next one.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { redirectSystemPath } from './nativeIntent';
import { safeGoBack } from './navigation';
import { copyToClipboard } from './clipboard';
import { GradientButton, gradientColors } from './GradientButton';
import { ErrorBoundary } from './ErrorBoundary';
import { createContextHook } from './createContextHook';

describe('redirectSystemPath', () => {
  // Neither the path nor the initial flag matters: a deep link, route paths and an empty path all
  // lead to the root.
  it.each([
    ['/payment-success?sessionId=1', true],
    ['/(tabs)/profile-details/abc', false],
    ['', true],
    ['sorvani://referrals', false],
  ])('%s opens "/"', async (path, initial) => {
    expect(await redirectSystemPath({ path, initial })).toBe('/');
  });
});

describe('safeGoBack', () => {
  // The Jest functions are made anew on each call, so the rows below, which build their routers in
  // the table, do not share call counts.
  const router = (canGoBack: boolean, backThrows = false) => ({
    canGoBack: jest.fn(() => canGoBack),
    back: jest.fn(() => {
      // Makes back fail although canGoBack said yes, so the fallback route has to be taken after
      // the attempt.
      if (backThrows) throw new Error('no history');
    }),
    replace: jest.fn(),
  });

  it('goes back when there is history', () => {
    const r = router(true);
    safeGoBack(r, '/settings');
    expect(r.back).toHaveBeenCalled();
    expect(r.replace).not.toHaveBeenCalled();
  });

  // Passing undefined stands for leaving the fallback out, which leads to "/".
  it.each([
    ['no history, given fallback', router(false), '/settings', '/settings'],
    ['no history, default fallback', router(false), undefined, '/'],
    ['back fails', router(true, true), '/(tabs)', '/(tabs)'],
  ])('%s replaces the route', (_n, r, fallback, expected) => {
    safeGoBack(r, fallback);
    expect(r.replace).toHaveBeenCalledWith(expected);
  });
});

describe('copyToClipboard', () => {
  afterEach(() => jest.restoreAllMocks());

  it('answers false instead of failing', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(Clipboard, 'setStringAsync').mockRejectedValue(new Error('denied'));
    await expect(copyToClipboard('x')).resolves.toBe(false);
    // The prefix and the message must arrive as one string, with the error as a separate argument.
    expect(console.error).toHaveBeenCalledWith('[Clipboard] copy error:', expect.any(Error));
  });

  it('answers true for an empty text', async () => {
    // An empty string is handed to the clipboard instead of being refused as missing.
    const spy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    await expect(copyToClipboard('')).resolves.toBe(true);
    expect(spy).toHaveBeenCalledWith('');
  });
});

describe('GradientButton', () => {
  it.each([
    ['disabled', { disabled: true }],
    ['loading', { loading: true }],
    ['both', { disabled: true, loading: true }],
  ])('does not react while %s', (_n, props) => {
    const onPress = jest.fn();
    render(<GradientButton title="Go" onPress={onPress} testID="b" {...props} />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('runs onPress and shows its title otherwise', () => {
    const onPress = jest.fn();
    render(<GradientButton title="Go" onPress={onPress} testID="b" />);
    expect(screen.getByText('Go')).toBeTruthy();
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner in place of the title while loading', () => {
    render(<GradientButton title="Go" loading testID="b" />);
    expect(screen.queryByText('Go')).toBeNull();
    // The spinner's id is the button's testID plus "-spinner", so "b" gives "b-spinner".
    expect(screen.getByTestId('b-spinner')).toBeTruthy();
  });

  // Leaving the variant out paints as primary, and outline shares the secondary pair.
  it.each([
    [undefined, ['#FF2D55', '#FF6B8A']],
    ['primary', ['#FF2D55', '#FF6B8A']],
    ['secondary', ['#FF6B8A', '#C2185B']],
    ['outline', ['#FF6B8A', '#C2185B']],
  ])('variant %s paints %j', (variant, colors) => {
    expect(gradientColors(variant as string | undefined)).toEqual(colors);
  });
});

describe('ErrorBoundary', () => {
  // The declared return type lets JSX accept a component that never returns.
  function Boom({ message }: { message: string }): React.ReactElement {
    throw new Error(message);
  }

  // React reports render errors through console.error even when a boundary catches them.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['the failure message', 'kaboom', 'kaboom'],
    ['"Unknown error" for an empty message', '', 'Unknown error'],
  ])('shows "Something went wrong" with %s', (_n, message, shown) => {
    render(
      <ErrorBoundary>
        <Boom message={message} />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe('createContextHook', () => {
  // No default value is passed, so the Reader outside the Provider gets undefined although the
  // type of useValue says otherwise; hence its check of v.
  it('hands down the value built in the provider, and nothing outside it', () => {
    const [Provider, useValue] = createContextHook(() => ({ n: 7 }));
    function Reader() {
      const v = useValue();
      return <Text>{v ? `n=${v.n}` : 'none'}</Text>;
    }
    render(
      <>
        <Provider>
          <Reader />
        </Provider>
        <Reader />
      </>,
    );
    expect(screen.getByText('n=7')).toBeTruthy();
    expect(screen.getByText('none')).toBeTruthy();
  });
});
