/*
 * Draws a month calendar with the selected day's section below it, for use inside another page or
 * as a page of its own. One `SchedulePanelState`, made on the first render, holds the month,
 * person, selected day and loaded records, and the month row, person choice and grid receive it as
 * a prop. A press calls a method on that state, which notifies its listeners, and `useNotifier`
 * brings the change back as a new render. A host asks for a fresh read by changing a number, which
 * the panel turns into a load.
 */
import React from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, IconButton, Text, Tooltip } from 'react-native-paper';
import { format } from 'date-fns/format';

import * as work_time from '../core/model/work_time';
import type { CrewMember } from '../core/model/workspace_records';
import {
  useAppTheme,
  AppButton,
  AppProgressBar,
  chosenAmongButtons,
  PageBar,
  useNavigator,
  usePagesReload,
  StatusColors,
  ErrorNotice,
  useNotifier,
  DropDown,
  argb,
  parseColor,
} from '../shell/kit';
import { DaySection, type DaySectionSource } from './day_section';
import { cellLabel, dayCounts, monthCells, rowHeight, WEEKDAYS } from './month_grid';
import { SchedulePanelState, type ScheduleSource } from './schedule_state';

/** The panel's own reads and writes, and what the forms and the job page it opens take. */
export type SchedulePanelSource = ScheduleSource & DaySectionSource;

export interface SchedulePanelProps {
  /**
   * The panel's state keeps the repository of the first render, while `DaySection` is handed the
   * current one, so another repository needs a new key too.
   */
  repository: SchedulePanelSource;
  /** The day selected first; none is today. Read once: give the panel a new key to show another day. */
  date: Date | null;
  /** Changed by the host to make the panel reload its month. */
  reload: number;
}

/** One month of planned work, recorded hours, running shifts and private items, with the selected day below. */
export function SchedulePanel({ repository, date, reload }: SchedulePanelProps): React.JSX.Element {
  // The function form runs on the first render only, so later renders keep the same month,
  // selection and pending cancel ids.
  const [state] = React.useState(() => new SchedulePanelState(repository, date));
  // Holds the reload number last acted on, beginning with the one present at mount.
  const firstReload = React.useRef(reload);
  useNotifier(state);
  // `start` reads the month and listens for the app's return to the foreground. `stop` ends that
  // listening, and an answer still on its way is then dropped, because `load` checks that the
  // panel is shown before it writes.
  React.useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  React.useEffect(() => {
    // Effects also run at mount, where `start` has already begun a load, so an unchanged number
    // must return here or the month would be read twice. Mounted with 0, nothing happens; when the
    // host passes 1, the ref becomes 1 and one load starts.
    if (reload === firstReload.current) return;
    firstReload.current = reload;
    void state.load();
  }, [reload, state]);

  // The pull spinner stays off because the progress bar under the grid shows `state.loading`. A
  // load clears the last failure as it starts, so pressing retry removes the notice and its button
  // while the bar appears.
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void state.load()} />}
    >
      {state.manager ? <PersonChoice state={state} /> : null}
      <View style={styles.space8} />
      <MonthRow state={state} />
      <View style={styles.todayRow}>
        <AppButton mode="text" onPress={() => state.today()}>
          Today
        </AppButton>
      </View>
      <Legend />
      <View style={styles.space12} />
      <MonthGrid state={state} />
      {state.loading ? <AppProgressBar indeterminate accessibilityLabel="Loading schedule" /> : null}
      {state.error == null ? null : (
        <>
          <ErrorNotice message={state.error} />
          <AppButton mode="text" onPress={() => void state.load()}>
            Retry schedule
          </AppButton>
        </>
      )}
      <DaySection state={state} repository={repository} />
      <View style={styles.space24} />
    </ScrollView>
  );
}

/** The panel as a page of its own, opened on one day. */
export function SchedulePage({
  repository,
  date,
}: {
  repository: SchedulePanelSource;
  date: Date | null;
}): React.JSX.Element {
  const navigator = useNavigator();
  const [reload, setReload] = React.useState(0);
  // Only the change of the count matters. The updater form counts from the latest value, so two
  // calls before a render take 0 to 2 and cause a single load.
  usePagesReload(() => setReload((count) => count + 1));
  return (
    <View style={[styles.page, { backgroundColor: useAppTheme().scaffoldBackground }]}>
      <PageBar title="Schedule" onBack={() => navigator.back()} />
      <SchedulePanel repository={repository} date={date} reload={reload} />
    </View>
  );
}

/**
 * Inactive members stay in the list, so the suffix tells them apart, as in "Ana (inactive)".
 */
function personText(member: CrewMember): string {
  return `${member.name}${member.active ? '' : ' (inactive)'}`;
}

function PersonChoice({ state }: { state: SchedulePanelState }): React.JSX.Element {
  // The key `all` must match the value the state uses for everyone's work. Until a load brings the
  // crew, this is the sole option, and a person not found among the options leaves the field's
  // text empty.
  const options = [{ key: 'all', title: 'Everyone' }, ...state.crew.map((m) => ({ key: m.id, title: personText(m) }))];
  return (
    <DropDown
      label="View work for"
      listLabel="View work for"
      value={options.find((option) => option.key === state.person)?.title ?? ''}
      options={options}
      disabled={state.loading}
      onChoose={(person) => state.choosePerson(person)}
    />
  );
}

