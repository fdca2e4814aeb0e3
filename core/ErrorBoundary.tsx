/*
 * Catches errors thrown while the tree below renders, logs them and shows a plain message instead.
 * React first turns the error into state, then renders the fallback and reports the component
 * stack. Nothing sets the state back, so the fallback stays until the boundary is mounted anew.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Colors from './Colors';
import { createLogger } from './log';

const logger = createLogger('[ErrorBoundary]');

/**
 * The flag is separate from the error because null or undefined can be thrown too.
 */
interface State {
  hasError: boolean;
  error: unknown;
}

/** Replaces the whole tree below it with a fallback once anything in it fails to render. */
export class ErrorBoundary extends React.Component<{ children?: React.ReactNode }, State> {
  state: State = { hasError: false, error: null };

  /**
   * Runs during rendering, so it only computes state; logging waits for componentDidCatch.
   */
  static getDerivedStateFromError(error: unknown): State {
    return { hasError: true, error };
  }

  componentDidCatch(error: unknown, info: React.ErrorInfo) {
    logger.error('Caught error:', error, info?.componentStack);
  }

  render() {
    if (!this.state.hasError) return this.props.children;
    // Any value can be thrown: a bare string has no `message` and shows 'Unknown error'.
    const e = this.state.error as { message?: unknown } | null;
    const message = e && typeof e.message === 'string' && e.message !== '' ? e.message : 'Unknown error';
    return (
      <View style={styles.container} testID="error-boundary">
        <Text style={styles.title}>Something went wrong</Text>
        <Text style={styles.message}>{message}</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.background,
    padding: 24,
  },
  title: { fontSize: 20, fontWeight: '700', color: Colors.text.primary, marginBottom: 8 },
  message: { fontSize: 14, color: Colors.text.secondary, textAlign: 'center' },
});

export default ErrorBoundary;
