/*
 * Draws the security settings page: the account e-mail, a PIN lock, biometric login, login alerts
 * and a way to account deletion. On mount two independent reads fill the state, one for the stored
 * switches and PIN, one for what the device offers. The PIN and biometric handlers write to
 * storage as soon as the user acts, while the login alerts switch changes state alone and is
 * stored by Save, which writes the three switches together. A PIN is typed twice in a bottom sheet
 * before it is stored. A shared ref tells async code whether the screen is still mounted.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import AsyncStorage from '@react-native-async-storage/async-storage';
import Colors from '@/core/Colors';
import GradientButton from '@/core/GradientButton';
import { useAuth } from '@/core/auth/AuthProvider';
import { createLogger } from '@/core/log';
import { safeGoBack } from '@/core/navigation';
import { showAlert } from '@/core/platform/alert';
import { authenticateBiometric, hasBiometricHardware, isBiometricEnrolled, supportedBiometricKinds } from '@/core/platform/biometrics';
import { BIOMETRIC_KEY, isOn, LOGIN_ALERTS_KEY, switchText, TWO_FACTOR_KEY } from '@/core/lock/lockKeys';
import { storePin } from '@/core/lock/lockStore';
import { readStoredPin, removeStoredPin } from '@/core/lock/pinVault';
import { Card, SectionLabel, SettingsHeader, settingsStyles, SwitchRow } from './SettingsKit';
import { biometricLabelOf, maskedEmail, pinFieldValue } from './securityRules';
import { useT } from './useT';

const logger = createLogger('[Security]');

/**
 * The two steps of the PIN sheet: the first entry is held in firstPin, the repeat in confirmPin,
 * and nothing is stored until the repeat matches.
 */
type PinStep = 'enter' | 'confirm';
// Save writes the switches as shown: it must wait for the stored values, and refuse when they
// could not be read, or it would write a lock that is on as off.
type LoadState = 'loading' | 'loaded' | 'failed';

/** A security switch row: the shared switch row with the screen's own switch ids. */
export function SecurityRow(props: React.ComponentProps<typeof SwitchRow> & { testID: string }) {
  // The props type makes testID mandatory, though it is optional in SwitchRow, so a row made here
  // does not fall back to the id built from the label, which is translated text on this screen.
  return <SwitchRow {...props} />;
}

