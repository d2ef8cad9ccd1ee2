/*
 * Draws the kit's parts on one long page, with fixed sample data and handlers that mostly do
 * nothing. KitGallery repeats the same Gallery under one PaperProvider per theme, and Gallery
 * takes its colours and title from the theme it finds there. Pickers holds the sample values that
 * can change: a button opens a picker, and the answer comes back as that button's text.
 * AppearanceGallery stands apart from these and runs the appearance page on a controller it
 * creates, loads and disposes.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { format } from 'date-fns/format';

import { friendlyDay } from '../../core/model/work_time';
import { AppDialog } from './app_dialog';
import { AppFrame } from '../app_frame';
import { PAPER_SETTINGS } from './paper_icons';
import { AppearanceController } from '../appearance';
import { AppearancePage } from '../appearance_page';
import { type Brightness, ploverinTheme, useAppTheme } from './app_theme';
import { AppButton, AppCheckbox, PageBar, TextField } from './kit_controls';
import { DatePicker, DateRangePicker } from './date_picker';
import { SectionAccordion } from './section_accordion';
import { TimePicker } from './time_picker';
import type { TimeOfDay } from './time_picker_rules';
import { STATUS_TONES, StatusBadge, StatusIcon } from './status_theme';
import {
  AppCard,
  destructiveFilledStyle,
  destructiveTextStyle,
  EmptyState,
  ErrorNotice,
  ItemCount,
  PloverinWordmark,
  SectionHeading,
  StatusListCard,
  SummaryCard,
} from './ui_components';

/** The real appearance page in the real frame, over a controller of its own. */
export function AppearanceGallery(): React.JSX.Element {
  // The function runs on the first render only, so redraws keep the same controller; passing a new
  // controller directly would build another on every render and drop it.
  const [controller] = useState(() => new AppearanceController());
  // Loading starts after the first render is committed and is not awaited, so the frame is drawn
  // without waiting for it. Unmounting disposes the controller, which was made for this component
  // alone.
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  return <AppFrame controller={controller} gate={<AppearancePage />} />;
}

/**
 * PageBar draws its back arrow only when it is given a handler, and AppCheckbox requires one, so
 * an empty function is passed.
 */
const noop = () => {};

// A fixed month, so the pictures of the pickers are the same whatever day they are taken on.
const SAMPLE_DAY = new Date(2026, 2, 4);
/**
 * Date counts months from 0, so the two samples are 4 and 17 March 2026 and the range button first
 * reads "Mar 4 – Mar 17".
 */
const SAMPLE_END = new Date(2026, 2, 17);
const LONG_NOTES =
  'Customer asked to keep the side gate closed for the dog. Leave offcuts by the garage; they will take them to the tip on Friday. Call before arriving after 4 PM.';

/**
 * Turns a 24-hour time into 12-hour text. Hours 0 and 12 both leave a remainder of 0 and are
 * written as 12: 0:05 gives "12:05 AM", 12:00 gives "12:00 PM" and 13:05 gives "1:05 PM".
 */
