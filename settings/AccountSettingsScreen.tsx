/*
 * Shows the account form: a new e-mail, a new password, a data export and the way to account
 * deletion. Both text forms run through one shared routine that sends the change, turns the answer
 * into an alert and clears the field once the change is accepted. Each form has its own text and
 * its own busy flag, so saving one leaves the other usable. The export reads the user's data,
 * builds a text from it and puts that on the clipboard. Deletion is only a navigation to another
 * screen.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import Colors from '@/core/Colors';
import GradientButton from '@/core/GradientButton';
import { useAuth } from '@/core/auth/AuthProvider';
import { copyToClipboard } from '@/core/clipboard';
import { fillIn } from '@/core/i18n/dictionary';
import { safeGoBack } from '@/core/navigation';
import { showAlert } from '@/core/platform/alert';
import { supabase } from '@/core/supabase';
import { SectionLabel, SettingsHeader, settingsStyles } from './SettingsKit';
import { buildAccountExport, changeAccountEmail, isValidEmailText, isValidPasswordText, readExportData } from './accountSettings';
import { useT } from './useT';

/**
 * Gives an empty string for anything that is neither an Error nor a string, so callers can write
 * messageOf(e) || fallback. A thrown object such as { code: 1 } yields '' and the fallback text is
 * shown.
 */
const messageOf = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

