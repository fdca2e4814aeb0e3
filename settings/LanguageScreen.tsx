/*
 * Lets the user pick the app's language from a short fixed list. On opening, the stored code is
 * read to place the check mark; a tap passes the new code to the i18n provider and moves the mark
 * once that has succeeded. The screen reads storage but does not write to it, leaving the change
 * itself to the provider.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import AsyncStorage from '@react-native-async-storage/async-storage';
import Colors from '@/core/Colors';
import { createLogger } from '@/core/log';
import { safeGoBack } from '@/core/navigation';
import { showAlert } from '@/core/platform/alert';
import { useI18n } from '@/core/i18n/I18nProvider';
import { SettingsHeader, settingsStyles } from './SettingsKit';

const logger = createLogger('[Language]');

/**
 * The const assertion keeps each code as a literal type, so Code below becomes 'en' | 'am' and
 * grows by itself when a row is added here.
 */
export const languageOptions = [
  { code: 'en', label: 'English', nativeLabel: 'English' },
  { code: 'am', label: 'Amharic', nativeLabel: 'አማርኛ' },
] as const;

type Code = (typeof languageOptions)[number]['code'];

/**
 * Falls back to the raw value, not to an empty string, so the log still receives something when
 * the error has no message.
 */
const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : e);

export function LanguageScreen() {
  const router = useRouter();
  const { t, setLanguage } = useI18n();
  // English is marked until storage answers. The type is string because the stored value is not
  // checked; a code outside the list would leave every row unmarked.
  const [selected, setSelected] = useState<string>('en');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let alive = true;
    AsyncStorage.getItem('app_language')
      .then((v) => {
        // Nothing stored gives null and keeps the default. The alive flag drops an answer that
        // comes after the screen has closed.
        if (alive && v) setSelected(v);
      })
      .catch((e) => logger.error('load error', messageOf(e)));
    return () => {
      alive = false;
    };
  }, []);

  const choose = async (code: Code) => {
    // One change at a time: the rows are disabled too, but this also stops a call made before that
    // render.
    if (busy) return;
    setBusy(true);
    // The confirmation reads in the language in use when the row was chosen.
    const title = t('Language updated');
    const message = t('The app will use your selected language. Some screens may refresh.');
    try {
      await setLanguage(code);
      // Comes after the await, so when the change fails the mark stays on the previous language.
      setSelected(code);
      showAlert(title, message);
    } catch (e) {
      logger.error('save error', messageOf(e));
      showAlert('Error', 'Failed to update language. Please try again.');
    } finally {
      setBusy(false);
    }
  };

  // The 22-wide spacer matches the check icon's size, so the labels keep their width when the mark
  // moves.
  return (
    <View style={settingsStyles.page}>
      <SettingsHeader title={t('Language')} onBack={() => safeGoBack(router, '/settings')} backLabel="Go back" backTestID="language-back-btn" />
      <View style={styles.list}>
        {languageOptions.map((o) => {
          const isSelected = o.code === selected;
          return (
            <Pressable
              key={o.code}
              style={[styles.row, busy && styles.busy]}
              disabled={busy}
              onPress={() => choose(o.code)}
              accessibilityRole="button"
              accessibilityLabel={`${o.label} ${isSelected ? 'selected' : ''}`}
              testID={`lang-${o.code}`}
            >
              <View style={styles.labels}>
                <Text style={styles.label}>{o.label}</Text>
                <Text style={styles.native}>{o.nativeLabel}</Text>
              </View>
              {isSelected ? (
                <Ionicons name="checkmark" size={22} color={Colors.primary} testID={`lang-${o.code}-check`} />
              ) : (
                <View style={styles.checkSpace} />
              )}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

export default LanguageScreen;

const styles = StyleSheet.create({
  list: { margin: 16, backgroundColor: Colors.card, borderRadius: 14, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingHorizontal: 16, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.border },
  busy: { opacity: 0.6 },
  labels: { flex: 1 },
  label: { fontSize: 16, fontWeight: '600', color: Colors.text.primary },
  native: { fontSize: 13, color: Colors.text.secondary, marginTop: 2 },
  checkSpace: { width: 22 },
});
