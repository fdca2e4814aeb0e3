/*
 * Catches errors thrown while the views below it render, draws a fixed message in their place and
 * logs the error.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import Colors from '@/core/Colors';
import { createLogger } from '@/core/log';

const logger = createLogger('[Chat]');

/** Keeps a failure in the chat view from taking the whole app down. */
export class Boundary extends React.Component<{ children?: React.ReactNode }, { hasError: boolean }> {
  state = { hasError: false };

  /**
   * React calls this during rendering, so it may only return state; the logging waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError() {
    return { hasError: true };
  }

  componentDidCatch(error: unknown) {
    logger.error('ErrorBoundary', error);
  }

  render() {
    // Nothing here sets hasError back to false, so the message stays until the boundary is mounted
    // anew.
    if (!this.state.hasError) return this.props.children;
    return (
      <View style={styles.center} testID="chat-error-boundary">
        <Ionicons name="alert-circle-outline" size={48} color={Colors.error} />
        <Text style={styles.title}>Something went wrong</Text>
        <Text style={styles.muted}>Please go back and try again.</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  title: { fontSize: 18, fontWeight: '700', color: Colors.text.primary },
  muted: { color: Colors.text.secondary, fontSize: 14, textAlign: 'center' },
});
