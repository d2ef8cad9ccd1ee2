import { base64 } from '@scure/base';
import React from 'react';
import { Image, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { AppButton, useRead } from '../shell/kit';
import { imageType } from './photos';

/** The one read a photo image makes; the account's `OfflineRepository` gives it. */
export interface JobPhotoSource {
  photoBytes(photoId: string, thumbnail: boolean): Promise<Uint8Array>;
  /** Raised by a finished pass, which also downloads the server's photos: one not here yet is read again. */
  readonly revision?: { addListener(listener: () => void): () => void };
}

export type PhotoFit = 'cover' | 'contain';

export interface Press {
  label: string;
  onPress: () => void;
}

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
  /** Read again after each finished pass that brought data. */
  revision?: JobPhotoSource['revision'];
  /** The image is a button (beside its retry while it offers one). */
  press?: Press;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  return <LoadedImage key={props.loadKey} {...props} />;
}

function LoadedImage(props: React.ComponentProps<typeof BytesImage>): React.JSX.Element {
  const { press } = props;
  // The bytes under one key never change: once read, a later pass or reload keeps them rather than reading
  // and encoding every photo on the page again; only an image not read yet tries again.
  const kept = React.useRef<{ uri: string | null } | null>(null);
  const read = useRead(
    async () => {
      kept.current ??= { uri: imageUri(await props.load()) };
      return kept.current.uri;
    },
    { revision: props.revision },
  );
  const [undecodable, setUndecodable] = React.useState(false);
  let content: React.ReactNode;
  if (read.value === undefined) {
    if (read.error != null && !read.loading) {
      // The retry lies over the button, beside it rather than in it: a control never holds another.
      return (
        <View style={[styles.box, props.style]}>
          {press == null ? null : (
            <Pressable role="button" aria-label={press.label} onPress={press.onPress} style={StyleSheet.absoluteFill} />
          )}
          {props.failed(() => void read.reload())}
        </View>
      );
    }
    content = <ActivityIndicator size={28} style={styles.spinner} accessibilityLabel="Loading photo" />;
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
  if (press == null) return <View style={[styles.box, props.style]}>{content}</View>;
  return (
    <Pressable role="button" aria-label={press.label} onPress={press.onPress} style={[styles.box, props.style]}>
      {content}
    </Pressable>
  );
}

/** One job photo from the phone's copy of it: a spinner while it loads, "Retry photo" when it is not there. */
export function JobPhotoImage(props: {
  repository: JobPhotoSource;
  photoId: string;
  thumbnail: boolean;
  fit: PhotoFit;
  press?: Press;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const { repository, photoId, thumbnail } = props;
  return (
    <BytesImage
      load={() => repository.photoBytes(photoId, thumbnail)}
      revision={repository.revision}
      press={props.press}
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
