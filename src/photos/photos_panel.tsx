/*
 * Draws a job's photo drafts above a grid of its saved photos, with buttons to pick, save, refresh
 * and choose a cover. A PhotosPanelState made once per mounted panel holds the data and runs the
 * actions; the panel calls it and draws again when it notifies. The cover takes a longer way: the
 * state reports it through onCover, the job page stores it, and it comes back in the job prop. The
 * grid measures its own width, from which the column count and tile width follow.
 */
import React from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View, type ScrollViewProps } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import type { Job, Photo } from '../core/model/workspace_records';
import { platform } from '../platform';
import {
  AppButton,
  AppProgressBar,
  cardStyle,
  EmptyState,
  ErrorNotice,
  SectionHeading,
  useAppTheme,
  useNavigator,
  useNotifier,
} from '../shell/kit';
import { PhotoDraftCard } from './photo_draft_card';
import { JobPhotoImage } from './photo_image';
import { PhotoViewer } from './photo_viewer';
import { GRID_GAP, photoDate, photoGrid, tileWidth } from './photos';
import { PhotosPanelState, type PhotosSource } from './photos_panel_state';

export interface PhotosPanelProps {
  /**
   * The state takes this at the first render and keeps it; a panel for another repository has to
   * be mounted anew.
   */
  repository: PhotosSource;
  /** The job as the job page keeps it; its `coverPhotoId` marks the cover tile. */
  job: Job;
  /** Told the job's cover after each load and each cover choice. */
  onCover: (coverPhotoId: string | null) => void;
  /** The job page's tab panel settings of the scrolling list. */
  panel?: Pick<ScrollViewProps, 'role' | 'aria-label' | 'focusable' | 'style' | 'contentContainerStyle'>;
}

