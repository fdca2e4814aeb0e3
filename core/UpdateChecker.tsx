/*
 * Asks the `app_versions` table on mount for its newest row and, when `checkForUpdate` answers
 * with an update, offers it in a sheet that slides up over a dimmed backdrop. The `info` state
 * drives the whole component: null renders nothing, setting it mounts the modal and starts the
 * entrance animation, and clearing it takes the sheet down again. Accepting opens the store
 * listing and leaves the sheet where it is. Postponing first stores the version, then plays the
 * exit animation, then clears `info`, and that order matters. A row flagged `force_update` offers
 * no way to postpone.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Animated, Linking, Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import Ionicons from '@expo/vector-icons/Ionicons';
import { supabase } from './supabase';
import { APP_PACKAGE, APP_VERSION } from './settings';
import { createLogger } from './log';
import { checkForUpdate, DISMISSED_VERSION_KEY, openStoreListing, UpdateInfo } from './updateCheck';

const logger = createLogger('[UpdateChecker]');
const ACCENT = '#FF2D55';

/** Looks once per start for a newer published version and offers it in a bottom sheet. */
export function UpdateChecker() {
  // Null both while the check is running and when it found nothing to offer, so no separate
  // loading state is needed.
  const [info, setInfo] = useState<UpdateInfo | null>(null);
  // Backdrop opacity, from 0 to 1. The lazy initialiser creates the value once; a new one on a
  // later render would cut the view off from the running animation.
  const [backdrop] = useState(() => new Animated.Value(0));
  // Vertical offset of the sheet: 300 is pushed down, 0 is at rest. The exit animation returns to
  // the same 300.
  const [slide] = useState(() => new Animated.Value(300));

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late does not set state on a component that is
    // gone.
    let alive = true;
    void checkForUpdate({
      appVersion: APP_VERSION,
      // Publication time decides, not the version number: of a row from 10:00 with 0.0.9 and a row
      // from 11:00 with 0.0.1, the second is fetched.
      fetchLatest: () => supabase.from('app_versions').select('*').order('created_at', { ascending: false }).limit(1),
      getDismissed: () => AsyncStorage.getItem(DISMISSED_VERSION_KEY),
    }).then((found) => {
      // An empty answer leaves `info` null, and the component goes on rendering nothing.
      if (alive && found) setInfo(found);
    });
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    // The effect also runs on mount, when there is no sheet to bring in yet.
    if (!info) return;
    Animated.parallel([
      Animated.timing(backdrop, { toValue: 1, duration: 300, useNativeDriver: false }),
      Animated.spring(slide, { toValue: 0, tension: 65, friction: 11, useNativeDriver: false }),
    ]).start();
  }, [info, backdrop, slide]);

  // The store listing: the update comes through the store that installed the app.
  const handleUpdate = useCallback(() => {
    // `info` is not cleared after opening the store, so a user who returns without updating still
    // sees the sheet. A failed open is logged, and the button can be pressed again.
    if (!info) return;
    openStoreListing((url) => Linking.openURL(url), APP_PACKAGE, { storeApp: Platform.OS === 'android' }).catch((e) =>
      logger.log('Failed to open URL:', e),
    );
  }, [info]);

  const handleDismiss = useCallback(async () => {
    // A second guard besides the hidden buttons: a forced update is neither stored as postponed
    // nor closed.
    if (!info || info.force_update) return;
    try {
      // Awaited before the sheet closes, because a failed write must reach the `catch` and keep it
      // open. A row without a version has nothing to store and simply closes.
      if (info.version) await AsyncStorage.setItem(DISMISSED_VERSION_KEY, info.version);
    } catch (e) {
      // not stored, so not postponed: the sheet stays
      logger.warn('Failed to store the postponed version:', e);
      return;
    }
    // `info` is cleared in the completion callback. Clearing it right away would reach the `return
    // null` below and remove the sheet before its 200 ms slide-out could be seen.
    Animated.parallel([
      Animated.timing(backdrop, { toValue: 0, duration: 200, useNativeDriver: false }),
      Animated.timing(slide, { toValue: 300, duration: 200, useNativeDriver: false }),
    ]).start(() => setInfo(null));
  }, [info, backdrop, slide]);

  // Must stay below the hooks, since React needs the same hooks to run on every render.
  if (!info) return null;
  const forced = info.force_update;

  // The empty `onRequestClose` makes Android's back button do nothing here, for optional updates
  // as well as forced ones. `box-none` on the holder lets touches outside the sheet pass through
  // it, and the backdrop has no press handler, so tapping beside the sheet does not close it
  // either.
  return (
    <Modal transparent visible statusBarTranslucent animationType="none" onRequestClose={() => {}}>
      <Animated.View style={[styles.backdrop, { opacity: backdrop }]} />
      <View style={styles.holder} pointerEvents="box-none">
        <Animated.View style={[styles.sheet, { transform: [{ translateY: slide }] }]} testID="update-sheet">
          <View style={styles.handle} />
          {!forced && (
            <Pressable
              style={styles.close}
              onPress={handleDismiss}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel="Close"
              testID="update-close-btn"
            >
              <Ionicons name="close" size={22} color="#6B7280" />
            </Pressable>
          )}
          <View style={styles.badge}>
            <Ionicons name="sparkles" size={30} color={ACCENT} />
          </View>
          <Text style={styles.title}>New Update Available</Text>
          <Text style={styles.version}>v{info.version}</Text>
          {info.release_notes ? (
            <View style={styles.notes}>
              <Text style={styles.notesTitle}>What&apos;s New</Text>
              <ScrollView style={styles.notesScroll}>
                <Text style={styles.notesText}>{info.release_notes}</Text>
              </ScrollView>
            </View>
          ) : null}
          <Pressable style={styles.updateBtn} onPress={handleUpdate} accessibilityRole="button" testID="update-now-btn">
            <Ionicons name="download-outline" size={20} color="#FFFFFF" />
            <Text style={styles.updateText}>Update Now</Text>
          </Pressable>
          {forced ? (
            <Text style={styles.required}>This update is required to continue using the app</Text>
          ) : (
            <Pressable onPress={handleDismiss} style={styles.later} accessibilityRole="button" testID="update-later-btn">
              <Text style={styles.laterText}>Maybe Later</Text>
            </Pressable>
          )}
        </Animated.View>
      </View>
    </Modal>
  );
}

