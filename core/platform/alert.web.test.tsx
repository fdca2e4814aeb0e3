/*
 * Tests the browser's alerts through what a user sees: an AlertHost is rendered, showAlert queues
 * a dialog, and presses on its buttons close it. The queue lives in a module rather than in the
 * rendered tree, so it outlasts a test; both tests press until no title remains, which leaves the
 * queue empty for whatever runs next.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AlertHost, showAlert } from './alert.web';

describe('web alert dialog', () => {
  it('shows title, message and buttons, runs the pressed handler and closes', () => {
    const onDelete = jest.fn();
    const onCancel = jest.fn();
    render(<AlertHost />);
    // The call changes a store outside any React event, so act is what flushes the re-render
    // before the expectations read the screen.
    act(() =>
      showAlert('Delete chat?', 'This cannot be undone', [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Delete', style: 'destructive', onPress: onDelete },
      ]),
    );
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Delete chat?');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('This cannot be undone');
    fireEvent.press(screen.getByTestId('alert-button-Delete'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-title')).toBeNull();
  });

  it('offers OK when no buttons are given and shows queued alerts one after another', () => {
    render(<AlertHost />);
    act(() => {
      showAlert('First');
      showAlert('Second', 'two');
    });
    expect(screen.getByTestId('alert-title')).toHaveTextContent('First');
    expect(screen.queryByTestId('alert-message')).toBeNull();
    fireEvent.press(screen.getByTestId('alert-button-OK'));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Second');
    fireEvent.press(screen.getByTestId('alert-button-OK'));
    expect(screen.queryByTestId('alert-title')).toBeNull();
  });
});
