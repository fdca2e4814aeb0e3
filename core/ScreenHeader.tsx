/*
 * Draws the top bar of a screen and keeps no state; what going back means is left to the caller's
 * onBack.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import Colors from './Colors';

/** A screen's header: back button, centred title, and a spacer as wide as the button. */
export function ScreenHeader({
  title,
  onBack,
  backLabel = 'Back',
  backTestID,
}: {
  title: string;
  onBack: () => void;
  /**
   * Read out by screen readers and not shown, so a translated screen has to pass its own.
   */
  backLabel?: string;
  backTestID: string;
}) {
  return (
    <View style={styles.header}>
      <Pressable style={styles.side} onPress={onBack} accessibilityRole="button" accessibilityLabel={backLabel} hitSlop={8} testID={backTestID}>
        <Ionicons name="arrow-back" size={24} color={Colors.text.primary} />
      </Pressable>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.side} />
    </View>
  );
}

/**
 * With space-between, the title is centred only because both sides are 40 wide; without the empty
 * one it would move to the right edge.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 48,
    paddingBottom: 12,
    backgroundColor: Colors.background,
  },
  side: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '700', color: Colors.text.primary },
});

export default ScreenHeader;