function MonthRow({ state }: { state: SchedulePanelState }): React.JSX.Element {
  // Both arrows stay usable during a load: each press moves the selection to the first of the new
  // month and empties the schedule, and the state ignores the answer of the older load.
  return (
    <View style={styles.row}>
      <Tooltip title="Previous month">
        <IconButton icon="chevron-left" accessibilityLabel="Previous month" onPress={() => state.changeMonth(-1)} />
      </Tooltip>
      <Text variant="titleLarge" style={styles.monthTitle} accessibilityRole="header">
        {format(state.month, 'MMMM yyyy')}
      </Text>
      <Tooltip title="Next month">
        <IconButton icon="chevron-right" accessibilityLabel="Next month" onPress={() => state.changeMonth(1)} />
      </Tooltip>
    </View>
  );
}

function Legend(): React.JSX.Element {
  const theme = useAppTheme();
  const status = StatusColors.of(theme);
  // Icon, colour and label of each kind. The grid picks its marker icons and colours separately,
  // so a change here must be made there as well.
  const entries: [string, string, string][] = [
    ['calendar', theme.colors.primary, 'Scheduled'],
    ['check-circle', status.successColor, 'Recorded'],
    ['account', status.privateColor, 'Private'],
  ];
  return (
    <View style={styles.legend}>
      {entries.map(([icon, color, label]) => (
        <View key={label} style={styles.legendEntry}>
          <Icon source={icon} color={color} size={16} />
          <Text variant="bodySmall">{label}</Text>
        </View>
      ))}
    </View>
  );
}

function MonthGrid({ state }: { state: SchedulePanelState }): React.JSX.Element {
  const theme = useAppTheme();
  const status = StatusColors.of(theme);
  const height = rowHeight(useWindowDimensions().fontScale);
  const counts = dayCounts(state.schedule);
  // Days are compared as ISO text, since two `Date` objects for the same day are never equal under
  // `===`. The same text is the key into `counts`.
  const today = work_time.isoDay(state.todayDate());
  const chosen = work_time.isoDay(state.selected);
  const month = state.month;
  const none = { scheduled: 0, recorded: 0, private: 0 };
  return (
    <View>
      <View style={styles.weekRow}>
        {WEEKDAYS.map((day) => (
          <Text key={day} variant="labelSmall" style={styles.weekday}>
            {day}
          </Text>
        ))}
      </View>
      <View style={styles.grid}>
        {monthCells(month).map((number, i) => {
          // A blank takes the same width and height as a day, so the days after it stay in their
          // weekday column. It has no date, so its position serves as the key.
          if (number == null) return <View key={`blank-${i}`} style={[styles.cell, { height }]} />;
          // `getMonth` counts from 0 and `localMidnight` takes months from 1, so March goes in as
          // 2 + 1 = 3.
          const day = work_time.localMidnight(month.getFullYear(), month.getMonth() + 1, number);
          const d = work_time.isoDay(day);
          const count = counts.get(d) ?? none;
          const isChosen = d === chosen;
          const isToday = d === today;
          const primary = theme.colors.primary;
          // Today gets a border of 2 in the full primary colour, even when it is also chosen;
          // another chosen day gets a faint border of 1, and both kinds are filled when chosen.
          // Other days keep a transparent border of 1, so choosing one does not shift its content.
          // The label on the `Pressable` speaks for the whole cell, hence the hidden inner view.
          return (
            <View key={d} style={[styles.cell, { height }]}>
              <Pressable
                role="button"
                aria-label={cellLabel(day, isToday, count)}
                {...chosenAmongButtons(isChosen)}
                android_ripple={{ radius: 8 }}
                onPress={() => state.select(day)}
                style={[
                  styles.day,
                  {
                    backgroundColor: isChosen ? faded(primary, 0.1) : undefined,
                    borderWidth: isToday ? 2 : 1,
                    borderColor: isToday ? primary : isChosen ? faded(primary, 0.4) : 'transparent',
                  },
                ]}
              >
                <View aria-hidden style={styles.dayInner}>
                  <Text variant="labelLarge" numberOfLines={1}>
                    {String(number)}
                  </Text>
                  <View style={styles.markers}>
                    {count.scheduled > 0 ? <Icon source="calendar" size={11} color={primary} /> : null}
                    {count.recorded > 0 ? <Icon source="check-circle" size={11} color={status.successColor} /> : null}
                    {count.private > 0 ? <Icon source="account" size={11} color={status.privateColor} /> : null}
                  </View>
                </View>
              </Pressable>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/** The colour at a share of full opacity. */
function faded(color: string, opacity: number): string {
  // The mask drops the colour's own alpha before the new one goes into the top byte: 0.4 gives
  // 102, or 0x66, and so 0x66RRGGBB. From 128 up the shift yields a negative number, which `>>> 0`
  // turns back into an unsigned one.
  return argb(((Math.round(opacity * 255) << 24) | (parseColor(color) & 0xffffff)) >>> 0);
}

/**
 * Rows of the grid come from wrapping alone: a cell is a seventh of the width, so margins belong
 * on `day` inside it, not on `cell`. The `markers` minimum height equals the icon size, which
 * keeps the number in place on days without icons.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16 },
  space8: { height: 8 },
  space12: { height: 12 },
  space24: { height: 24 },
  row: { flexDirection: 'row', alignItems: 'center' },
  monthTitle: { flex: 1, textAlign: 'center' },
  todayRow: { alignItems: 'flex-end' },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 8 },
  legendEntry: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  weekRow: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: `${100 / 7}%` },
  day: { flex: 1, margin: 2, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  dayInner: { alignItems: 'center' },
  markers: { flexDirection: 'row', justifyContent: 'center', minHeight: 11 },
});
