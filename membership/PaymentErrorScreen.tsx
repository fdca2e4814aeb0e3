/*
 * Shows a fixed message that the payment failed, with a way back to the premium page and one to
 * the profile tab. The text is the same for every failure, because no error detail is read from
 * the route or asked of a server.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useRouter } from 'expo-router';
import Ionicons from '@expo/vector-icons/Ionicons';
import Colors from '@/core/Colors';
import GradientButton from '@/core/GradientButton';
import { resultStyles as styles } from './resultStyles';

export function PaymentErrorScreen() {
  const router = useRouter();
  // Leaving by either button uses replace, which takes this result out of the history.
  return (
    <SafeAreaView style={styles.flex}>
      <View style={styles.center}>
        <Ionicons name="alert-circle-outline" size={72} color={Colors.error} />
        <Text style={styles.title}>Payment Failed</Text>
        <Text style={styles.text}>There was an error processing your payment. Please try again or contact support if the problem persists.</Text>
        <GradientButton testID="payment-error-retry" title="Try Again" onPress={() => router.replace('/premium')} style={styles.button} />
        <Pressable testID="payment-error-profile" accessibilityRole="button" onPress={() => router.replace('/(tabs)/profile')}>
          <Text style={styles.link}>Back to Profile</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

export default PaymentErrorScreen;
