import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Photo } from '../core/model/workspace_records';
import { PageBar, useClose, useNavigator } from '../shell/kit';
import { ItemDeleteMenu } from '../workday/delete_controls';
import { JobPhotoImage, type JobPhotoSource } from './photo_image';
import { photoDate } from './photos';
import { ZoomView } from './zoom_view';

/** What the viewer reads and deletes; the account's `OfflineRepository` gives them. */
export interface PhotoViewerSource extends JobPhotoSource {
  deleteDetail(kind: string, jobId: string, id: string, options?: { version?: string | null }): Promise<void>;
}

/** "Ana Ruiz · Wed, Mar 4, 2026 at 10:05 AM": who took the photo and when. */
export function photoByline(photo: Photo): string {
  return `${photo.uploadedByName} · ${photoDate(photo.uploadedAt)}`;
}

/** How the deletion names a photo: its caption, else who took it and when. */
export function photoItemName(photo: Photo): string {
  return photo.caption !== '' ? photo.caption : `Photo by ${photoByline(photo)}`;
}

/** One photo on black, at full size, zoomable, with its caption below and its deletion in the bar. */
export function PhotoViewer(props: { repository: PhotoViewerSource; photo: Photo }): React.JSX.Element {
  const { repository, photo } = props;
  const navigator = useNavigator();
  const close = useClose();
  const [bodyHeight, setBodyHeight] = React.useState(0);
  return (
    <View style={styles.page}>
      <PageBar title="Progress photo" onBack={() => navigator.back()}>
        <ItemDeleteMenu
          label="Delete photo"
          itemName={photoItemName(photo)}
          onDelete={() => repository.deleteDetail('photos', photo.jobId, photo.id, { version: photo.syncVersion })}
          onDeleted={async () => close()}
          busy={false}
        />
      </PageBar>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
        <View style={styles.fill} onLayout={(event) => setBodyHeight(event.nativeEvent.layout.height)}>
          <ZoomView>
            <JobPhotoImage
              repository={repository}
              photoId={photo.id}
              thumbnail={false}
              fit="contain"
              style={styles.fill}
            />
          </ZoomView>
          <ScrollView
            style={[styles.caption, { maxHeight: bodyHeight * 0.4 }]}
            contentContainerStyle={styles.captionText}
          >
            <Text style={styles.white}>{`${photo.caption}\n${photoByline(photo)}`}</Text>
          </ScrollView>
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
  caption: { flexGrow: 0 },
  captionText: { padding: 16 },
  white: { color: '#FFFFFF' },
});
