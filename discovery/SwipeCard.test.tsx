/*
 * Renders the card and the tier badge and checks what a member would see or tap. A shared factory
 * supplies a complete profile, and each case overrides just the fields it is about. Presence is
 * checked with `getBy…`, which throws when nothing matches, and absence with `queryBy…`, which
 * returns null.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { UserProfile } from '@/core/types';
import { SwipeCard } from './SwipeCard';
import { TierBadge, tierLook } from './TierBadge';

/**
 * `over` is spread last, so its fields win over the defaults. The replacement is shallow: passing
 * `interests` swaps the whole array.
 */
const user = (over: Partial<UserProfile> = {}): UserProfile => ({
  id: 'u1',
  name: 'Abebe',
  age: 27,
  gender: 'boy',
  bio: 'Coffee first.',
  photos: ['https://photos.test/1.jpg', 'https://photos.test/2.jpg'],
  interests: ['Coffee', 'Music', 'Travel', 'Books'],
  location: { city: 'Addis Ababa' },
  verified: false,
  ownedThemes: [],
  profileTheme: null,
  completed: true,
  ...over,
});

describe('SwipeCard', () => {
  test('name and age, city, the first three interests and the bio', () => {
    render(<SwipeCard user={user()} />);
    expect(screen.getByTestId('card-name')).toHaveTextContent('Abebe, 27');
    expect(screen.getByText('Addis Ababa')).toBeOnTheScreen();
    for (const tag of ['Coffee', 'Music', 'Travel']) expect(screen.getByText(tag)).toBeOnTheScreen();
    // "Books" is the fourth interest, so it proves the cut after three.
    expect(screen.queryByText('Books')).toBeNull();
    expect(screen.getByTestId('bio-wrap')).toHaveTextContent('Coffee first.');
    expect(screen.queryByTestId('verified-mark')).toBeNull();
  });

  test('a blank bio shows no bio block; no interests give an empty row; verified shows the mark', () => {
    // The bio is two spaces rather than empty, which covers the trim in the card's check. The tag
    // row has to stay even with no tags in it.
    render(<SwipeCard user={user({ bio: '  ', interests: [], verified: true })} />);
    expect(screen.queryByTestId('bio-wrap')).toBeNull();
    expect(screen.getByTestId('tags-scroll')).toBeOnTheScreen();
    expect(screen.getByTestId('verified-mark')).toBeOnTheScreen();
  });

  // Each row lists the theme layers expected on top of the backdrop; the null row expects the
  // backdrop alone.
  test.each([
    [null, []],
    ['midnight', ['theme-midnight']],
    ['sunset', ['theme-sunset']],
    ['geometric', ['theme-geometric']],
  ] as const)('theme %s keeps the dimmed box and adds its content', (theme, content) => {
    render(<SwipeCard user={user({ profileTheme: theme })} />);
    expect(screen.getByTestId('theme-backdrop')).toBeOnTheScreen();
    // Goes through all three ids for every theme, so a layer from another theme showing up as well
    // would fail the test.
    for (const id of ['theme-midnight', 'theme-sunset', 'theme-geometric']) {
      if (content.includes(id as never)) expect(screen.getByTestId(id)).toBeOnTheScreen();
      else expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  test('a tap on the photo calls onPress; without onPress it does nothing', () => {
    const onPress = jest.fn();
    const { rerender } = render(<SwipeCard user={user()} onPress={onPress} />);
    fireEvent.press(screen.getByTestId('swipe-card-photo'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Rerendering the same card without the handler must switch the press off; the count staying
    // at 1 shows that the earlier handler is no longer called.
    rerender(<SwipeCard user={user()} />);
    expect(() => fireEvent.press(screen.getByTestId('swipe-card-photo'))).not.toThrow();
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

// Covers both ways to get no badge, a missing tier and "free", and then each marked tier with its
// exact icon and colour.
test.each([
  [undefined, null, null],
  ['free', null, null],
  ['gold', 'GOLD', { icon: 'diamond', color: '#F59E0B' }],
  ['vip', 'VIP', { icon: 'star', color: '#8B5CF6' }],
  ['silver', 'SILVER', { icon: 'shield', color: '#6B7280' }],
] as const)('tier badge for %s', (tier, label, look) => {
  render(<TierBadge tier={tier} />);
  expect(tierLook(tier)).toEqual(look);
  if (label) expect(screen.getByText(label)).toBeOnTheScreen();
  else expect(screen.queryByTestId('tier-badge')).toBeNull();
});
