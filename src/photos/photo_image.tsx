import { base64 } from '@scure/base';
import React from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { AppButton, useRead } from '../shell/kit';
import { imageType } from './photos';

/** The one read a photo image makes; the account's `OfflineRepository` gives it. */
export interface JobPhotoSource {
  photoBytes(photoId: string, thumbnail: boolean): Promise<Uint8Array>;
}

export type PhotoFit = 'cover' | 'contain';

export const NOT_DISPLAYED = 'Photo could not be displayed';

/** The image address of the bytes, or null for bytes no image decoder takes. */
function imageUri(bytes: Uint8Array): string | null {
  const type = imageType(bytes);
  return type == null ? null : `data:${type};base64,${base64.encode(bytes)}`;
}

/**
 * Bytes drawn as an image filling its box. A new `loadKey` is a new image (its own load from the start);
 * bytes that are no image draw as "Photo could not be displayed".
 */
export function BytesImage(props: {
  load: () => Promise<Uint8Array>;
  loadKey: string;
  thumbnail: boolean;
  fit: PhotoFit;
  failed: (retry: () => void) => React.ReactNode;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  return <LoadedImage key={props.loadKey} {...props} />;
}

function LoadedImage(props: React.ComponentProps<typeof BytesImage>): React.JSX.Element {
  const read = useRead(async () => imageUri(await props.load()));
  const [undecodable, setUndecodable] = React.useState(false);
  let content: React.ReactNode;
  if (read.value === undefined) {
    content =
      read.error == null || read.loading ? (
        <ActivityIndicator size={28} style={styles.spinner} />
      ) : (
        props.failed(() => void read.reload())
      );
  } else if (read.value == null || undecodable) content = <Text>{NOT_DISPLAYED}</Text>;
  else {
    content = (
      <Image
        source={{ uri: read.value }}
        resizeMode={props.fit}
        // The phone decodes a thumbnail at the size it is drawn, not at the photo's full resolution.
        resizeMethod={props.thumbnail ? 'resize' : 'auto'}
        onError={() => setUndecodable(true)}
        style={StyleSheet.absoluteFill}
      />
    );
  }
  return <View style={[styles.box, props.style]}>{content}</View>;
}

/** One job photo from the phone's copy of it: a spinner while it loads, "Retry photo" when it is not there. */
export function JobPhotoImage(props: {
  repository: JobPhotoSource;
  photoId: string;
  thumbnail: boolean;
  fit: PhotoFit;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const { repository, photoId, thumbnail } = props;
  return (
    <BytesImage
      load={() => repository.photoBytes(photoId, thumbnail)}
      // Another repository object is another account: its photo is read again.
      loadKey={`${keyOf(repository)}\n${photoId}\n${thumbnail}`}
      thumbnail={thumbnail}
      fit={props.fit}
      style={props.style}
      failed={(retry) => (
        <AppButton mode="text" icon="refresh" onPress={retry}>
          Retry photo
        </AppButton>
      )}
    />
  );
}

const keys = new WeakMap<object, number>();
let nextKey = 0;
/** A number for each object, kept while the object lives. */
function keyOf(object: object): number {
  if (!keys.has(object)) keys.set(object, ++nextKey);
  return keys.get(object)!;
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  spinner: { width: 28, height: 28 },
});
