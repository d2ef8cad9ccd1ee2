import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text, TouchableRipple } from 'react-native-paper';

import type { JsonMap } from '../core/json';
import * as work_time from '../core/model/work_time';
import type { OfflineRepository } from '../core/offline/offline_repository';
import { platform } from '../platform';
import {
  useAppTheme,
  AppButton,
  type Navigator,
  useNavigator,
  SectionAccordion,
  StatusIcon,
  AppCard,
  destructiveTextStyle,
  SectionHeading,
  confirm,
} from '../shell/kit';
import { AssignmentForm } from './assignment_form';
import { openJobPage } from './job_page';
import { PersonalItemForm } from './personal_item_form';
import { dayLists, jobGroups, recordedTime, scheduledTime, shiftStarted } from './schedule';
import type { SchedulePanelState } from './schedule_state';

type Actions = ReturnType<typeof dayActions>;

/** The panel's actions of one day: each dialog or page opened here ends with a reload of the month. */
function dayActions(state: SchedulePanelState, repository: OfflineRepository, navigator: Navigator) {
  const day = work_time.isoDay(state.selected);
  return {
    assign: async (assignment: JsonMap | null) => {
      // The form reads the whole day itself: the panel may show only one person's plan.
      const jobs = state.jobs.filter((job) => job.active === true);
      const form = (
        <AssignmentForm repository={repository} date={day} crew={state.crew} jobs={jobs} assignment={assignment} />
      );
      await navigator.showDialog<boolean>(form, { dismissable: false });
      await state.load();
    },
    personal: async (item: JsonMap | null) => {
      await navigator.showDialog<boolean>(
        <PersonalItemForm repository={repository} date={state.selected} item={item} />,
        { dismissable: false },
      );
      await state.load();
    },
    cancel: async (row: JsonMap) => {
      const text =
        `Only ${String(row.employee_name ?? '')} will be removed from ${String(row.job_name ?? '')} on ` +
        `${work_time.friendlyDay(state.selected)}. Recorded hours stay unchanged.`;
      const confirmed = await confirm(navigator, {
        title: 'Cancel this assignment?',
        text,
        confirmLabel: 'Cancel assignment',
        cancelLabel: 'Keep assignment',
        destructive: true,
      });
      if (!confirmed || !state.isShown) return;
      await state.cancel(row);
    },
    deletePersonal: async (item: JsonMap) => {
      const confirmed = await confirm(navigator, {
        title: 'Delete personal item?',
        text: String(item.title ?? ''),
        confirmLabel: 'Delete',
        cancelLabel: 'Keep',
        destructive: true,
      });
      if (!confirmed) return;
      await state.deletePersonal(item);
    },
    openJob: async (row: JsonMap) => {
      const job = state.jobOf(row);
      if (job == null) return;
      await openJobPage(navigator, repository, job);
      await state.load();
    },
  };
}

/** Everything about the selected day, below the month grid. */
export function DaySection({
  state,
  repository,
}: {
  state: SchedulePanelState;
  repository: OfflineRepository;
}): React.JSX.Element {
  const navigator = useNavigator();
  const actions = dayActions(state, repository, navigator);
  const day = work_time.isoDay(state.selected);
  const lists = dayLists(state.schedule, day, platform().clock.now());
  const settled = !state.loading && state.error == null;
  return (
    <View>
      <SectionHeading title={work_time.friendlyDay(state.selected)} />
      <View style={styles.wrap}>
        {state.manager ? (
          <AppButton icon="plus" disabled={state.loading} onPress={() => void actions.assign(null)}>
            Schedule work
          </AppButton>
        ) : null}
        {state.ownView ? (
          <AppButton
            mode="outlined"
            icon="account-plus"
            disabled={state.loading}
            onPress={() => void actions.personal(null)}
          >
            Add personal item
          </AppButton>
        ) : null}
      </View>
      <SectionHeading title="Planned work" />
      {lists.plan.length === 0 && settled ? <Text>No scheduled work.</Text> : null}
      <JobCards rows={lists.plan} recorded={false} state={state} actions={actions} />
      {lists.cancellations.map((row, i) => (
        <View key={`canceled-${String(row.id ?? i)}`} style={styles.line}>
          <Icon source="calendar-remove" size={24} />
          <View style={styles.grow}>
            <Text>{`Canceled · ${String(row.job_name ?? '')}`}</Text>
            <Text variant="bodySmall">{String(row.employee_name ?? '')}</Text>
          </View>
        </View>
      ))}
      {lists.shifts.length === 0 ? null : (
        <>
          <SectionHeading title="Still clocked in · not finalized" />
          {lists.shifts.map((shift, i) => (
            <TouchableRipple
              key={`shift-${String(shift.id ?? i)}`}
              accessibilityRole="button"
              onPress={() => void actions.openJob(shift)}
            >
              <AppCard style={styles.card}>
                <View style={styles.line}>
                  <StatusIcon icon="timer-outline" tone="success" size={40} />
                  <View style={styles.grow}>
                    <Text variant="titleSmall">{`${String(shift.employee_name ?? '')} · ${String(shift.job_name ?? '')}`}</Text>
                    <Text variant="bodySmall">{shiftStarted(shift)}</Text>
                  </View>
                </View>
              </AppCard>
            </TouchableRipple>
          ))}
        </>
      )}
      <SectionAccordion key={`recorded-${day}-${state.person}`} title="Recorded work" count={lists.hours.length}>
        {lists.hours.length === 0 && settled ? <Text>No saved hours.</Text> : null}
        <JobCards rows={lists.hours} recorded state={state} actions={actions} />
      </SectionAccordion>
      {state.ownView ? (
        <SectionAccordion key={`private-${day}-${state.person}`} title="Your private items" count={lists.items.length}>
          <Text>Only you can see these. They do not change work assignments.</Text>
          {lists.items.map((item, i) => (
            <PrivateItemCard key={`item-${String(item.id ?? i)}`} item={item} actions={actions} />
          ))}
        </SectionAccordion>
      ) : null}
    </View>
  );
}