function timeText({ hour, minute }: TimeOfDay): string {
  return `${hour % 12 === 0 ? 12 : hour % 12}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The app's pickers, each opened from its button as a form opens it, with the value it answered. */
function Pickers(): React.JSX.Element {
  // One value serves all three pickers, so two can never be open together, and null closes
  // whichever is shown.
  const [open, setOpen] = useState<'time' | 'date' | 'range' | null>(null);
  const [time, setTime] = useState<TimeOfDay>({ hour: 7, minute: 30 });
  const [day, setDay] = useState(SAMPLE_DAY);
  const [range, setRange] = useState({ start: SAMPLE_DAY, end: SAMPLE_END });
  return (
    <>
      <View style={styles.row}>
        <AppButton mode="filled" onPress={() => setOpen('time')}>{`Start · ${timeText(time)}`}</AppButton>
        <AppButton mode="outlined" icon="calendar" onPress={() => setOpen('date')}>
          {`Date · ${friendlyDay(day)}`}
        </AppButton>
        <AppButton mode="outlined" icon="calendar-range" onPress={() => setOpen('range')}>
          {`Dates · ${format(range.start, 'MMM d')} – ${format(range.end, 'MMM d')}`}
        </AppButton>
      </View>
      {open === 'time' ? (
        <TimePicker
          time={time}
          onDone={(picked) => {
            // A null answer keeps the earlier time, and the picker closes either way. It is
            // mounted only while open, so the next opening starts from the time held here, not
            // from a choice that was abandoned.
            if (picked != null) setTime(picked);
            setOpen(null);
          }}
        />
      ) : null}
      <DatePicker
        visible={open === 'date'}
        date={day}
        onDismiss={() => setOpen(null)}
        onConfirm={({ date }) => {
          // Confirming without a day closes the picker and keeps the old one. Unlike the time
          // picker, this one stays mounted and is shown or hidden through its visible prop.
          if (date != null) setDay(date);
          setOpen(null);
        }}
      />
      <DateRangePicker
        visible={open === 'range'}
        startDate={range.start}
        endDate={range.end}
        onDismiss={() => setOpen(null)}
        onConfirm={({ startDate, endDate }) => {
          // The range is replaced only when both ends are there: confirming a start of 9 March
          // with no end leaves 4 to 17 March in place.
          if (startDate != null && endDate != null) setRange({ start: startDate, end: endDate });
          setOpen(null);
        }}
      />
    </>
  );
}

/**
 * The theme is read here, below the provider, and not in KitGallery, so each copy paints and names
 * its own brightness. With two themes the field ids, such as gallery-name, occur twice on the
 * page, and a lookup by test id must expect both.
 */
function Gallery(): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={[styles.column, { backgroundColor: theme.scaffoldBackground }]}>
      <PageBar title={`Kit · ${theme.brightness}`} onBack={noop} />
      <View style={styles.content}>
        <PloverinWordmark />
        <SectionHeading title="Status tones" count={STATUS_TONES.length} />
        <View style={styles.row}>
          {STATUS_TONES.map((tone) => (
            <StatusIcon key={tone} icon="circle-outline" tone={tone} size={40} />
          ))}
        </View>
        <View style={styles.row}>
          {STATUS_TONES.map((tone) => (
            <StatusBadge key={tone} label={tone} icon="circle-outline" tone={tone} />
          ))}
        </View>
        <SectionHeading title="A heading long enough that it stacks on a phone" count={12} />
        <SectionHeading title="Cards" action={<AppButton mode="text">Add</AppButton>} />
        <AppCard>
          <Text variant="bodyMedium">A plain card with its 16 of padding.</Text>
        </AppCard>
        <SummaryCard onTap={noop} label="Today">
          <Text variant="titleMedium">Today · 7h 30m</Text>
        </SummaryCard>
        <StatusListCard
          title="Temporary PIN"
          subtitle="Alex Rivera must choose a PIN"
          badge="Needs attention"
          icon="alert-outline"
          tone="attention"
          onTap={noop}
        />
        <EmptyState message="No reminders yet." icon="bell-outline" />
        <ErrorNotice message="Company server unreachable. Your work is saved on this device; retrying automatically." />
        <View style={styles.row}>
          <Text variant="labelLarge">Count</Text>
          <ItemCount count={0} />
        </View>
        <SectionHeading title="Buttons and fields" />
        <View style={styles.row}>
          <AppButton>Save</AppButton>
          <AppButton disabled>Saving…</AppButton>
          <AppButton mode="outlined">Cancel</AppButton>
          <AppButton mode="text" {...destructiveTextStyle(theme)}>
            Remove
          </AppButton>
          <AppButton {...destructiveFilledStyle()}>Confirm</AppButton>
        </View>
        <TextField id="gallery-name" label="Name" value="Morgan" />
        <TextField id="gallery-notes" label="Notes (optional)" value={LONG_NOTES} multiline numberOfLines={2} />
        <TextField id="gallery-link" label="Invitation link" value={LONG_NOTES} multiline numberOfLines={3} />
        <SectionHeading title="Pickers" />
        <Pickers />
        <AppCheckbox label="Ticked" checked onPress={noop} />
        <AppCheckbox label="Not ticked" checked={false} onPress={noop} />
        <AppCheckbox label="Ticked while saving" checked disabled onPress={noop} />
        <SectionAccordion title="Completed" count={2}>
          <Text>Kept while collapsed</Text>
        </SectionAccordion>
        <View style={styles.dialog}>
          <AppDialog title="Delete job/site?" actions={<AppButton {...destructiveFilledStyle()}>Delete</AppButton>}>
            <Text variant="bodyMedium">This removes the job and its records.</Text>
          </AppDialog>
        </View>
      </View>
    </View>
  );
}

/** Every part of the kit, once per theme asked for. */
export function KitGallery(props: { themes: Brightness[] }): React.JSX.Element {
  // Brightness is the key, so the list must not name a theme twice. Each copy has its own picker
  // state: a time picked in the light one leaves the dark one at 7:30 AM. An empty list draws an
  // empty scroll view.
  return (
    <ScrollView>
      {props.themes.map((brightness) => (
        <PaperProvider key={brightness} theme={ploverinTheme(brightness)} settings={PAPER_SETTINGS}>
          <Gallery />
        </PaperProvider>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { paddingBottom: 24 },
  content: { paddingHorizontal: 16 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginVertical: 6 },
  dialog: { marginTop: 24, alignItems: 'center' },
});
