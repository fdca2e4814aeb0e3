/*
 * Tells the buyer that the payment was cancelled and offers two ways on: the premium page or the
 * profile tab. It reads no route parameters, makes no request and touches no membership state, so
 * opening it has no effect beyond what it shows.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useRouter } from 'expo-router';
import Ionicons from '@expo/vector-icons/Ionicons';
import Colors from '@/core/Colors';
import GradientButton from '@/core/GradientButton';
import { resultStyles as styles } from './resultStyles';

export function PaymentCancelScreen() {
  const router = useRouter();
  // Both buttons replace this screen instead of pushing over it, so going back does not land on it
  // again.
  return (
    <SafeAreaView style={styles.flex}>
      <View style={styles.center}>
        <Ionicons name="close-circle-outline" size={72} color={Colors.text.secondary} />
        <Text style={styles.title}>Payment Cancelled</Text>
        <Text style={styles.text}>You cancelled the payment process. No charges were made to your account.</Text>
        <GradientButton testID="payment-cancel-retry" title="Try Again" onPress={() => router.replace('/premium')} style={styles.button} />
        <Pressable testID="payment-cancel-profile" accessibilityRole="button" onPress={() => router.replace('/(tabs)/profile')}>
          <Text style={styles.link}>Back to Profile</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

export default PaymentCancelScreen;