function PrivateItemCard({ item, actions }: { item: JsonMap; actions: Actions }): React.JSX.Element {
  const theme = useAppTheme();
  const when = typeof item.item_time === 'string' ? work_time.timeLabel(item.item_time) : 'All day';
  const note = String(item.note ?? '');
  const title = String(item.title ?? '');
  // The delete button sits beside the card's tap area, never inside it, so each is its own control.
  return (
    <AppCard style={styles.card} padding={0}>
      <View style={styles.line}>
        <TouchableRipple
          accessibilityRole="button"
          accessibilityLabel={title}
          onPress={() => void actions.personal(item)}
          style={styles.grow}
        >
          <View style={[styles.line, styles.inset]}>
            <StatusIcon icon="account" tone="private" size={40} />
            <View style={styles.grow}>
              <Text variant="titleSmall">{title}</Text>
              <Text variant="bodySmall">{note === '' ? when : `${when}\n${note}`}</Text>
            </View>
          </View>
        </TouchableRipple>
        <IconButton
          icon="delete-outline"
          iconColor={destructiveTextStyle(theme).textColor}
          accessibilityLabel="Delete personal item"
          onPress={() => void actions.deletePersonal(item)}
        />
      </View>
    </AppCard>
  );
}

function JobCards(props: {
  rows: JsonMap[];
  recorded: boolean;
  state: SchedulePanelState;
  actions: Actions;
}): React.JSX.Element {
  return (
    <>
      {jobGroups(props.rows).map(({ jobId, rows }) => (
        <AppCard key={String(jobId)} style={styles.card}>
          <View style={styles.start}>
            <AppButton mode="text" icon="map-marker" onPress={() => void props.actions.openJob(rows[0])}>
              {String(rows[0].job_name ?? '')}
            </AppButton>
            {rows.map((row, i) => (
              <RowBlock key={String(row.id ?? i)} row={row} {...props} />
            ))}
          </View>
        </AppCard>
      ))}
    </>
  );
}

function RowBlock(props: {
  row: JsonMap;
  recorded: boolean;
  state: SchedulePanelState;
  actions: Actions;
}): React.JSX.Element {
  const { row, recorded, state, actions } = props;
  const theme = useAppTheme();
  const breakMinutes = Number(row.break_minutes ?? 0);
  const note = String((recorded ? row.notes : row.note) ?? '');
  const name = String(row.employee_name ?? '');
  return (
    <View style={styles.block}>
      <Text style={styles.name}>{name}</Text>
      <Text>{recorded ? recordedTime(row) : scheduledTime(row)}</Text>
      {recorded && breakMinutes > 0 ? <Text>{`${breakMinutes} min unpaid break`}</Text> : null}
      {note === '' ? null : <Text>{note}</Text>}
      {!recorded && state.manager ? (
        <View style={styles.wrap}>
          <AppButton
            mode="outlined"
            icon="pencil"
            disabled={state.loading}
            onPress={() => void actions.assign(row)}
          >{`Edit ${name}`}</AppButton>
          <AppButton
            mode="outlined"
            textColor={destructiveTextStyle(theme).textColor}
            disabled={state.loading}
            onPress={() => void actions.cancel(row)}
          >
            Cancel assignment
          </AppButton>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  grow: { flex: 1 },
  card: { marginVertical: 4 },
  start: { alignItems: 'flex-start' },
  block: { marginBottom: 10 },
  inset: { paddingHorizontal: 16 },
  name: { fontWeight: '600' },
});
