/*
 * Tests the app-drawn dialog directly, then the phone's choice between that dialog and the system
 * one. All the cases share the dialog module's queue, so each one that opens an app dialog also
 * presses it away; a leftover alert would be shown first in the next case.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AlertHost, showDialog as showAlert } from './alertDialog';

describe('web alert dialog', () => {
  it('shows title, message and buttons, runs the pressed handler and closes', () => {
    const onDelete = jest.fn();
    const onCancel = jest.fn();
    render(<AlertHost />);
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

  // Both alerts are queued before the first press, so pressing OK has to reveal the second one
  // instead of closing the dialog for good.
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

describe('alert adapter on the phone', () => {
  const RN = require('react-native');
  // Puts back both the replaced Platform.OS and the spy on Alert.alert, so one case's platform
  // does not leak into the next.
  afterEach(() => jest.restoreAllMocks());

  // Three buttons on Android is the boundary: 3 > 3 is false, so the system dialog still serves,
  // while 5 goes to the app's dialog. On iOS the count plays no part.
  it.each([
    ['android', 3, 'system'],
    ['android', 5, 'app'],
    ['ios', 5, 'system'],
  ])('%s with %i buttons uses the %s dialog', (os, count, which) => {
    jest.replaceProperty(RN.Platform, 'OS', os);
    const system = jest.spyOn(RN.Alert, 'alert').mockImplementation(() => {});
    const { showAlert: phoneAlert } = require('./alert') as typeof import('./alert');
    render(<AlertHost />);
    const buttons = Array.from({ length: count }, (_, i) => ({ text: `B${i}` }));
    act(() => phoneAlert('Options', undefined, buttons));
    expect(system).toHaveBeenCalledTimes(which === 'system' ? 1 : 0);
    expect(screen.queryAllByTestId('alert-title')).toHaveLength(which === 'app' ? 1 : 0);
    // B4 is the last of the five buttons (B0 to B4); pressing it empties the shared queue again.
    if (which === 'app') fireEvent.press(screen.getByTestId('alert-button-B4'));
  });
});
