import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { useAuth } from '../auth/AuthProvider';
import { createLogger } from '../log';
import { showAlert } from '../platform/alert';
import { LockScreen } from '../LockScreen';
import { useForegroundReturn } from '../useForegroundReturn';
import { BIOMETRIC_KEY } from './lockKeys';
import { readLockDecision } from './lockStore';

// The gate's lines keep the tag the lock has always logged under.
const logger = createLogger('[TabLayout]');

/**
 * The app lock, mounted once above the root stack so that it covers whatever screen is showing.
 * It checks when a signed-in user appears (start-up, every sign-in, another account; never a token
 * refresh of the same user) and on every return to the foreground once a first check has finished.
 */
export function AppLockGate() {
  const { user, logout } = useAuth();
  const userId = user?.id ?? null;
  // The last finished check and the user it was made for: a check for someone else shows nothing.
  const [gate, setGate] = useState<{ locked: boolean; forUser: string | null }>({ locked: false, forUser: null });
  const userRef = useRef(userId);
  const checkedFor = useRef<string | null>(null);
  // Signed out: nothing is locked any more, so a later sign-in starts from a fresh check.
  if (!userId && gate.forUser !== null) setGate({ locked: false, forUser: null });

  const check = useCallback(async () => {
    const forUser = userRef.current;
    let shouldLock = false;
    try {
      const d = await readLockDecision();
      logger.log(`Lock check: 2FA=${d.pinLock}`, `Bio=${d.bioLock}`, `shouldLock=${d.shouldLock}`);
      shouldLock = d.shouldLock;
    } catch (e) {
      logger.error('lock check error', e);
    }
    if (userRef.current !== forUser) return;
    checkedFor.current = forUser;
    setGate({ locked: shouldLock, forUser });
  }, []);

  useEffect(() => {
    userRef.current = userId;
    if (userId) void check();
  }, [userId, check]);

  useForegroundReturn(() => {
    const current = userRef.current;
    if (current && checkedFor.current === current) void check();
  });

  const onUnlock = useCallback(() => {
    logger.log('App unlocked');
    setGate((g) => ({ ...g, locked: false }));
  }, []);

  // Only reachable when a biometric-only lock can no longer be passed on this phone: the biometric
  // lock is switched off so that a sign-in with the account's password opens the app again.
  const onSignInAgain = useCallback(async () => {
    try {
      await AsyncStorage.setItem(BIOMETRIC_KEY, 'false');
    } catch (e) {
      logger.warn('could not turn the biometric lock off:', e);
    }
    logger.log('Biometric lock unavailable: signing out to sign in with the password');
    try {
      await logout();
    } catch (e) {
      logger.error('sign-out error', e);
      showAlert('Error', 'Could not sign out. Please try again.');
      return;
    }
    router.replace('/(auth)/login');
  }, [logout]);

  const shown = !!userId && gate.forUser === userId && gate.locked;
  if (!shown) return null;
  return (
    // A modal window lies above every screen and sheet, and swallows the back button: no way out but unlocking.
    <Modal visible transparent={false} animationType="none" onRequestClose={() => {}} statusBarTranslucent>
      <View style={styles.layer} testID="lock-overlay">
        <LockScreen onUnlock={onUnlock} onSignInAgain={() => void onSignInAgain()} />
      </View>
    </Modal>
  );
}

export default AppLockGate;

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 9999 },
});
