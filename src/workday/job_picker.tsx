import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { Job } from '../core/model/workspace_records';
import { AppButton } from '../shell/kit';

export interface JobPickerProps {
  jobs: readonly Job[];
  selected: string | null;
  onChanged: (jobId: string) => void;
  onAdd: () => void;
}

/** The job/site drop-down with its "Add job/site" button. */
export function JobPicker({ jobs, selected, onChanged, onAdd }: JobPickerProps): React.JSX.Element {
  // Rebuilt with the new choice whenever the selection changes from outside.
  return <JobDropDown key={selected ?? ''} jobs={jobs} selected={selected} onChanged={onChanged} onAdd={onAdd} />;
}

function JobDropDown({ jobs, selected, onChanged, onAdd }: JobPickerProps): React.JSX.Element {
  const theme = useTheme();
  const [open, setOpen] = React.useState(false);
  const chosen = jobs.find((job) => job.id === selected);
  return (
    <View>
      <TouchableRipple
        role="button"
        aria-label="Job/site"
        aria-expanded={open}
        onPress={() => setOpen(!open)}
        style={[styles.field, { borderColor: theme.colors.outline }]}
      >
        <View style={styles.row}>
          <View style={styles.grow}>
            <Text variant="labelSmall">Job/site</Text>
            <Text numberOfLines={1} ellipsizeMode="tail">
              {chosen == null ? ' ' : chosen.name}
            </Text>
          </View>
          <Icon source={open ? 'menu-up' : 'menu-down'} size={24} />
        </View>
      </TouchableRipple>
      {open ? (
        <View role="menu" aria-label="Jobs/sites">
          {jobs.map((job) => (
            <TouchableRipple
              key={job.id}
              accessibilityRole="menuitem"
              accessibilityLabel={job.name}
              onPress={() => {
                setOpen(false);
                onChanged(job.id);
              }}
              style={styles.option}
            >
              <Text numberOfLines={1} ellipsizeMode="tail">
                {job.name}
              </Text>
            </TouchableRipple>
          ))}
        </View>
      ) : null}
      <AppButton mode="text" icon="map-marker-plus-outline" onPress={onAdd} style={styles.start}>
        Add job/site
      </AppButton>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 12, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  option: { paddingHorizontal: 16, paddingVertical: 12 },
  start: { alignSelf: 'flex-start' },
});
