/*
 * Draws one job as a card with its name, address, completion badge and, when the details could be
 * read, its task and material progress. `JobCard` builds that content once and places it in one of
 * two frames, depending on whether the job has a cover photo. The counts come from `jobProgress`,
 * and `JobProgressPart` turns them into a bar and badges.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import type { JsonMap } from '../core/json';
import type { Job, Task } from '../core/model/workspace_records';
import { JobPhotoImage, type JobPhotoSource } from '../photos/photo_image';
import { cardStyle, useAppTheme, AppProgressBar, StatusBadge, StatusIcon } from '../shell/kit';
import { jobProgress } from './home_model';
import { TapCard } from './tap_card';

export interface JobCardProps {
  job: Job;
  /** Where the cover photo is read from. */
  photos: JobPhotoSource;
  /**
   * May hold the records of other jobs too: `jobProgress` picks out those of this job by id.
   */
  tasks: readonly Task[];
  materials: readonly JsonMap[];
  /** Task and material parts are left out while their read failed. */
  detailsShown: boolean;
  onPress: () => void;
}

export function JobCard({ job, photos, tasks, materials, detailsShown, onPress }: JobCardProps): React.JSX.Element {
  const theme = useTheme();
  const appTheme = useAppTheme();
  const { name, address } = job;
  // Counted even when `detailsShown` is false, but then not drawn, so a failed read doesn't pass
  // for "No tasks added".
  const progress = jobProgress(job, tasks, materials);
  const content = (
    <View style={styles.body}>
      <View style={styles.row}>
        <StatusIcon icon="office-building-outline" tone="success" />
        <Text variant="titleMedium" style={styles.grow}>
          {name}
        </Text>
        <Icon source="chevron-right" size={24} />
      </View>
      {address !== '' ? <Text style={{ color: theme.colors.onSurfaceVariant }}>{address}</Text> : null}
      {!job.active ? <StatusBadge label="Completed" icon="check" tone="success" /> : null}
      {detailsShown ? <JobProgressPart progress={progress} /> : null}
    </View>
  );
  // Without a cover nothing else in the card needs a press of its own, so the whole card is the
  // button.
  if (job.coverPhotoId == null) {
    return (
      <TapCard label={name} onTap={onPress}>
        {content}
      </TapCard>
    );
  }
  // The cover stands above the card's button, not in it: its "Retry photo" is a control of its own.
  return (
    <View style={[cardStyle(appTheme), styles.covered]}>
      <JobPhotoImage repository={photos} photoId={job.coverPhotoId} thumbnail fit="cover" style={styles.cover} />
      <Pressable role="button" aria-label={name} onPress={onPress} style={styles.pad}>
        {content}
      </Pressable>
    </View>
  );
}

/**
 * Shows how far the job's tasks are and how many materials it still needs. With 3 of 4 tasks done
 * the bar stands at 3 / 4 = 0.75 and the badge reads "3 of 4 tasks complete".
 */
function JobProgressPart({ progress }: { progress: ReturnType<typeof jobProgress> }): React.JSX.Element {
  const { statusColors } = useAppTheme();
  const { tasks, done, neededMaterials } = progress;
  // The bar is drawn only with at least one task, as 0 / 0 would give it NaN; a neutral badge
  // stands in for it. The materials badge doesn't depend on tasks, so a job without any can still
  // show needed materials.
  return (
    <>
      {tasks > 0 ? (
        <AppProgressBar
          progress={done / tasks}
          color={statusColors.successColor}
          style={styles.bar}
          accessibilityLabel={`Task completion: ${done} of ${tasks} tasks`}
        />
      ) : null}
      <View style={styles.wrap}>
        {tasks > 0 ? (
          <StatusBadge label={`${done} of ${tasks} tasks complete`} icon="check" tone="success" />
        ) : (
          <StatusBadge label="No tasks added" icon="format-list-checks" tone="neutral" />
        )}
        {neededMaterials > 0 ? (
          <StatusBadge label={`${neededMaterials} materials needed`} icon="package-variant" tone="attention" />
        ) : null}
      </View>
    </>
  );
}

/**
 * `covered` comes after the card style to take away its padding, letting the photo reach the
 * edges; `pad` gives the content below the photo its space back.
 */
const styles = StyleSheet.create({
  body: { gap: 8 },
  covered: { padding: 0 },
  cover: { height: 150 },
  pad: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  bar: { height: 7, borderRadius: 4 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
