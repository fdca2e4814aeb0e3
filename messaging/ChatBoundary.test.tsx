/*
 * Renders the chat's error boundary once around a child that throws and once around one that
 * works, and checks what is drawn.
 */
import React from 'react';
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { Boundary } from './ChatBoundary';

function Broken(): React.ReactElement {
  throw new Error('bad message row');
}

it('stands in for a chat view that fails to draw, and logs it', () => {
  // React reports caught render errors on the console too, so the spy both keeps the output quiet
  // and records the logger's line.
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  render(
    <Boundary>
      <Text>before</Text>
      <Broken />
    </Boundary>,
  );
  expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
  expect(screen.getByText('Please go back and try again.')).toBeOnTheScreen();
  // The healthy sibling disappears as well, because the fallback replaces all the children.
  expect(screen.queryByText('before')).toBeNull();
  expect(error.mock.calls.some((c) => c[0] === '[Chat] ErrorBoundary')).toBe(true);
  error.mockRestore();
});

it('draws its children while they work', () => {
  render(
    <Boundary>
      <Text>chat view</Text>
    </Boundary>,
  );
  expect(screen.getByText('chat view')).toBeOnTheScreen();
});
