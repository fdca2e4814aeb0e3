import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import Colors from './Colors';
import { useI18n } from './i18n/I18nProvider';

/** How often a list that could not load tries again by itself. */
export const RETRY_EVERY_MS = 5_000;

/** While a read has failed, tries it again every few seconds, so the list fills once the backend answers again. */
export function useRetryWhileFailed(failed: boolean, reload: () => void, everyMs = RETRY_EVERY_MS): void {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => {
    if (!failed) return;
    const timer = setInterval(() => latest.current(), everyMs);
    return () => clearInterval(timer);
  }, [failed, everyMs]);
}

/** What a list shows when its read failed: never an empty list, always a way to try again. */
export function CantConnect({ onRetry, testID }: { onRetry: () => void; testID: string }) {
  const { t } = useI18n();
  return (
    <View style={styles.box} testID={testID}>
      <Ionicons name="cloud-offline-outline" size={48} color={Colors.text.light} />
      <Text style={styles.title}>{t("Can't connect")}</Text>
      <Text style={styles.line}>{t('Check your connection. This list reloads by itself once it is back.')}</Text>
      <Pressable testID={`${testID}-retry`} accessibilityRole="button" style={styles.button} onPress={onRetry}>
        <Text style={styles.buttonText}>{t('Try again')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 32, gap: 10 },
  title: { fontSize: 20, fontWeight: '700', color: Colors.text.primary, textAlign: 'center' },
  line: { fontSize: 15, color: Colors.text.secondary, textAlign: 'center' },
  button: { marginTop: 8, paddingHorizontal: 24, paddingVertical: 12, borderRadius: 24, backgroundColor: Colors.primary },
  buttonText: { color: Colors.text.white, fontWeight: '700', fontSize: 15 },
});