export function SecuritySettingsScreen() {
  const router = useRouter();
  const t = useT();
  const { user } = useAuth();
  const email = user?.email ?? '';

  // Mirrors the stored TWO_FACTOR_KEY flag. It is kept apart from hasPin because flag and PIN are
  // read separately, and either can be present without the other.
  const [pinLock, setPinLock] = useState(false);
  const [hasPin, setHasPin] = useState(false);
  const [biometricOn, setBiometricOn] = useState(false);
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  const [biometricLabel, setBiometricLabel] = useState('Biometric');
  // Starts on, unlike the other two switches, so a user with no stored choice sees login alerts
  // enabled.
  const [loginAlerts, setLoginAlerts] = useState(true);
  const [emailShown, setEmailShown] = useState(false);
  const [loadState, setLoadState] = useState<LoadState>('loading');
  const [saving, setSaving] = useState(false);

  const [sheetOpen, setSheetOpen] = useState(false);
  const [pinStep, setPinStep] = useState<PinStep>('enter');
  const [firstPin, setFirstPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  const [pinError, setPinError] = useState('');
  const [pinSaving, setPinSaving] = useState(false);
  // False once the screen has unmounted. It is a ref because async handlers need the value as it
  // stands after their await, not the one captured when they were created.
  const alive = useRef(true);

  useEffect(() => {
    // Set again here and not just in useRef: in development React's strict mode runs the cleanup
    // and then the effect a second time, and without this line the ref would stay false and the
    // loaded values would be dropped.
    alive.current = true;
    const loadSettings = async () => {
      try {
        // The four reads stand or fall together: if one rejects, no switch is set and loadState
        // becomes 'failed', which makes Save refuse.
        const [bio, alerts, twoFactor, pin] = await Promise.all([
          AsyncStorage.getItem(BIOMETRIC_KEY),
          AsyncStorage.getItem(LOGIN_ALERTS_KEY),
          AsyncStorage.getItem(TWO_FACTOR_KEY),
          readStoredPin(),
        ]);
        if (!alive.current) return;
        // Null means nothing is stored under the key, and the default from useState then stays:
        // biometric off, alerts on, PIN lock off.
        if (bio !== null) setBiometricOn(isOn(bio));
        if (alerts !== null) setLoginAlerts(isOn(alerts));
        if (twoFactor !== null) setPinLock(isOn(twoFactor));
        setHasPin(!!pin);
        setLoadState('loaded');
      } catch (e) {
        logger.error('load settings error', e);
        if (alive.current) setLoadState('failed');
      }
    };
    // Runs apart from loadSettings, so a failing biometric check leaves loadState alone and the
    // settings can still be saved.
    const checkBiometric = async () => {
      try {
        const [hardware, enrolled] = await Promise.all([hasBiometricHardware(), isBiometricEnrolled()]);
        if (!alive.current) return;
        // Hardware alone is not enough: with a sensor but nothing enrolled, hardware is true and
        // enrolled false, so the biometric row stays disabled.
        setBiometricAvailable(hardware && enrolled);
        // Without hardware the label stays 'Biometric'. If asking for the kinds throws, the catch
        // below sets biometricAvailable to false, even when the line above has just made it true.
        if (hardware) setBiometricLabel(biometricLabelOf(await supportedBiometricKinds()));
      } catch (e) {
        logger.error('biometric check error', e);
        if (alive.current) setBiometricAvailable(false);
      }
    };
    void loadSettings();
    void checkBiometric();
    return () => {
      alive.current = false;
    };
  }, []);

  // Serves both the first set-up and Change PIN. It clears both entries and the error because
  // closing the sheet only hides it and leaves in state whatever was typed. The lock and the old
  // PIN are untouched until the new PIN is confirmed, so closing half-way changes nothing in
  // storage.
  const openSheet = () => {
    setPinStep('enter');
    setFirstPin('');
    setConfirmPin('');
    setPinError('');
    setSheetOpen(true);
  };

  const disablePinLock = async () => {
    setPinLock(false);
    try {
      // The flag goes off before the PIN is removed. If the removal then fails, a PIN is left over
      // with the lock off, rather than a lock left on with no PIN to open it.
      await AsyncStorage.setItem(TWO_FACTOR_KEY, 'false');
      await removeStoredPin();
    } catch (e) {
      logger.warn('could not turn the PIN lock off:', e);
      return;
    }
    // Reached when both storage steps have succeeded; after a failure hasPin keeps its value.
    setHasPin(false);
    logger.log('2FA disabled and PIN removed');
  };

  // Neither branch moves the switch by itself. Turning on opens the sheet, and pinLock becomes
  // true in onPinSubmit after storage has succeeded; turning off waits for the Disable button. As
  // the switch is controlled by pinLock, closing the sheet or choosing Cancel leaves it where it
  // was.
  const onTwoFactorChange = (on: boolean) => {
    if (on) {
      openSheet();
      return;
    }
    showAlert(t('Disable 2FA'), t('Are you sure you want to disable two-factor authentication?'), [
      { text: t('Cancel'), style: 'cancel' },
      { text: t('Disable'), style: 'destructive', onPress: () => void disablePinLock() },
    ]);
  };

  // Turning off needs no identity check and is written straight away. Turning on first has the
  // device authenticate the user, then stores the flag, then moves the switch.
  const onBiometricChange = async (on: boolean) => {
    if (!on) {
      setBiometricOn(false);
      try {
        await AsyncStorage.setItem(BIOMETRIC_KEY, 'false');
      } catch (e) {
        logger.warn('could not turn biometric login off:', e);
        return;
      }
      logger.log('Biometric disabled');
      return;
    }
    try {
      const passed = await authenticateBiometric({
        promptMessage: t('Verify your identity to enable biometric login'),
        cancelLabel: t('Cancel'),
        fallbackLabel: t('Use passcode'),
      });
      // A prompt that was not passed ends here without a message: nothing is written, and the
      // controlled switch stays off.
      if (!passed) return;
      // Stored first: the switch never shows a lock that is not kept.
      await AsyncStorage.setItem(BIOMETRIC_KEY, 'true');
      if (alive.current) setBiometricOn(true);
      showAlert(t('Success'), t('Biometric login enabled'));
      logger.log('Biometric enabled');
    } catch (e) {
      // A throwing prompt and a failed write both land here, and in either case
      // setBiometricOn(true) has not run.
      logger.error('biometric enable error', e);
      showAlert(t('Error'), t('Could not enable biometric authentication'));
    }
  };

  // The single input, the dots and the submit button all read this value, so they move to the
  // other entry as soon as pinStep changes.
  const currentEntry = pinStep === 'enter' ? firstPin : confirmPin;

  // Typing also clears the error, so the red dots and the message after a mismatch last until the
  // next keystroke.
  const onPinChange = (typed: string) => {
    const kept = pinFieldValue(typed);
    if (pinStep === 'enter') setFirstPin(kept);
    else setConfirmPin(kept);
    setPinError('');
  };

  // Handles the button in both steps: the first press moves on to 'confirm', the second compares
  // and stores. With 1234 entered first and 1243 as the repeat, the error appears, the repeat is
  // emptied and the step stays 'confirm' with 1234 kept; repeating 1234 then stores it.
  const onPinSubmit = async () => {
    // Three digits, or a save already under way, make the press do nothing. The input's maxLength
    // of 4 caps the other end.
    if (currentEntry.length < 4 || pinSaving) return;
    if (pinStep === 'enter') {
      setPinError('');
      setConfirmPin('');
      setPinStep('confirm');
      return;
    }
    if (confirmPin !== firstPin) {
      setPinError(t('PINs do not match'));
      setConfirmPin('');
      return;
    }
    setPinSaving(true);
    try {
      // The PIN goes first and the flag second: if storePin throws, the flag is not written, so a
      // first set-up cannot turn the lock on without a PIN behind it.
      await storePin(firstPin);
      await AsyncStorage.setItem(TWO_FACTOR_KEY, 'true');
    } catch (e) {
      logger.error('PIN save error', e);
      if (alive.current) {
        // The sheet stays open with both entries kept, so the same PIN can be submitted again
        // without retyping.
        setPinError(t('Failed to save PIN'));
        setPinSaving(false);
      }
      return;
    }
    if (!alive.current) return;
    setPinSaving(false);
    setPinLock(true);
    setHasPin(true);
    setSheetOpen(false);
    // Drops the PIN from component state once it is stored, instead of holding it until the next
    // openSheet.
    setFirstPin('');
    setConfirmPin('');
    showAlert(t('Success'), t('Two-factor authentication has been enabled with your PIN'));
    logger.log('2FA enabled with PIN');
  };

  // Keeps firstPin, so the field shows the earlier entry again, still hidden, and Next is enabled
  // at once; the user can accept it or edit it.
  const goBackToEnter = () => {
    setPinStep('enter');
    setConfirmPin('');
    setPinError('');
  };

  const handleSave = async () => {
    // A press during loading is ignored silently, as the button already shows its loading state;
    // after a failed load the user gets an error instead.
    if (loadState === 'loading' || saving) return;
    if (loadState === 'failed') {
      showAlert(t('Error'), t('Could not save settings'));
      return;
    }
    setSaving(true);
    try {
      // The writes run in parallel and are not one transaction: when one rejects, the error alert
      // appears although others may have been stored. The switches keep their values, so pressing
      // Save again writes all three anew.
      await Promise.all([
        AsyncStorage.setItem(BIOMETRIC_KEY, switchText(biometricOn)),
        AsyncStorage.setItem(LOGIN_ALERTS_KEY, switchText(loginAlerts)),
        AsyncStorage.setItem(TWO_FACTOR_KEY, switchText(pinLock)),
      ]);
      showAlert(t('Success'), t('Security settings updated successfully'));
    } catch (e) {
      logger.error('save error', e);
      showAlert(t('Error'), t('Could not save settings'));
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  // Nothing is deleted here: confirming just opens the delete-account route.
  const handleDelete = () => {
    showAlert(t('Delete Account'), t('This action cannot be undone. Are you sure?'), [
      { text: t('Cancel'), style: 'cancel' },
      { text: t('Delete'), style: 'destructive', onPress: () => router.push('/settings/delete-account') },
    ]);
  };

  // Needs both the flag and the PIN. With the flag on and no PIN found, the switch shows on, but
  // the subtitle still invites the user to set one up and the Change PIN row is left out.
  const pinProtected = pinLock && hasPin;
  // Availability is tested first, so a stored 'on' cannot claim that biometrics unlock the app
  // while the switch is disabled.
  const biometricSubtitle = !biometricAvailable
    ? t('No biometric hardware detected')
    : biometricOn
      ? t('Enabled - unlock app with biometrics')
      : t('Unlock app with biometrics');

  // Called as a function in the return below, not used as a component: a component defined in here
  // would be a new type on each render, and React would remount the input at each keystroke. The
  // input's key is pinStep, so a change of step mounts a fresh field and autoFocus applies again.
  // Dot i is filled when i < currentEntry.length: after two digits, dots 0 and 1.
  const renderPinSetupModal = () => (
    <Modal visible={sheetOpen} transparent animationType="slide" onRequestClose={() => setSheetOpen(false)}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="pin-sheet">
          <View style={styles.sheetHeader}>
            <Text style={styles.sheetTitle} testID="pin-title">
              {pinStep === 'enter' ? t('Set Your PIN') : t('Confirm Your PIN')}
            </Text>
            <Pressable onPress={() => setSheetOpen(false)} accessibilityRole="button" accessibilityLabel={t('Close')} testID="pin-close" style={styles.close}>
              <Ionicons name="close" size={24} color={Colors.text.primary} />
            </Pressable>
          </View>
          <View style={styles.sheetIcon}>
            <Ionicons name="lock-closed" size={32} color={Colors.primary} />
          </View>
          <Text style={styles.sheetLine}>
            {pinStep === 'enter' ? t('Choose a 4-digit PIN to secure your account') : t('Re-enter your PIN to confirm')}
          </Text>
          <TextInput
            key={pinStep}
            testID="pin-input"
            value={currentEntry}
            onChangeText={onPinChange}
            secureTextEntry
            keyboardType="number-pad"
            maxLength={4}
            autoFocus
            placeholder="• • • •"
            placeholderTextColor={Colors.text.light}
            style={styles.pinInput}
          />
          <View style={styles.pinDots}>
            {[0, 1, 2, 3].map((i) => (
              <View
                key={i}
                style={[styles.pinDot, i < currentEntry.length && styles.pinDotFilled, !!pinError && styles.pinDotError]}
              />
            ))}
          </View>
          {pinError ? (
            <Text style={styles.pinError} testID="pin-error">
              {pinError}
            </Text>
          ) : null}
          <GradientButton
            title={pinStep === 'enter' ? t('Next') : t('Enable 2FA')}
            onPress={() => void onPinSubmit()}
            disabled={currentEntry.length < 4}
            loading={pinSaving}
            style={currentEntry.length < 4 ? styles.dimmed : undefined}
            testID="pin-submit"
          />
          {pinStep === 'confirm' ? (
            <Pressable onPress={goBackToEnter} accessibilityRole="button" testID="pin-go-back" style={styles.goBack}>
              <Text style={styles.goBackText}>{t('Go Back')}</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </Modal>
  );

  // Save shows its loading state from the first render until the stored values have been read, and
  // again during a save. The Change PIN entry is null unless pinProtected holds, and Card then
  // leaves out its separator too.
  return (
    <View style={settingsStyles.page}>
      <SettingsHeader title={t('Security')} onBack={() => safeGoBack(router, '/settings')} backLabel={t('Back')} backTestID="security-back" />
      <ScrollView contentContainerStyle={settingsStyles.content}>
        <View style={styles.hero}>
          <Ionicons name="shield-checkmark" size={32} color={Colors.primary} />
          <View style={styles.heroText}>
            <Text style={styles.heroTitle}>{t('Account Protection')}</Text>
            <Text style={styles.heroSubtitle}>{t('Enable security features to keep your account safe')}</Text>
          </View>
        </View>

        <SectionLabel>{t('Account Info')}</SectionLabel>
        <Card>
          <View style={styles.row}>
            <View style={[styles.iconBox, { backgroundColor: Colors.info }]}>
              <Ionicons name="mail" size={18} color="#FFFFFF" />
            </View>
            <View style={styles.rowText}>
              <Text style={styles.rowLabel}>{t('Email')}</Text>
              <Text style={styles.rowSubtitle} testID="security-email">
                {emailShown ? email : maskedEmail(email)}
              </Text>
            </View>
            <Pressable
              onPress={() => setEmailShown((v) => !v)}
              accessibilityRole="button"
              accessibilityLabel={emailShown ? t('Hide') : t('Show')}
              testID="security-email-toggle"
              style={styles.eye}
            >
              <Ionicons name={emailShown ? 'eye-off' : 'eye'} size={20} color={Colors.text.secondary} />
            </Pressable>
          </View>
        </Card>

        <SectionLabel>{t('Authentication')}</SectionLabel>
        <Card>
          <SecurityRow
            icon="phone-portrait"
            iconBg={Colors.primary}
            label={t('Two-Factor Authentication')}
            subtitle={pinProtected ? t('Protected with 4-digit PIN') : t('Set up a PIN for extra security')}
            value={pinLock}
            onValueChange={onTwoFactorChange}
            testID="2fa-switch"
          />
          {pinProtected ? (
            <Pressable style={styles.row} onPress={openSheet} accessibilityRole="button" testID="security-change-pin">
              <View style={[styles.iconBox, { backgroundColor: Colors.secondary }]}>
                <Ionicons name="lock-closed" size={18} color="#FFFFFF" />
              </View>
              <Text style={[styles.rowLabel, styles.rowText]}>{t('Change PIN')}</Text>
              <Ionicons name="chevron-forward" size={20} color={Colors.text.light} />
            </Pressable>
          ) : null}
          <SecurityRow
            icon="finger-print"
            iconBg={biometricAvailable ? Colors.success : Colors.text.light}
            label={`${biometricLabel} ${t('Login')}`}
            subtitle={biometricSubtitle}
            value={biometricOn}
            onValueChange={(v) => void onBiometricChange(v)}
            disabled={!biometricAvailable}
            testID="biometric-switch"
          />
        </Card>

        <SectionLabel>{t('Monitoring')}</SectionLabel>
        <Card>
          <SecurityRow
            icon="notifications"
            iconBg={Colors.warning}
            label={t('Login Alerts')}
            subtitle={t('Get notified on new logins')}
            value={loginAlerts}
            onValueChange={setLoginAlerts}
            testID="login-alerts-switch"
          />
        </Card>

        <View style={styles.tips}>
          <View style={styles.tipsHeader}>
            <Ionicons name="alert-circle" size={20} color={Colors.warning} />
            <Text style={styles.tipsTitle}>{t('Security Tips')}</Text>
          </View>
          {['Never share verification codes', 'Enable two-factor authentication', 'Log out from unknown devices'].map((tip) => (
            <Text key={tip} style={styles.tip}>
              {'• '}
              {t(tip)}
            </Text>
          ))}
        </View>

        <GradientButton title={t('Save Changes')} onPress={() => void handleSave()} loading={saving || loadState === 'loading'} testID="security-save" />
        <Pressable onPress={handleDelete} accessibilityRole="button" testID="security-delete" style={styles.delete}>
          <Text style={styles.deleteText}>{t('Delete Account')}</Text>
        </Pressable>
      </ScrollView>
      {renderPinSetupModal()}
    </View>
  );
}

export default SecuritySettingsScreen;

/**
 * row, iconBox and the row texts repeat the figures of SwitchRow in SettingsKit, so the e-mail and
 * Change PIN rows line up with the switch rows. Circles take half their size as radius: 32 of 64
 * for the sheet icon, 7 of 14 for a dot.
 */
const styles = StyleSheet.create({
  hero: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16, borderRadius: 14, backgroundColor: Colors.card },
  heroText: { flex: 1 },
  heroTitle: { fontSize: 16, fontWeight: '700', color: Colors.text.primary },
  heroSubtitle: { fontSize: 13, color: Colors.text.secondary, marginTop: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, paddingHorizontal: 14 },
  iconBox: { width: 34, height: 34, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1 },
  rowLabel: { fontSize: 15, fontWeight: '600', color: Colors.text.primary },
  rowSubtitle: { fontSize: 12, color: Colors.text.secondary, marginTop: 2 },
  eye: { padding: 6 },
  tips: { padding: 16, borderRadius: 14, backgroundColor: '#FFFBEB', gap: 6 },
  tipsHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  tipsTitle: { fontSize: 15, fontWeight: '700', color: Colors.text.primary },
  tip: { fontSize: 13, color: Colors.text.secondary },
  delete: { alignItems: 'center', paddingVertical: 12 },
  deleteText: { fontSize: 15, fontWeight: '600', color: Colors.error },
  backdrop: { flex: 1, backgroundColor: Colors.overlay, justifyContent: 'flex-end' },
  sheet: { backgroundColor: Colors.background, borderTopLeftRadius: 24, borderTopRightRadius: 24, padding: 24, paddingBottom: 40, gap: 16 },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sheetTitle: { fontSize: 20, fontWeight: '700', color: Colors.text.primary },
  close: { padding: 4 },
  sheetIcon: { alignSelf: 'center', width: 64, height: 64, borderRadius: 32, backgroundColor: Colors.backgroundSecondary, alignItems: 'center', justifyContent: 'center' },
  sheetLine: { fontSize: 15, color: Colors.text.secondary, textAlign: 'center' },
  pinInput: { borderWidth: 1, borderColor: Colors.border, borderRadius: 12, paddingVertical: 12, fontSize: 24, textAlign: 'center', letterSpacing: 12, color: Colors.text.primary },
  pinDots: { flexDirection: 'row', justifyContent: 'center', gap: 16 },
  pinDot: { width: 14, height: 14, borderRadius: 7, borderWidth: 2, borderColor: '#D1D5DB' },
  pinDotFilled: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  pinDotError: { borderColor: Colors.error, backgroundColor: Colors.error },
  pinError: { fontSize: 14, color: Colors.error, textAlign: 'center', fontWeight: '600' },
  dimmed: { opacity: 0.5 },
  goBack: { alignItems: 'center', paddingVertical: 4 },
  goBackText: { fontSize: 15, fontWeight: '600', color: Colors.primary },
});
