/*
 * Signs a user in with e-mail and password through the auth context. The input is checked and the
 * address normalised before `login` is called, and a failure becomes an alert. An unconfirmed
 * address is the exception: it leads to the confirmation screen with the address passed along. A
 * successful sign-in triggers no navigation from this screen.
 */
import React, { useState } from 'react';
import { Image, KeyboardAvoidingView, Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useRouter } from 'expo-router';
import Ionicons from '@expo/vector-icons/Ionicons';
import Colors from '../Colors';
import GradientButton from '../GradientButton';
import { safeGoBack } from '../navigation';
import { showAlert } from '../platform/alert';
import { useAuth } from './AuthProvider';
import { AuthField, authStyles as s } from './AuthField';
import { AuthFailure } from './session';

export function LoginScreen() {
  const router = useRouter();
  const { login } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Drives the button's label and its loading look while a sign-in is running.
  const [loading, setLoading] = useState(false);

  const submit = async () => {
    // `' ABC '` becomes `'abc'`, so stray spaces and capitals from the keyboard do not matter. The
    // password is sent exactly as typed, because spaces and case count there.
    const address = email.trim().toLowerCase();
    // Caught before `loading` is set, so the button does not flicker for an empty form.
    if (!address || !password) {
      showAlert('Please enter your email and password.');
      return;
    }
    setLoading(true);
    try {
      await login(address, password);
    } catch (e) {
      // The code is compared, not the message, so the wording can change without breaking this
      // branch.
      if (e instanceof AuthFailure && e.code === 'email_not_confirmed') {
        // Pushed, not replaced, so this screen stays beneath and the user can come back to it. The
        // `return` after it still passes through `finally`, and the button is ready again by then.
        router.push({ pathname: '/(auth)/check-email', params: { email: address, reason: 'unconfirmed' } });
        return;
      }
      // A thrown value that is not an `Error`, or one with an empty message, gives an empty string
      // and so the general text below.
      const text = e instanceof Error && e.message ? e.message : '';
      showAlert(text || 'Unable to sign in. Please try again.');
    } finally {
      setLoading(false);
    }
  };

  // `keyboardShouldPersistTaps="handled"` lets a tap on the button count while the keyboard is
  // open; by default the first tap would just close the keyboard. The password field is masked
  // because it is given a `toggleTestID`.
  return (
    <SafeAreaView style={s.flex}>
      <KeyboardAvoidingView style={s.flex} behavior="padding">
        <ScrollView contentContainerStyle={s.scroll} keyboardShouldPersistTaps="handled">
          <Pressable
            testID="login-back"
            style={s.back}
            onPress={() => safeGoBack(router, '/onboarding')}
            accessibilityRole="button"
            accessibilityLabel="Back"
          >
            <Ionicons name="arrow-back" size={22} color={Colors.text.primary} />
          </Pressable>
          <Image testID="login-logo" source={require('./logo.png')} style={s.logo} accessibilityLabel="Brand logo" />
          <Text style={s.title}>Welcome Back</Text>
          <Text style={s.subtitle}>Sign in with your email to continue</Text>

          <AuthField
            label="Email"
            icon="mail-outline"
            testID="login-email"
            value={email}
            onChangeText={setEmail}
            placeholder="you@example.com"
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            textContentType="emailAddress"
          />
          <AuthField
            label="Password"
            icon="lock-closed-outline"
            testID="login-password"
            toggleTestID="login-toggle-password"
            value={password}
            onChangeText={setPassword}
            placeholder="Enter your password"
            autoCapitalize="none"
            autoComplete="password"
            textContentType="password"
          />

          <GradientButton
            testID="login-submit"
            title={loading ? 'Signing In...' : 'Sign In'}
            loading={loading}
            onPress={submit}
            style={s.submit}
          />

          <View style={s.footer}>
            <Text style={s.footerText}>Don&apos;t have an account? </Text>
            <Pressable testID="login-signup-link" onPress={() => router.push('/(auth)/signup')} accessibilityRole="link">
              <Text style={s.link}>Create one</Text>
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

export default LoginScreen;
