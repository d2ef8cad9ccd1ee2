import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { installPlatform } from '../platform';
import { expoPlatform } from '../platform/expo';
import { KitGallery, kitGalleryRequest } from './kit_gallery';
import { PloverinApp } from './ploverin_app';

function Placeholder(): React.JSX.Element {
  return (
    <View style={styles.root}>
      <Text style={styles.title}>Ploverin</Text>
    </View>
  );
}

function Root(): React.JSX.Element {
  return <PloverinApp gate={<Placeholder />} />;
}

/** Installs the phone's adapters and gives the root component. */
export function main(): () => React.JSX.Element {
  installPlatform(expoPlatform());
  const gallery = kitGalleryRequest();
  if (gallery == null) return Root;
  return function GalleryRoot() {
    return <KitGallery themes={gallery} />;
  };
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 24 },
});
