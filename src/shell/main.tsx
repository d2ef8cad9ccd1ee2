import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { installPlatform } from '../platform';
import { runtimeAdapters } from '../platform/runtime';

function Placeholder(): React.JSX.Element {
  return (
    <View style={styles.root}>
      <Text style={styles.title}>Ploverin</Text>
    </View>
  );
}

/** Installs the runtime's adapters (the phone's, or the browser's in a web build) and gives the root component. */
export function main(): () => React.JSX.Element {
  installPlatform(runtimeAdapters());
  return Placeholder;
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 24 },
});
