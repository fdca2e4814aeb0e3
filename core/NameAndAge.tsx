import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

/** "Name, 27" on one line: a long name is cut with an ellipsis, the age always shows. */
export function NameAndAge({ name, age, style, testID }: { name: string; age: number | string; style?: StyleProp<TextStyle>; testID?: string }) {
  return (
    <View style={styles.row} testID={testID}>
      <Text style={[style, styles.name]} numberOfLines={1}>
        {name}
      </Text>
      <Text style={[style, styles.age]} numberOfLines={1}>{`, ${age}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'baseline', flexShrink: 1, minWidth: 0, maxWidth: '100%' },
  name: { flexShrink: 1, minWidth: 0 },
  age: { flexShrink: 0 },
});
