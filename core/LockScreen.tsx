/*
 * Shows the PIN keypad over a locked app and calls onUnlock after a matching PIN or a successful
 * biometric prompt. Mounting starts two reads side by side, the stored unlock values and the
 * phone's biometric state; together they decide whether to prompt by itself or to replace the
 * keypad with the sign-in-again panel. Each key press turns one PinEntry into the next, and the
 * last digit schedules a comparison that waits for the stored values. Refs carry the newest entry,
 * the load promise and the mounted flag to callbacks that outlive the render they were made in.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, Vibration, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import Colors from './Colors';
import { createLogger } from './log';
import { authenticateBiometric, hasBiometricHardware, isBiometricEnrolled } from './platform/biometrics';
import { readUnlockValues, renewStoredPin } from './lock/lockStore';
import { pinMatches } from './lock/pinDigest';
import { entryComplete, failAttempt, initialPinEntry, PIN_LENGTH, PinEntry, pressDelete, pressDigit } from './lock/pinEntry';

const logger = createLogger('[LockScreen]');

/**
 * Leaves the last dot time to be drawn as filled before the result clears the row or unlocks.
 */
const COMPARE_DELAY_MS = 150;
/**
 * Counted from the moment both reads have settled, not from mounting.
 */
const AUTO_PROMPT_MS = 500;
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

export interface LockScreenProps {
  onUnlock: () => void;
  /**
   * Offered only when the biometric lock is on, no PIN is stored and the phone's biometrics are gone:
   * nothing else could unlock, so the user proves the account with its password instead.
   */
  onSignInAgain?: () => void;
}

/**
 * Null means the read failed; an object whose storedPin is null means it worked and there is no
 * PIN. Only the second can lead to the stranded panel.
 */
type Loaded = { storedPin: string | null; biometricOn: boolean } | null;