export default UpdateChecker;

/**
 * `holder` pushes the sheet to the bottom edge. `notesScroll` caps the notes at 160, so long ones
 * scroll instead of pushing the buttons off the screen.
 */
const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  holder: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 24,
    paddingTop: 12,
    paddingBottom: 32,
    alignItems: 'center',
  },
  handle: { width: 40, height: 5, borderRadius: 3, backgroundColor: '#D1D5DB', marginBottom: 16 },
  close: { position: 'absolute', top: 16, right: 16, padding: 4 },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: '#FFE4EA',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { fontSize: 22, fontWeight: '700', color: '#1A1A1A', textAlign: 'center' },
  version: { fontSize: 15, color: '#6B7280', marginTop: 4, marginBottom: 16 },
  notes: { alignSelf: 'stretch', backgroundColor: '#F9FAFB', borderRadius: 14, padding: 16, marginBottom: 20 },
  notesTitle: { fontSize: 15, fontWeight: '700', color: '#1A1A1A', marginBottom: 6 },
  notesScroll: { maxHeight: 160 },
  notesText: { fontSize: 14, lineHeight: 20, color: '#4B5563' },
  updateBtn: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: ACCENT,
    borderRadius: 28,
    paddingVertical: 16,
  },
  updateText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  later: { paddingVertical: 14 },
  laterText: { color: '#6B7280', fontSize: 15, fontWeight: '600' },
  required: { marginTop: 14, fontSize: 13, color: '#6B7280', textAlign: 'center' },
});
