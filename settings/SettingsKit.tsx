/*
 * Supplies the shared building blocks of the settings pages: a switch row, a section heading, a
 * card that draws lines between its rows, the page styles and a re-exported header. The components
 * defined here hold no state: a caller passes the value in and hears of changes through
 * onValueChange, so a switch moves only when the caller updates its value.
 */
import React from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import Colors from '@/core/Colors';

/**
 * Ties icon names to the glyphs Ionicons has, so a misspelt name fails to compile.
 */
export type IconName = keyof typeof Ionicons.glyphMap;

export { ScreenHeader as SettingsHeader } from '@/core/ScreenHeader';

/** A row with an icon on a coloured square, a label and subtitle, and a switch. */
export function SwitchRow(props: {
  icon: IconName;
  iconBg: string;
  label: string;
  subtitle: string;
  value: boolean;
  onValueChange: (v: boolean) => void;
  disabled?: boolean;
  /**
   * Adds a diamond beside the label and nothing more: the switch still works unless disabled is
   * set too.
   */
  premiumLocked?: boolean;
  /** The switch's test id; "switch-" and the label unless given. */
  testID?: string;
}) {
  const { disabled = false, premiumLocked = false } = props;
  const switchID = props.testID ?? `switch-${props.label}`;
  return (
    <View style={[styles.row, disabled && styles.dimmed]}>
      <View style={[styles.iconBox, { backgroundColor: props.iconBg }]}>
        <Ionicons name={props.icon} size={18} color="#FFFFFF" />
      </View>
      <View style={styles.rowText}>
        <View style={styles.labelRow}>
          <Text style={styles.label}>{props.label}</Text>
          {premiumLocked ? <Ionicons name="diamond" size={14} color={Colors.warning} testID={`crown-${props.label}`} /> : null}
        </View>
        <Text style={styles.subtitle} testID={`${switchID}-subtitle`}>
          {props.subtitle}
        </Text>
      </View>
      <Switch
        testID={switchID}
        value={props.value}
        disabled={disabled}
        onValueChange={disabled ? undefined : props.onValueChange}
        trackColor={{ true: Colors.primary, false: Colors.border }}
      />
    </View>
  );
}

export function SectionLabel({ children }: { children: string }) {
  return <Text style={styles.section}>{children.toUpperCase()}</Text>;
}

export function Card({ children }: { children: React.ReactNode }) {
  // toArray leaves out null and false children, so a row hidden by a condition gets no separator.
  // Three children of which one is null give two items and a single line between them.
  const items = React.Children.toArray(children);
  return (
    <View style={styles.card}>
      {items.map((child, i) => (
        <React.Fragment key={i}>
          {i > 0 ? <View style={styles.separator} /> : null}
          {child}
        </React.Fragment>
      ))}
    </View>
  );
}

export const settingsStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.backgroundSecondary },
  content: { padding: 16, gap: 12, paddingBottom: 40 },
});

/**
 * The separator's 60 is the row's left padding, icon box and gap, 14 + 34 + 12, so the line starts
 * where the label does.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, paddingHorizontal: 14 },
  dimmed: { opacity: 0.6 },
  iconBox: { width: 34, height: 34, borderRadius: 9, alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { fontSize: 15, fontWeight: '600', color: Colors.text.primary },
  subtitle: { fontSize: 12, color: Colors.text.secondary, marginTop: 2 },
  section: { fontSize: 12, fontWeight: '700', color: Colors.text.secondary, letterSpacing: 0.8, marginTop: 8 },
  card: { backgroundColor: Colors.card, borderRadius: 14, overflow: 'hidden' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.border, marginLeft: 60 },
});