export function LockScreen({ onUnlock, onSignInAgain }: LockScreenProps) {
  const [entry, setEntryState] = useState<PinEntry>(initialPinEntry);
  const [biometricOn, setBiometricOn] = useState(false);
  const [biometricUsable, setBiometricUsable] = useState(false);
  const [stranded, setStranded] = useState(false);
  // Holds the entry ahead of the next render. Two quick taps can arrive before React renders
  // again, and reading the state would make both start from the same digits and lose one.
  const entryRef = useRef(entry);
  const loadRef = useRef<Promise<Loaded>>(Promise.resolve(null));
  const alive = useRef(true);
  // Lets callbacks reach the latest onUnlock without depending on it. As a dependency of
  // promptBiometric, a new function from the parent would rerun the mount effect, with its reads
  // and its automatic prompt.
  const unlockRef = useRef(onUnlock);
  useEffect(() => {
    unlockRef.current = onUnlock;
  }, [onUnlock]);

  // One scale per dot, built once by the lazy initializer and kept, so a render does not reset a
  // running animation.
  const [scales] = useState(() => Array.from({ length: PIN_LENGTH }, () => new Animated.Value(1)));
  const [shakeX] = useState(() => new Animated.Value(0));

  // The one way to change the entry: ref and state must move together, or the key handlers and the
  // dots would disagree.
  const setEntry = (next: PinEntry) => {
    entryRef.current = next;
    setEntryState(next);
  };

  // A refusal or an error leaves the keypad as it was. The empty dependency list holds because
  // only refs are read.
  const promptBiometric = useCallback(async () => {
    try {
      const ok = await authenticateBiometric({ promptMessage: 'Verify your identity', cancelLabel: 'Use PIN', fallbackLabel: 'Use PIN' });
      if (ok && alive.current) {
        logger.log('Biometric auth success');
        unlockRef.current();
      }
    } catch (e) {
      logger.error('biometric error', e);
    }
  }, []);

  useEffect(() => {
    // Set again here because the cleanup clears it: React's Strict Mode runs effects twice in
    // development, and a flag left false would block unlocking.
    alive.current = true;
    let autoPrompt: ReturnType<typeof setTimeout> | undefined;
    // Failure is turned into null, so compare can await this promise without a catch of its own.
    const load: Promise<Loaded> = readUnlockValues().then(
      (v) => {
        if (alive.current) setBiometricOn(v.biometricOn);
        return v;
      },
      (e) => {
        logger.error('load error', e);
        return null;
      },
    );
    loadRef.current = load;
    // A failed check counts as no usable biometrics.
    const probe = Promise.all([hasBiometricHardware(), isBiometricEnrolled()]).then(
      ([hardware, enrolled]) => hardware && enrolled,
      (e) => {
        logger.error('biometric check error', e);
        return false;
      },
    );
    void probe.then((usable) => alive.current && setBiometricUsable(usable));
    // With the biometric lock on, usable biometrics bring the prompt; without them, a missing PIN
    // strands the user and a stored one leaves the keypad. A failed load also leaves the keypad.
    void Promise.all([load, probe]).then(([v, usable]) => {
      if (!alive.current || !v?.biometricOn) return;
      if (usable) autoPrompt = setTimeout(() => void promptBiometric(), AUTO_PROMPT_MS);
      else if (!v.storedPin) setStranded(true);
    });
    // The timer is only created while alive is true, so one that exists by now is cancelled here
    // and none can appear later.
    return () => {
      alive.current = false;
      if (autoPrompt) clearTimeout(autoPrompt);
    };
  }, [promptBiometric]);

  // The dot grows to 1.3 and settles at 1.24, staying enlarged until a delete or a mismatch sets
  // it back to 1.
  const popDot = (i: number) => {
    Animated.sequence([
      Animated.timing(scales[i], { toValue: 1.3, duration: 100, useNativeDriver: false }),
      Animated.timing(scales[i], { toValue: 1.24, duration: 80, useNativeDriver: false }),
    ]).start();
  };

  // Five steps of 50 ms, 250 ms in all; the final 0 brings the row back to its place.
  const shake = () => {
    try {
      Vibration.vibrate(200);
    } catch {
      // a phone without a vibrator still shows the shake
    }
    Animated.sequence(
      [15, -15, 10, -10, 0].map((x) => Animated.timing(shakeX, { toValue: x, duration: 50, useNativeDriver: false })),
    ).start();
  };

  const compare = async (digits: string) => {
    // Digits can be complete before storage has answered, so the comparison waits rather than
    // judging them against a PIN not yet loaded.
    const loaded = await loadRef.current;
    const stored = loaded?.storedPin ?? null;
    let matched = false;
    // A throw leaves matched false and so counts as a wrong PIN, not as an unlock.
    try {
      matched = await pinMatches(digits, stored);
    } catch (e) {
      logger.error('PIN check error', e);
    }
    // A biometric success may have removed the screen during the awaits; a second unlock or a
    // state change would then be out of place.
    if (!alive.current) return;
    if (matched) {
      logger.log('PIN verified');
      // Not awaited, so unlocking does not wait for the store.
      void renewStoredPin(digits, stored);
      unlockRef.current();
      return;
    }
    setEntry(failAttempt(entryRef.current));
    shake();
    scales.forEach((s) => s.setValue(1));
  };

  // With a four-digit PIN, the fourth tap fills dot 3 and schedules the comparison; a fifth is
  // ignored until the entry is reset.
  const onDigit = (digit: string) => {
    const current = entryRef.current;
    if (entryComplete(current)) return;
    const next = pressDigit(current, digit);
    setEntry(next);
    popDot(next.digits.length - 1);
    if (entryComplete(next)) setTimeout(() => void compare(next.digits), COMPARE_DELAY_MS);
  };

  // Refused when empty, where the dot index would be -1, and when complete, so the digits cannot
  // change under a pending comparison.
  const onDelete = () => {
    const current = entryRef.current;
    if (!current.digits || entryComplete(current)) return;
    scales[current.digits.length - 1].setValue(1);
    setEntry(pressDelete(current));
  };

  // Needs both the phone's ability and the user's setting; otherwise a blank of the same size
  // keeps 0 in the middle column.
  const showBiometricKey = biometricUsable && biometricOn;
  const hasError = !!entry.error;

  return (
    <View style={styles.screen} testID="lock-screen">
      <View style={styles.badge}>
        <Ionicons name="lock-closed" size={36} color="#FFFFFF" />
      </View>
      <Text style={styles.title}>Enter your PIN</Text>
      <Text style={[styles.subtitle, hasError && styles.subtitleError]} testID="lock-subtitle">
        {entry.error || 'Enter your 4-digit security PIN'}
      </Text>

      {stranded ? (
        <View style={styles.stranded} testID="lock-stranded">
          <Text style={styles.strandedText}>
            Biometric unlock is not available on this phone and no PIN is set. Sign in again with your password to open the app.
          </Text>
          {onSignInAgain ? (
            <Pressable style={styles.signInAgain} onPress={onSignInAgain} accessibilityRole="button" testID="lock-sign-in-again">
              <Text style={styles.signInAgainText}>Sign in with password</Text>
            </Pressable>
          ) : null}
        </View>
      ) : (
        <>
          <Animated.View style={[styles.dots, { transform: [{ translateX: shakeX }] }]} testID="lock-dots">
            {scales.map((scale, i) => {
              // The error look wins over the fill, whatever digits the entry holds.
              const filled = !hasError && i < entry.digits.length;
              return (
                <Animated.View
                  key={i}
                  testID={filled ? `lock-dot-${i}-filled` : `lock-dot-${i}`}
                  style={[styles.dot, filled && styles.dotFilled, hasError && styles.dotError, { transform: [{ scale }] }]}
                />
              );
            })}
          </Animated.View>

          <View style={styles.pad}>
            {KEYS.map((k) => (
              <Key key={k} label={k} onPress={() => onDigit(k)} />
            ))}
            {showBiometricKey ? (
              <Pressable style={styles.key} onPress={() => void promptBiometric()} accessibilityRole="button" accessibilityLabel="Use biometrics" testID="lock-key-biometric">
                <Ionicons name="finger-print" size={30} color={Colors.primary} />
              </Pressable>
            ) : (
              <View style={styles.keySpace} />
            )}
            <Key label="0" onPress={() => onDigit('0')} />
            <Pressable style={styles.key} onPress={onDelete} accessibilityRole="button" accessibilityLabel="Delete" testID="lock-key-delete">
              <Ionicons name="backspace-outline" size={28} color={Colors.text.primary} />
            </Pressable>
          </View>
        </>
      )}
    </View>
  );
}

