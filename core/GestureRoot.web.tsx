// In a browser no screen uses the gesture library, so the root is a plain view: importing the
// library would bring its animation package (the larger part of the web bundle) along.
import React from 'react';
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
