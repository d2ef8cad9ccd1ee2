import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, ProgressBar, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { JsonMap } from '../core/json';
import { jobProgress } from './home_model';
import { StatusBadge, StatusIcon } from './kit';

export interface JobCardProps {
  job: JsonMap;
  tasks: readonly JsonMap[];
  materials: readonly JsonMap[];
  /** Task and material parts are left out while their read failed. */
  detailsShown: boolean;
  onPress: () => void;
}

export function JobCard({ job, tasks, materials, detailsShown, onPress }: JobCardProps): React.JSX.Element {
  const theme = useTheme();
  const name = String(job.name ?? '');
  const address = typeof job.address === 'string' ? job.address : '';
  const progress = jobProgress(job, tasks, materials);
  return (
    <Card mode="outlined" style={styles.card}>
      <TouchableRipple accessibilityRole="button" accessibilityLabel={name} onPress={onPress}>
      <View style={styles.body}>
        <View style={styles.row}>
          <StatusIcon icon="office-building-outline" tone="success" />
          <Text variant="titleMedium" style={styles.grow}>
            {name}
          </Text>
          <Icon source="chevron-right" size={24} />
        </View>
        {address !== '' ? <Text style={{ color: theme.colors.onSurfaceVariant }}>{address}</Text> : null}
        {job.active !== true ? <StatusBadge label="Completed" icon="check" tone="success" /> : null}
        {detailsShown ? <JobProgressPart progress={progress} /> : null}
      </View>
      </TouchableRipple>
    </Card>
  );
}

function JobProgressPart({ progress }: { progress: ReturnType<typeof jobProgress> }): React.JSX.Element {
  const { tasks, done, neededMaterials } = progress;
  return (
    <>
      {tasks > 0 ? (
        <ProgressBar
          progress={done / tasks}
          color="#146c43"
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
        {neededMaterials > 0 ? <StatusBadge label={`${neededMaterials} materials needed`} icon="package-variant" tone="attention" /> : null}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  card: { marginVertical: 6 },
  body: { padding: 16, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  bar: { height: 7, borderRadius: 4 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