export function AccountSettingsScreen() {
  const router = useRouter();
  const t = useT();
  const { user } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [savingEmail, setSavingEmail] = useState(false);
  const [savingPassword, setSavingPassword] = useState(false);

  // Both checks are recomputed from the current text on every render, so the buttons and the
  // handlers below agree on what may be sent.
  const emailValid = isValidEmailText(email);
  const passwordValid = isValidPasswordText(password);

  /** One change of the account through the backend's authentication. */
  const update = async (
    change: { email: string } | { password: string },
    setBusy: (b: boolean) => void,
    done: string,
    fallback: string,
    clear: () => void,
  ) => {
    // Set before the first await, so the button is disabled while the request runs.
    setBusy(true);
    try {
      // Null means success and any string means failure. An empty string is therefore still a
      // failure, which is why the test further down compares with null instead of checking
      // truthiness.
      let failure: string | null;
      if ('email' in change) {
        // The answer has a kind: 'failed' carries a message, 'confirm' carries the address the
        // link went to, and any other kind falls through to the plain success alert.
        const answer = await changeAccountEmail(supabase, change.email);
        failure = answer.kind === 'failed' ? answer.message : null;
        if (answer.kind === 'confirm') {
          // The backend keeps the old address until the new one is confirmed: say so, not "updated".
          const current = user?.email ?? '';
          // The sentence is translated with its placeholders still in it and filled afterwards, so
          // the text handed to t is the same for every user.
          const text = t('We sent a confirmation link to {email}. Your e-mail stays {current} until you open it.');
          showAlert(t('Confirm your new e-mail'), fillIn(text, { email: answer.to, current }));
          clear();
          return;
        }
      } else failure = (await supabase.auth.updateUser(change)).error?.message ?? null;
      // Failures that come back as values end here; thrown ones end in the catch. With failure ''
      // the alert shows the translated fallback, with 'Too short' it shows that text as it is.
      if (failure !== null) {
        showAlert(t('Error'), failure || t(fallback));
      } else {
        // The field is cleared only on this path and on the confirmation path, so after a failure
        // the typed text is still there for another try.
        showAlert(t('Saved'), t(done));
        clear();
      }
    } catch (e) {
      showAlert(t('Error'), messageOf(e) || t(fallback));
    } finally {
      // Runs after the early return of the confirmation path too, so the button is released on
      // every way out.
      setBusy(false);
    }
  };

  const handleUpdateEmail = () => {
    if (!emailValid || savingEmail) return;
    void update({ email: email.trim() }, setSavingEmail, 'Email updated', 'Failed to update email', () => setEmail(''));
  };

  const handleUpdatePassword = () => {
    if (!passwordValid || savingPassword) return;
    void update({ password: password.trim() }, setSavingPassword, 'Password updated', 'Failed to update password', () => setPassword(''));
  };

  const handleExportData = async () => {
    try {
      // The id comes from the auth context first; the client is asked only when the context has
      // none.
      let id = user?.id ?? '';
      if (!id) {
        const { data } = await supabase.auth.getUser();
        id = data?.user?.id ?? '';
      }
      // Thrown inside the try on purpose: the catch below shows this message in the error alert,
      // and no data is read without an id.
      if (!id) throw new Error('Not authenticated');
      const data = await readExportData(supabase, id);
      // The e-mail comes from the context user alone, so it is null when the id had to be fetched
      // from the client.
      const text = buildAccountExport({ id, email: user ? user.email : null }, data);
      // Success is reported only when the copy helper gives a truthy answer; otherwise the export
      // counts as failed.
      if (await copyToClipboard(text)) showAlert(t('Copied'), t('Your data JSON is copied to clipboard'));
      else showAlert(t('Error'), t('Failed to export data'));
    } catch (e) {
      showAlert(t('Error'), messageOf(e) || t('Failed to export data'));
    }
  };

  // Pushed, not replaced, so this screen stays in the history beneath the deletion screen.
  const handleDeleteAccount = () => router.push('/settings/delete-account');

  // The current address is shown only when the user has one. Taps are persisted as "handled", so a
  // button reacts to the first tap while the keyboard is open.
  return (
    <View style={settingsStyles.page}>
      <SettingsHeader title={t('Account')} onBack={() => safeGoBack(router, '/settings')} backLabel={t('Back')} backTestID="account-back" />
      <ScrollView contentContainerStyle={settingsStyles.content} keyboardShouldPersistTaps="handled">
        <SectionLabel>{t('Email')}</SectionLabel>
        {user?.email ? (
          <Text style={styles.current} testID="account-current-email">
            {fillIn(t('Current e-mail: {email}'), { email: user.email })}
          </Text>
        ) : null}
        <View style={styles.inputCard}>
          <Ionicons name="mail-outline" size={20} color={Colors.text.secondary} />
          <TextInput
            style={styles.input}
            value={email}
            onChangeText={setEmail}
            placeholder={t('Enter new email')}
            placeholderTextColor={Colors.text.light}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            testID="account-email"
          />
        </View>
        <GradientButton
          title={savingEmail ? t('Saving...') : t('Update Email')}
          onPress={handleUpdateEmail}
          disabled={!emailValid || savingEmail}
          testID="save-email"
        />

        <SectionLabel>{t('Password')}</SectionLabel>
        <View style={styles.inputCard}>
          <Ionicons name="key-outline" size={20} color={Colors.text.secondary} />
          <TextInput
            style={styles.input}
            value={password}
            onChangeText={setPassword}
            placeholder={t('Enter new password')}
            placeholderTextColor={Colors.text.light}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            testID="account-password"
          />
        </View>
        <GradientButton
          title={savingPassword ? t('Saving...') : t('Update Password')}
          onPress={handleUpdatePassword}
          disabled={!passwordValid || savingPassword}
          testID="save-password"
        />

        <SectionLabel>{t('Data & Account')}</SectionLabel>
        <Pressable
          style={({ pressed }) => [styles.exportButton, pressed && styles.pressed]}
          onPress={handleExportData}
          accessibilityRole="button"
          testID="export-data"
        >
          <Ionicons name="download-outline" size={20} color={Colors.primary} />
          <Text style={styles.exportText}>{t('Export My Data')}</Text>
        </Pressable>
        <Pressable
          style={({ pressed }) => [styles.deleteButton, pressed && styles.pressed]}
          onPress={handleDeleteAccount}
          accessibilityRole="button"
          testID="delete-account"
        >
          <Ionicons name="trash-outline" size={20} color="#FFFFFF" />
          <Text style={styles.deleteText}>{t('Delete Account')}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

export default AccountSettingsScreen;

/**
 * The export button's border of 2 adds 4 to its height, so it stands slightly taller than the
 * delete button, which has the same padding and no border.
 */
const styles = StyleSheet.create({
  inputCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: Colors.card,
    borderRadius: 14,
    paddingHorizontal: 14,
  },
  current: { fontSize: 14, color: Colors.text.secondary },
  input: { flex: 1, paddingVertical: 14, fontSize: 15, color: Colors.text.primary },
  pressed: { opacity: 0.7 },
  exportButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 2,
    borderColor: Colors.primary,
    borderRadius: 30,
    paddingVertical: 14,
  },
  exportText: { fontSize: 16, fontWeight: '600', color: Colors.primary },
  deleteButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: Colors.error,
    borderRadius: 30,
    paddingVertical: 14,
  },
  deleteText: { fontSize: 16, fontWeight: '600', color: '#FFFFFF' },
});