function Key({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable style={styles.key} onPress={onPress} accessibilityRole="button" testID={`lock-key-${label}`}>
      <Text style={styles.keyText}>{label}</Text>
    </Pressable>
  );
}

export default LockScreen;

/**
 * The pad is 72 * 3 + 24 * 2 = 264 wide, which makes each row wrap after three keys with gaps of
 * 24.
 */
const KEY = 72;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FAFAFA', alignItems: 'center', justifyContent: 'center', padding: 24 },
  badge: { width: 80, height: 80, borderRadius: 40, backgroundColor: Colors.primary, alignItems: 'center', justifyContent: 'center', marginBottom: 24 },
  title: { fontSize: 24, fontWeight: '700', color: Colors.text.primary, marginBottom: 8 },
  subtitle: { fontSize: 15, color: Colors.text.secondary, marginBottom: 32, textAlign: 'center' },
  subtitleError: { color: Colors.error, fontWeight: '600' },
  dots: { flexDirection: 'row', gap: 20, marginBottom: 40 },
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 2, borderColor: '#D1D5DB' },
  dotFilled: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  dotError: { borderColor: Colors.error, backgroundColor: 'transparent' },
  pad: { width: KEY * 3 + 24 * 2, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 16 },
  key: {
    width: KEY,
    height: KEY,
    borderRadius: KEY / 2,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  keySpace: { width: KEY, height: KEY },
  keyText: { fontSize: 28, fontWeight: '600', color: Colors.text.primary },
  stranded: { alignItems: 'center', gap: 20, paddingHorizontal: 8 },
  strandedText: { fontSize: 15, color: Colors.text.primary, textAlign: 'center', lineHeight: 22 },
  signInAgain: { backgroundColor: Colors.primary, borderRadius: 24, paddingVertical: 14, paddingHorizontal: 28 },
  signInAgainText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
