/*
 * Draws a pressable button with a horizontal gradient that shows either its title or a spinner.
 * Disabled and loading both block presses and are announced to accessibility services, but only
 * disabled dims the button, so a loading one keeps its full colour.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleProp, StyleSheet, Text, TextStyle, View, ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import Colors from './Colors';

export interface GradientButtonProps {
  title: string;
  onPress?: () => void;
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /**
   * Any string is accepted; see gradientColors for how it is matched.
   */
  variant?: string;
  testID?: string;
}

/**
 * Only 'primary' gets the start-to-middle pair. Any other name, even a misspelt one, falls through
 * to middle-to-end without an error.
 */
export function gradientColors(variant: string = 'primary'): [string, string] {
  return variant === 'primary'
    ? [Colors.gradient.start, Colors.gradient.middle]
    : [Colors.gradient.middle, Colors.gradient.end];
}

export function GradientButton({
  title,
  onPress,
  loading = false,
  disabled = false,
  style,
  textStyle,
  variant = 'primary',
  testID,
}: GradientButtonProps) {
  // Loading counts as inert so that a second tap cannot repeat an action still under way.
  const inert = disabled || loading;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: inert, busy: loading }}
      disabled={inert}
      onPress={inert ? undefined : onPress}
      style={({ pressed }) => [styles.outer, style, pressed && !inert ? styles.pressed : null]}
    >
      <LinearGradient
        colors={gradientColors(variant)}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={[styles.gradient, disabled ? styles.dimmed : null]}
      >
        {loading ? (
          <ActivityIndicator color="#FFFFFF" testID={testID ? `${testID}-spinner` : undefined} />
        ) : (
          <View>
            <Text style={[styles.label, textStyle]}>{title}</Text>
          </View>
        )}
      </LinearGradient>
    </Pressable>
  );
}

/**
 * The vertical padding adds up to 32, and `minHeight` keeps the button at 54 or more when the
 * smaller spinner takes the title's place.
 */
const styles = StyleSheet.create({
  outer: {
    borderRadius: 30,
    shadowColor: Colors.primary,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.2,
    shadowRadius: 8,
    elevation: 4,
  },
  pressed: { opacity: 0.8 },
  gradient: {
    borderRadius: 30,
    paddingVertical: 16,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 54,
  },
  dimmed: { opacity: 0.6 },
  label: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});

export default GradientButton;
