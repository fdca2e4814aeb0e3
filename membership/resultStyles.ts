import { StyleSheet } from 'react-native';
import Colors from '@/core/Colors';

// The common frame of the three payment result screens.
export const resultStyles = StyleSheet.create({
  flex: { flex: 1, backgroundColor: Colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontSize: 24, fontWeight: '800', color: Colors.text.primary, textAlign: 'center' },
  text: { fontSize: 15, color: Colors.text.secondary, textAlign: 'center', lineHeight: 22 },
  button: { alignSelf: 'stretch', marginTop: 12 },
  link: { fontSize: 15, color: Colors.primary, fontWeight: '600', paddingVertical: 8 },
});
