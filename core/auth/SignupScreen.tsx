/*
 * Collects a name, an address, a password typed twice and two consents for a new account, and
 * hands them to `signup` from the auth provider. Each input lives in local state; `submit`
 * normalises name and address, lets `signupProblem` judge the whole form and stops with an alert
 * if it names a problem. A form that passes raises the loading flag for as long as `signup` runs.
 * An answer without a session leads on to the check-email screen, while for one with a session
 * this screen pushes nothing. A failure ends in an alert and leaves the inputs as typed.
 */
import React, { useState } from 'react';
import { GestureResponderEvent, Image, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useRouter } from 'expo-router';
import Ionicons from '@expo/vector-icons/Ionicons';
import Colors from '../Colors';
import GradientButton from '../GradientButton';
import { safeGoBack } from '../navigation';
import { showAlert } from '../platform/alert';
import { useI18n } from '../i18n/I18nProvider';
import { useAuth } from './AuthProvider';
import { AuthField, authStyles as s } from './AuthField';
import { signupProblem } from './signupChecks';

/**
 * Draws the box and nothing more. The press handler, the checkbox role and the checked state sit
 * on the `Pressable` around it, so a tap on the text beside the box toggles it too.
 */
function Checkbox({ checked }: { checked: boolean }) {
  return (
    <View style={[styles.box, checked && styles.boxOn]}>
      {checked && <Ionicons name="checkmark" size={16} color={Colors.text.white} />}
    </View>
  );
}

