import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { installPlatform } from '../platform';
import { expoPlatform } from '../platform/expo';

function Placeholder(): React.JSX.Element {
  return (
    <View style={styles.root}>
      <Text style={styles.title}>Ploverin</Text>
    </View>
  );
}

/** Installs the phone's adapters and gives the root component. */
export function main(): () => React.JSX.Element {
  installPlatform(expoPlatform());
  return Placeholder;
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 24 },
});
