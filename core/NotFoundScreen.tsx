/*
 * Tells the user that the address matches no screen and offers a link to the root route.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Link, Stack } from 'expo-router';
import Colors from './Colors';

export function NotFoundScreen() {
  // Stack.Screen draws nothing at this spot: it sets the header title of the route being shown,
  // which is why it can sit beside the content in a fragment.
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <View style={styles.container}>
        <Text style={styles.title}>This screen doesn&apos;t exist.</Text>
        <Link href="/" style={styles.link} testID="not-found-home">
          <Text style={styles.linkText}>Go to home screen!</Text>
        </Link>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: Colors.background,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: Colors.text.primary },
  link: { marginTop: 15, paddingVertical: 15 },
  linkText: { fontSize: 14, color: Colors.primary },
});

export default NotFoundScreen;
