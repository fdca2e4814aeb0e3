/*
 * Renders a labelled text input with a leading icon and, for secret fields, a button that reveals
 * or masks the text. The caller keeps the value through ordinary `TextInput` props; the one piece
 * of state held here is whether the text is shown. The page-level styles shared by the auth
 * screens are exported from here too.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, TextInputProps, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import Colors from '../Colors';

/**
 * Derived from the component's own props, so a misspelt icon name fails to compile.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * The two omitted props are set by the field itself, so passing them is a compile error instead of
 * being silently overridden.
 */
interface Props extends Omit<TextInputProps, 'secureTextEntry' | 'style'> {
  label: string;
  icon: IconName;
  testID: string;
  /** A secret field gets a show/hide toggle with this test id. */
  toggleTestID?: string;
}

/** A labelled input with a leading icon, shared by the sign-in and sign-up forms. */
export function AuthField({ label, icon, testID, toggleTestID, ...input }: Props) {
  // Starts masked, and masks again whenever the field is remounted.
  const [shown, setShown] = useState(false);
  // The toggle's test id doubles as the switch for secrecy: without one, the text is plain and no
  // button is drawn.
  const secret = !!toggleTestID;
  // `input` is spread first, so the props written after it win; a `placeholderTextColor` from the
  // caller has no effect.
  return (
    <View style={styles.group}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.box}>
        <Ionicons name={icon} size={20} color={Colors.text.light} style={styles.icon} />
        <TextInput
          {...input}
          testID={testID}
          style={styles.input}
          placeholderTextColor={Colors.text.light}
          secureTextEntry={secret && !shown}
        />
        {secret && (
          <Pressable
            testID={toggleTestID}
            onPress={() => setShown((v) => !v)}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={shown ? 'Hide password' : 'Show password'}
          >
            <Ionicons name={shown ? 'eye-off-outline' : 'eye-outline'} size={20} color={Colors.text.light} />
          </Pressable>
        )}
      </View>
    </View>
  );
}

export const authStyles = StyleSheet.create({
  flex: { flex: 1, backgroundColor: Colors.background },
  scroll: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 16, paddingBottom: 32 },
  back: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.backgroundSecondary,
  },
  logo: { width: 84, height: 84, alignSelf: 'center', marginTop: 8, marginBottom: 20 },
  title: { fontSize: 28, fontWeight: '700', color: Colors.text.primary, textAlign: 'center' },
  subtitle: { fontSize: 15, color: Colors.text.secondary, textAlign: 'center', marginTop: 6, marginBottom: 28 },
  submit: { marginTop: 12 },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 24, flexWrap: 'wrap' },
  footerText: { fontSize: 14, color: Colors.text.secondary },
  link: { fontSize: 14, color: Colors.primary, fontWeight: '700' },
});

const styles = StyleSheet.create({
  group: { marginBottom: 16 },
  label: { fontSize: 14, fontWeight: '600', color: Colors.text.primary, marginBottom: 8 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 14,
    paddingHorizontal: 14,
    backgroundColor: Colors.backgroundSecondary,
  },
  icon: { marginRight: 10 },
  input: { flex: 1, paddingVertical: 14, fontSize: 16, color: Colors.text.primary },
});
