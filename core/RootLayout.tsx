/*
 * Starts the app: a spinner holds the screen until the start routine or the hard limit reports
 * ready, and then the providers mount around the root stack. Both get the same setReady, which
 * takes effect once, and both ask a ref whether the component is still mounted. Importing the
 * module already has effects, since it holds the native splash screen and creates the query
 * client.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Stack, useNavigationContainerRef } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import * as Linking from 'expo-linking';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClientProvider } from '@tanstack/react-query';
import { GestureRoot } from './GestureRoot';
import Colors from './Colors';
import { ErrorBoundary } from './ErrorBoundary';
import { createLogger } from './log';
import { createQueryClient } from './queryClient';
import { runStartRoutine, startHardLimit } from './startRoutine';
import { parseRefParam } from './nativeIntent';
import { AlertHost } from './platform/alert';
import { VantuAnalyticsProvider } from './VantuAnalyticsProvider';
import { ProcedureProvider } from './trpc';
import { registerForPushNotificationsAsync, savePushTokenToServer, setupNotificationHandlers } from './push';
import { AuthProvider } from './auth/AuthProvider';
import { AppProvider } from '../discovery/AppProvider';
import { MembershipProvider } from '../membership/MembershipProvider';
import { PendingPaymentCheck } from '../membership/PendingPaymentCheck';
import { I18nProvider } from './i18n/I18nProvider';
import { ThemeProvider } from './theme/ThemeProvider';
import { UpdateChecker } from './UpdateChecker';
import { AppLockGate } from './lock/AppLockGate';
import { setRootNavigation } from './navigation';

const logger = createLogger('[RootLayout]');

// Asked for at import, ahead of the first render; from an effect it could come after the splash
// had already gone. A rejection is dropped and the start goes on.
SplashScreen.preventAutoHideAsync().catch(() => {});

/**
 * Made outside the components so that no render replaces it and empties its cache. ProviderTree
 * hands this same instance to both ProcedureProvider and QueryClientProvider.
 */
export const queryClient = createQueryClient();

export { parseRefParam };

// The router builds a cold start's stack (a deep link included) from this, not from the prop.
export const unstable_settings = { initialRouteName: 'onboarding' };

export function RootLayoutNav() {
  const navigation = useNavigationContainerRef();
  // Hands the root navigation to the navigation module while this stack is mounted, and takes it
  // back on unmount so that no stale one is kept there.
  useEffect(() => {
    setRootNavigation(navigation);
    return () => setRootNavigation(null);
  }, [navigation]);
  return (
    <Stack screenOptions={{ headerShown: false }} initialRouteName={unstable_settings.initialRouteName}>
      <Stack.Screen name="onboarding" />
      <Stack.Screen name="(auth)" />
      <Stack.Screen name="profile-setup" />
      <Stack.Screen name="permissions" />
      <Stack.Screen name="(tabs)" />
      <Stack.Screen name="premium" options={{ presentation: 'modal' }} />
      <Stack.Screen name="profile-settings" />
      <Stack.Screen name="discovery-filters" />
      <Stack.Screen name="referrals" />
      <Stack.Screen name="terms" />
      <Stack.Screen name="privacy-policy" />
      <Stack.Screen name="delete-account" />
      <Stack.Screen name="permissions-info" />
      <Stack.Screen name="payment-success" />
      <Stack.Screen name="payment-cancel" />
      <Stack.Screen name="payment-error" />
      <Stack.Screen name="settings" />
      <Stack.Screen name="boost" />
      <Stack.Screen name="language" />
      <Stack.Screen name="profile-views" />
    </Stack>
  );
}

/**
 * The nesting order matters, because a provider can read only the contexts above it.
 * UpdateChecker, AppLockGate and PendingPaymentCheck are siblings of the navigator: they stay
 * mounted whatever route is shown, and still have all these providers above them.
 */
function ProviderTree() {
  return (
    <ErrorBoundary>
      <ProcedureProvider queryClient={queryClient}>
        <QueryClientProvider client={queryClient}>
          <GestureRoot style={styles.fill}>
            <AuthProvider>
              <AppProvider>
                <MembershipProvider>
                  <I18nProvider>
                    <ThemeProvider>
                      <RootLayoutNav />
                      <UpdateChecker />
                      <AppLockGate />
                      <PendingPaymentCheck />
                    </ThemeProvider>
                  </I18nProvider>
                </MembershipProvider>
              </AppProvider>
            </AuthProvider>
          </GestureRoot>
        </QueryClientProvider>
      </ProcedureProvider>
    </ErrorBoundary>
  );
}

