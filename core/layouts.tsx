import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Stack, useIsFocused, useRouter } from 'expo-router';
import Colors from './Colors';
import { safeGoBack } from './navigation';

const noHeader = { headerShown: false } as const;

export function AuthLayout() {
  return (
    <Stack screenOptions={noHeader}>
      <Stack.Screen name="login" />
      <Stack.Screen name="signup" />
      <Stack.Screen name="check-email" />
    </Stack>
  );
}

export function MessagesStackLayout() {
  return <Stack screenOptions={noHeader} />;
}

export function ProfileDetailsStackLayout() {
  return <Stack screenOptions={noHeader} />;
}

export function PermissionsStackLayout() {
  return <Stack screenOptions={noHeader} />;
}

export function SettingsStackLayout() {
  return <Stack screenOptions={noHeader} />;
}

/**
 * The bare details path without a user id: nothing to show, so straight back (to the tabs when
 * opened directly). Only while shown: a tab started afresh holds it unseen beneath its profiles.
 */
export function ProfileDetailsIndex() {
  const router = useRouter();
  const focused = useIsFocused();
  useEffect(() => {
    if (focused) safeGoBack(router, '/(tabs)');
  }, [router, focused]);
  return (
    <View style={styles.center}>
      <Text style={styles.loading}>Loading...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
  loading: { color: Colors.text.secondary, fontSize: 16 },
});