/** The job's photo drafts, waiting to be saved, and its saved photos in a grid, with the cover choice. */
export function PhotosPanel(props: PhotosPanelProps): React.JSX.Element {
  const { repository, job } = props;
  const navigator = useNavigator();
  // The initializer runs once per mount. A state built on each render would lose the open draft
  // store, the photos and any save under way.
  const [state] = React.useState(() => new PhotosPanelState(repository, job.id, platform().imagePicker));
  // Before the start below, so the first load already tells the current job page.
  React.useEffect(() => state.coverListener(props.onCover));
  // Starting runs the first load. Stopping does not cancel work under way: it still updates the
  // state's fields, but no longer notifies or reports a cover.
  React.useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  // When a sync gives the job another id, later calls use the new one while the draft store
  // already open stays, so drafts are not lost.
  React.useEffect(() => state.jobChanged(job.id), [state, job.id]);
  // The state's fields are plain values that React does not watch, so its notifications are what
  // bring their changes to the screen.
  useNotifier(state);
  // Text scale counts as much as width: above about 1.43 the grid falls to one column, because 14
  // × scale passes 20.
  const { fontScale } = useWindowDimensions();
  // Zero stands for "not measured yet"; the grid's onLayout replaces it, and again whenever its
  // width changes.
  const [width, setWidth] = React.useState(0);

  // Loads again once pushPage settles, so the grid and the cover take in what changed meanwhile.
  const view = async (photo: Photo) => {
    await navigator.pushPage(<PhotoViewer repository={repository} photo={photo} />);
    await state.load();
  };
  // One save runs at a time: every draft card is busy during it, but only the card whose id
  // matches shows it as its own.
  const saving = state.savingId != null;
  // At a width of 700 and text scale 1 this gives three columns, and tiles (700 − 24) / 3 ≈ 225.3
  // wide and 250 high.
  const grid = photoGrid({ availableWidth: width, fontScale });
  // Until the grid is measured its tiles take the whole width.
  const tile = { width: width === 0 ? ('100%' as const) : tileWidth(width, grid.columns), height: grid.tileHeight };

  // The storage retry shows only when the first load has ended without a store. Later loads do not
  // raise the loading flag, so a refresh leaves the photos in place without the progress bar.
  return (
    <ScrollView {...props.panel}>
      <View style={styles.column}>
        <View style={styles.pickers}>
          <AppButton
            mode="filled"
            icon="camera-outline"
            disabled={!state.canPick}
            onPress={() => void state.select('camera')}
          >
            Take photo
          </AppButton>
          <AppButton
            mode="outlined"
            icon="image-multiple-outline"
            disabled={!state.canPick}
            onPress={() => void state.select('gallery')}
          >
            Select photos
          </AppButton>
        </View>
        {state.loading || state.selecting ? <AppProgressBar indeterminate accessibilityLabel="Loading photos" /> : null}
        {state.error == null ? null : <ErrorNotice message={state.error} />}
        {!state.loading && state.store == null ? (
          <AppButton mode="text" onPress={() => void state.load()}>
            Retry photo storage
          </AppButton>
        ) : null}
        {state.drafts.map((draft) => (
          <PhotoDraftCard
            key={draft.id}
            draft={draft}
            image={state.draftImage}
            busy={saving}
            saving={state.savingId === draft.id}
            progress={state.progress}
            onCaption={(text) => state.caption(draft, text)}
            onSave={() => void state.upload(draft)}
          />
        ))}
        <SectionHeading
          title="Progress photos"
          count={state.photos.length}
          action={
            <Tooltip title="Refresh photos">
              <IconButton
                icon="refresh"
                accessibilityLabel="Refresh photos"
                disabled={state.loading}
                onPress={() => void state.load()}
              />
            </Tooltip>
          }
        />
        {!state.loading && state.photos.length === 0 ? (
          <EmptyState message="No photos added yet." icon="image-multiple-outline" />
        ) : null}
        <View style={styles.grid} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
          {state.photos.map((photo) => (
            <PhotoTile
              key={photo.id}
              photo={photo}
              size={tile}
              cover={job.coverPhotoId === photo.id}
              repository={repository}
              onView={() => void view(photo)}
              onCover={() => void state.cover(photo)}
            />
          ))}
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * The tile's height is fixed, so the image takes what the text and the button leave. The line
 * limits bound the text: one line each for caption and uploader, two for the date, which may wrap
 * in a narrow tile.
 */
function PhotoTile(props: {
  photo: Photo;
  /**
   * The percentage is used only for the first draw, before the grid has a measured width.
   */
  size: { width: number | '100%'; height: number };
  cover: boolean;
  repository: PhotosSource;
  onView: () => void;
  /**
   * Called on the cover tile too, where it sends the same choice again.
   */
  onCover: () => void;
}): React.JSX.Element {
  const { photo } = props;
  const theme = useAppTheme();
  const small = { color: theme.colors.onSurfaceVariant };
  return (
    <View style={[cardStyle(theme), styles.tile, props.size]}>
      <JobPhotoImage
        repository={props.repository}
        photoId={photo.id}
        thumbnail
        fit="cover"
        press={{ label: `View progress photo ${photo.caption}`, onPress: props.onView }}
        style={styles.fill}
      />
      <View style={styles.tileText}>
        <Text numberOfLines={1} ellipsizeMode="tail">
          {photo.caption === '' ? 'Progress photo' : photo.caption}
        </Text>
        <Text variant="bodySmall" numberOfLines={1} ellipsizeMode="tail" style={small}>
          {photo.uploadedByName}
        </Text>
        <Text variant="bodySmall" numberOfLines={2} style={small}>
          {photoDate(photo.uploadedAt)}
        </Text>
      </View>
      <AppButton mode="text" onPress={props.onCover}>
        {props.cover ? 'Cover photo' : 'Use as cover'}
      </AppButton>
    </View>
  );
}

/**
 * The grid's gap must be the one tileWidth subtracts: three tiles of 196 and two gaps of 12 fill
 * 612 exactly, and a wider gap would push the third tile onto the next row. The tile's zero
 * margins come after the card style in the list and override its margins for the same reason.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  pickers: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
  tile: { overflow: 'hidden', marginHorizontal: 0, marginVertical: 0 },
  fill: { flex: 1 },
  tileText: { paddingHorizontal: 12, paddingTop: 8 },
});