export function SignupScreen() {
  const router = useRouter();
  const { signup } = useAuth();
  const { t } = useI18n();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // Both consents start as false and go to `signupProblem` as they are, so a form whose boxes were
  // never touched is judged as not agreed.
  const [ageConfirmed, setAgeConfirmed] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);
  // True from just before the `signup` call until it settles; it picks the button's title and is
  // handed to the button as its `loading` prop.
  const [loading, setLoading] = useState(false);

  // Called while rendering, it returns the press handler with the path already bound. The union
  // type lets the compiler refuse a path other than these two.
  const openLink = (path: '/terms' | '/privacy-policy') => (e: GestureResponderEvent) => {
    // the link sits inside the terms row: its tap must not also tick the box
    e?.stopPropagation?.();
    router.push(path);
  };

  const submit = async () => {
    // Trimmed before the check, so the text that is judged is the text that is sent: "  Sara  "
    // becomes "Sara", and a name of blanks alone becomes "".
    const trimmedName = name.trim();
    const address = email.trim().toLowerCase();
    const problem = signupProblem({ name: trimmedName, email: address, password, confirm, ageConfirmed, termsAccepted });
    // `problem` is a key for `t`, not finished text. Returning here, before the loading flag goes
    // up, means there is nothing to reset.
    if (problem) {
      showAlert(`${t('Error')}: ${t(problem)}`);
      return;
    }
    setLoading(true);
    try {
      const answer = await signup(address, password, trimmedName);
      // Only one of the two params goes along: `waitSeconds` of 42 gives `{ wait: '42' }`, while
      // an absent or zero wait gives `{ sent: '1' }`. The number is made a string because route
      // params travel as text in the path.
      if (!answer.session) {
        // The address is confirmed first. Pushed, so the way back is this form with all it holds.
        const wait = answer.waitSeconds ? { wait: String(answer.waitSeconds) } : { sent: '1' };
        router.push({ pathname: '/(auth)/check-email', params: { email: address, ...wait } });
      }
    } catch (e) {
      // Anything can be thrown, so a value that is no `Error`, or one with an empty message,
      // becomes '' and the general sentence below takes over. A real message is shown as it came,
      // without passing through `t`.
      const text = e instanceof Error && e.message ? e.message : '';
      showAlert(t('Error'), text || 'Signup failed. Please try again.');
    } finally {
      // Runs after success as well as failure. The pushed screen leaves this one mounted
      // underneath, so without the reset a user who comes back would find the button still
      // loading.
      setLoading(false);
    }
  };

  return (
    <SafeAreaView style={s.flex}>
      <KeyboardAvoidingView style={s.flex} behavior="padding">
        <ScrollView contentContainerStyle={s.scroll} keyboardShouldPersistTaps="handled">
          <Pressable
            style={s.back}
            onPress={() => safeGoBack(router, '/onboarding')}
            accessibilityRole="button"
            accessibilityLabel="Back"
            testID="signup-back"
          >
            <Ionicons name="arrow-back" size={22} color={Colors.text.primary} />
          </Pressable>
          <Image testID="signup-logo" source={require('./logo.png')} style={s.logo} accessibilityLabel="Brand logo" />
          <Text style={s.title}>{t('Create Account')}</Text>
          <Text style={s.subtitle}>{t('Sign up to start finding your perfect match')}</Text>

          <AuthField
            label={t('Name')}
            icon="person-outline"
            testID="signup-name"
            value={name}
            onChangeText={setName}
            placeholder={t('Your name')}
            autoCapitalize="words"
            autoComplete="name"
          />
          <AuthField
            label={t('Email')}
            icon="mail-outline"
            testID="signup-email"
            value={email}
            onChangeText={setEmail}
            placeholder={t('you@example.com')}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            textContentType="emailAddress"
          />
          <AuthField
            label={t('Password')}
            icon="lock-closed-outline"
            testID="signup-password"
            toggleTestID="signup-toggle-password"
            value={password}
            onChangeText={setPassword}
            placeholder={t('Create a password')}
            autoCapitalize="none"
            autoComplete="new-password"
            textContentType="newPassword"
          />
          <AuthField
            label={t('Confirm Password')}
            icon="lock-closed-outline"
            testID="signup-confirm-password"
            toggleTestID="signup-toggle-confirm"
            value={confirm}
            onChangeText={setConfirm}
            placeholder={t('Confirm your password')}
            autoCapitalize="none"
            autoComplete="new-password"
            textContentType="newPassword"
          />

          <Pressable
            testID="age-checkbox"
            style={styles.row}
            onPress={() => setAgeConfirmed((v) => !v)}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: ageConfirmed }}
          >
            <Checkbox checked={ageConfirmed} />
            <Text style={styles.rowText}>{t('I confirm that I am 18 years or older')}</Text>
          </Pressable>
          <Pressable
            testID="terms-checkbox"
            style={styles.row}
            onPress={() => setTermsAccepted((v) => !v)}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: termsAccepted }}
          >
            <Checkbox checked={termsAccepted} />
            <Text style={styles.rowText}>
              {t('I agree to the')}{' '}
              <Text style={styles.inlineLink} onPress={openLink('/terms')} testID="signup-terms-link">
                {t('Terms & Conditions')}
              </Text>{' '}
              {t('and')}{' '}
              <Text style={styles.inlineLink} onPress={openLink('/privacy-policy')} testID="signup-privacy-link">
                {t('Privacy Policy')}
              </Text>
            </Text>
          </Pressable>

          <GradientButton
            testID="signup-submit"
            title={loading ? t('Signing Up...') : t('Sign Up')}
            loading={loading}
            onPress={submit}
            style={s.submit}
          />

          <View style={s.footer}>
            <Text style={s.footerText}>{t('Already have an account?')} </Text>
            <Pressable onPress={() => router.push('/(auth)/login')} accessibilityRole="link" testID="signup-signin-link">
              <Text style={s.link}>{t('Sign In')}</Text>
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

export default SignupScreen;

/**
 * Just the two consent rows are styled here; the remaining layout comes from the shared
 * `authStyles`, imported as `s`. `boxOn` is laid over `box`, so it holds nothing but the colours
 * that change.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 14 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: Colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
    backgroundColor: Colors.background,
  },
  boxOn: { backgroundColor: Colors.primary, borderColor: Colors.primary },
  rowText: { flex: 1, fontSize: 14, color: Colors.text.secondary, lineHeight: 20 },
  inlineLink: { color: Colors.primary, fontWeight: '700' },
});
