/*
 * Lays out one permission step and hands both presses back to its caller. It keeps no state and
 * never navigates, so what a press leads to is decided by the step that renders it.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Colors from '@/core/Colors';
import GradientButton from '@/core/GradientButton';

/** The shared frame of one permission step: a title, a line, the main button and Skip. */
export function PermissionStep(props: {
  title: string;
  text: string;
  action: string;
  onAction: () => void;
  onSkip: () => void;
  /**
   * A prefix for two ids: "contacts-permission" gives "contacts-permission-allow" on the main
   * button and "contacts-permission-skip" on Skip.
   */
  testID: string;
}) {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>{props.title}</Text>
      <Text style={styles.text}>{props.text}</Text>
      <GradientButton title={props.action} onPress={props.onAction} testID={`${props.testID}-allow`} style={styles.button} />
      <Pressable onPress={props.onSkip} accessibilityRole="button" testID={`${props.testID}-skip`}>
        <Text style={styles.skip}>Skip</Text>
      </Pressable>
    </View>
  );
}

/**
 * Skip's vertical padding sits on the text inside the pressable, so it also enlarges the area that
 * takes a press.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.background, justifyContent: 'center', padding: 24, gap: 16 },
  title: { fontSize: 24, fontWeight: '800', color: Colors.text.primary, textAlign: 'center' },
  text: { fontSize: 15, color: Colors.text.secondary, textAlign: 'center', lineHeight: 21 },
  button: { marginTop: 16 },
  skip: { textAlign: 'center', color: Colors.text.secondary, fontSize: 15, paddingVertical: 8 },
});