export function RootLayout() {
  const [ready, setReadyState] = useState(false);
  const mounted = useRef(false);
  // Mirrors ready for the callbacks below. The effect runs once, so its closures would see the
  // state's first value, false, for good.
  const readyRef = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const setReady = () => {
      // The first caller wins. If the hard limit has already opened the app, the routine's later
      // call returns here, as does a call after unmounting.
      if (!mounted.current || readyRef.current) return;
      readyRef.current = true;
      setReadyState(true);
    };
    const hideSplash = () => SplashScreen.hideAsync();
    // Started ahead of the routine and given isReady as well, so it can tell whether the app has
    // already opened.
    const cancelHardLimit = startHardLimit({
      isMounted: () => mounted.current,
      isReady: () => readyRef.current,
      setReady,
      hideSplash,
    });
    // Storage, links and push are passed in as functions, and the routine reaches this component
    // only through isMounted and setReady. It is not awaited, because an effect must return its
    // cleanup and not a promise.
    void runStartRoutine({
      getItem: (k) => AsyncStorage.getItem(k),
      setItem: (k, v) => AsyncStorage.setItem(k, v),
      getInitialURL: () => Linking.getInitialURL(),
      parseRef: parseRefParam,
      // quietly: a phone already permitted refreshes its token; the asking waits for sign-in (TabLayout)
      registerForPush: () => registerForPushNotificationsAsync({ ask: false }),
      savePushToken: savePushTokenToServer,
      setupNotificationHandlers,
      hideSplash,
      isMounted: () => mounted.current,
      setReady,
    });
    // Nothing here cancels the routine, so it is the cleared flag that stops its late calls from
    // touching state.
    return () => {
      mounted.current = false;
      cancelHardLimit();
    };
  }, []);

  // ProviderTree is not mounted yet at this point, so nothing in it, the auth provider included,
  // runs before the app is ready.
  if (!ready) {
    return (
      <View style={[styles.fill, styles.center]} testID="root-holding">
        <ActivityIndicator size="large" color={Colors.primary} />
      </View>
    );
  }

  // AlertHost stands beside ProviderTree, outside its ErrorBoundary, so it stays mounted when that
  // boundary replaces the tree.
  return (
    <StartFailureBoundary>
      <ProviderTree />
      <AlertHost />
    </StartFailureBoundary>
  );
}

/** Catches a failure of the tree's own frame (outside the app's error boundary). */
class StartFailureBoundary extends React.Component<{ children?: React.ReactNode }, { error: unknown; failed: boolean }> {
  /**
   * The failed flag is separate because any value can be thrown, null included; error alone could
   * not tell a failure from none.
   */
  state = { error: null as unknown, failed: false };

  /**
   * React calls this while rendering, so it only returns the new state; the logging waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  componentDidCatch(error: unknown) {
    logger.error('Failed to render:', error);
  }

  render() {
    // Nothing sets failed back to false, so the message stays until the boundary is mounted anew.
    if (!this.state.failed) return this.props.children;
    const e = this.state.error;
    return (
      <View style={[styles.fill, styles.center]}>
        <Text style={styles.failTitle}>Failed to start app</Text>
        <Text style={styles.failMessage}>{e instanceof Error ? e.message : 'Unknown error'}</Text>
      </View>
    );
  }
}

/**
 * Analytics wraps RootLayout from outside, so it is there while the spinner shows and is not
 * covered by StartFailureBoundary.
 */
export function VantuRootLayoutWrapper() {
  return (
    <VantuAnalyticsProvider>
      <RootLayout />
    </VantuAnalyticsProvider>
  );
}

export default VantuRootLayoutWrapper;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.background },
  center: { alignItems: 'center', justifyContent: 'center' },
  failTitle: { fontSize: 18, fontWeight: 'bold', color: Colors.text.primary, marginBottom: 8 },
  failMessage: { fontSize: 14, color: Colors.text.secondary, textAlign: 'center', paddingHorizontal: 24 },
});
