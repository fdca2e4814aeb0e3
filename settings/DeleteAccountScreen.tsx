/*
 * Asks for the password once more before an account is deleted, after listing what is lost and
 * what is kept. The typed password and the logout function from the auth context go to
 * deleteAccount, which reports back with an outcome object. A deletion leads to the login screen;
 * a refusal shows its message and leaves the user here to try again. One busy flag locks the field
 * and the buttons in the page body while the request runs.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import Colors from '@/core/Colors';
import { useAuth } from '@/core/auth/AuthProvider';
import { safeGoBack } from '@/core/navigation';
import { showAlert } from '@/core/platform/alert';
import { SectionLabel, SettingsHeader, settingsStyles } from './SettingsKit';
import { deleteAccount } from './deleteAccount';
import { useT } from './useT';

/** What deleting takes away, in the order shown. */
export const DELETED_ITEMS = [
  'Your profile and photos',
  'Your likes, passes and matches, and the likes others gave you',
  'Your conversations and every message in them, for you and the people you matched',
  'Your membership and any paid time left',
  'Your referrals, compliments and notification registration',
];

/** The confirmation of an account deletion: what goes, what stays, and the password again. */
export function DeleteAccountScreen() {
  // The item list above is display text only: editing it changes what the user reads, not what
  // deleteAccount does.
  const router = useRouter();
  const t = useT();
  // This screen never calls logout itself; it only hands it on to deleteAccount.
  const { logout } = useAuth();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Any non-empty text will do, since whether the password is right is decided by deleteAccount.
  // With '' or during a running request this is false.
  const ready = password.length > 0 && !busy;

  const confirm = async () => {
    // Needed besides the disabled button, because submitting from the keyboard calls this function
    // directly and would otherwise start with an empty password.
    if (!ready) return;
    setBusy(true);
    // The password is passed exactly as typed, without trimming.
    const outcome = await deleteAccount(password, { logout });
    if (outcome.deleted) {
      // Replaces the route instead of pushing, so going back does not return to the form of a
      // deleted account.
      router.replace('/(auth)/login');
      showAlert(t('Account deleted'), t('Your account and its data have been deleted.'));
      // Leaves busy set on purpose: the form stays locked while the screen is being left, so a
      // second deletion cannot be started from it.
      return;
    }
    // Unlocks the form before the alert. The password stays in the field, so it can be corrected
    // and sent again. The message is shown as deleteAccount worded it.
    setBusy(false);
    showAlert(t('Error'), outcome.message);
  };

  // Each list entry serves both as the React key and as the text given to t, so entries must stay
  // distinct. The pressed look is applied only while ready, so a dimmed button does not react
  // visibly to touch. Cancel is disabled during the request, and both it and the header fall back
  // to the account settings.
  return (
    <View style={settingsStyles.page} testID="delete-account-screen">
      <SettingsHeader title={t('Delete Account')} onBack={() => safeGoBack(router, '/settings/account')} backLabel={t('Back')} backTestID="delete-account-back" />
      <ScrollView contentContainerStyle={settingsStyles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.warning}>
          <Ionicons name="warning-outline" size={22} color={Colors.error} />
          <Text style={styles.warningText}>{t('Deleting your account cannot be undone. This goes for good:')}</Text>
        </View>
        <View style={styles.list} testID="delete-account-items">
          {DELETED_ITEMS.map((item) => (
            <Text key={item} style={styles.item}>
              {'• '}
              {t(item)}
            </Text>
          ))}
        </View>
        <Text style={styles.kept} testID="delete-account-kept">
          {t('Kept: the records of your payments stay in our accounts, with nothing that links them to you.')}
        </Text>

        <SectionLabel>{t('Enter your password to confirm')}</SectionLabel>
        <View style={styles.inputCard}>
          <Ionicons name="key-outline" size={20} color={Colors.text.secondary} />
          <TextInput
            style={styles.input}
            value={password}
            onChangeText={setPassword}
            placeholder={t('Your password')}
            placeholderTextColor={Colors.text.light}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            editable={!busy}
            onSubmitEditing={confirm}
            testID="delete-account-password"
          />
        </View>

        <Pressable
          style={({ pressed }) => [styles.deleteButton, !ready && styles.dimmed, pressed && ready && styles.pressed]}
          onPress={confirm}
          disabled={!ready}
          accessibilityRole="button"
          accessibilityState={{ disabled: !ready, busy }}
          testID="delete-account-confirm"
        >
          {busy ? <ActivityIndicator color="#FFFFFF" /> : <Ionicons name="trash-outline" size={20} color="#FFFFFF" />}
          <Text style={styles.deleteText}>{busy ? t('Deleting...') : t('Delete My Account')}</Text>
        </Pressable>
        <Pressable
          style={styles.cancel}
          onPress={() => safeGoBack(router, '/settings/account')}
          disabled={busy}
          accessibilityRole="button"
          testID="delete-account-cancel"
        >
          <Text style={styles.cancelText}>{t('Cancel')}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

export default DeleteAccountScreen;

/**
 * A button that is not ready is drawn at opacity 0.5, a pressed one at 0.7; the two never apply
 * together, because pressed also requires ready.
 */
const styles = StyleSheet.create({
  warning: { flexDirection: 'row', gap: 10, alignItems: 'flex-start', backgroundColor: Colors.card, borderRadius: 14, padding: 14 },
  warningText: { flex: 1, fontSize: 15, fontWeight: '600', color: Colors.text.primary, lineHeight: 21 },
  list: { gap: 6, paddingHorizontal: 4 },
  item: { fontSize: 14, color: Colors.text.secondary, lineHeight: 20 },
  kept: { fontSize: 13, color: Colors.text.secondary, lineHeight: 19, paddingHorizontal: 4 },
  inputCard: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: Colors.card, borderRadius: 14, paddingHorizontal: 14 },
  input: { flex: 1, paddingVertical: 14, fontSize: 15, color: Colors.text.primary },
  deleteButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: Colors.error,
    borderRadius: 30,
    paddingVertical: 14,
  },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
  deleteText: { fontSize: 16, fontWeight: '600', color: '#FFFFFF' },
  cancel: { alignItems: 'center', paddingVertical: 12 },
  cancelText: { fontSize: 15, fontWeight: '600', color: Colors.text.secondary },
});
