/*
 * Lets a manager choose the length of the company's pay periods and the first day of one of them,
 * then saves both as one schedule. The choices live in the dialog's state, filled from the
 * existing schedule if there is one, and saving stays disabled until both are set. A save checks
 * the signed-in account, sends the schedule with the revision it was based on, and closes the
 * dialog with the stored result. A failure leaves the dialog open with its choices and shows the
 * error.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { format } from 'date-fns/format';

import { StateError } from '../core/errors';
import type { JsonMap } from '../core/json';
import { PayPeriodSchedule } from '../core/model/pay_period';
import { platform } from '../platform';
import {
  AppButton,
  AppDialog,
  DropDown,
  useAction,
  useAppTheme,
  useBlockBack,
  useClose,
  useStillShown,
} from '../shell/kit';
import { DatePicker } from '../shell/kit/date_picker';
import { MANAGER_REQUIRED, scheduleCleanError } from './payroll_rules';

/** The call the dialog makes; the repository satisfies it. */
export interface PayScheduleSource {
  /**
   * Read again at each save, not once when the dialog opens, so a change of account in between is
   * noticed.
   */
  readonly user: JsonMap | null;
  savePayrollSchedule(schedule: PayPeriodSchedule): Promise<PayPeriodSchedule>;
}

/**
 * The keys are strings for the drop-down and are turned back with Number, so choosing '14' stores
 * 14 days.
 */
const LENGTHS = [
  { key: '7', title: 'Weekly' },
  { key: '14', title: 'Every two weeks' },
] as const;

/**
 * Bounds for the date picker. Months count from 0, so the last day below is December 31, 2100.
 */
const FIRST_DAY = new Date(2000, 0, 1);
const LAST_DAY = new Date(2100, 11, 31);

/**
 * Gives null for anyone but a manager, otherwise organization and user id in one string, such as
 * "o-1:u-1". The same user id under another organization therefore counts as a different account.
 */
function accountOf(user: JsonMap | null): string | null {
  if (user == null || user.role !== 'manager') return null;
  return `${String(user.organizationId)}:${String(user.id)}`;
}

/** The company's pay periods: their length and the first day of one of them. Answers the stored schedule. */
export function PayScheduleSetup(props: {
  repository: PayScheduleSource;
  existing: PayPeriodSchedule | null;
}): React.JSX.Element {
  const { repository, existing } = props;
  const theme = useAppTheme();
  const close = useClose<PayPeriodSchedule>();
  const shown = useStillShown();
  const [days, setDays] = React.useState<number | null>(existing?.periodDays ?? null);
  const [anchor, setAnchor] = React.useState<Date | null>(existing?.anchorDate ?? null);
  const [picking, setPicking] = React.useState(false);
  // Holds the account of the first save attempt made as a manager. It is a ref because it must
  // outlast redraws without causing one.
  const account = React.useRef<string | null>(null);
  const save = useAction({ describe: scheduleCleanError });
  // Holds back navigation while a save is running, as the disabled Cancel button does for its own
  // press.
  useBlockBack(save.busy);

  const submit = () => {
    // The button is already disabled in this case; the test also narrows both values to non-null
    // for the code below.
    if (days == null || anchor == null) return;
    void save.run(async () => {
      const current = accountOf(repository.user);
      account.current ??= current;
      // Runs before the repository call, so nothing is sent for a non-manager or for an account
      // other than the one that first tried to save here.
      if (current == null || current !== account.current) throw new StateError(MANAGER_REQUIRED);
      // Revision 0 stands for "no schedule yet". If someone else has stored one meanwhile, the
      // revisions differ and the save can be refused instead of replacing theirs.
      const stored = await repository.savePayrollSchedule(new PayPeriodSchedule(anchor, days, existing?.revision ?? 0));
      // Reached after a successful save alone; a throw above skips it and keeps the dialog open.
      close(stored);
    });
  };

  return (
    <AppDialog
      title="Company pay schedule"
      actions={
        <>
          <AppButton mode="text" disabled={save.busy} onPress={() => close()}>
            Cancel
          </AppButton>
          <AppButton disabled={save.busy || days == null || anchor == null} onPress={submit}>
            {save.busy ? 'Saving…' : 'Save schedule'}
          </AppButton>
        </>
      }
    >
      <View style={styles.content}>
        <Text>Choose how this company groups its hours. All of its managers will use this schedule.</Text>
        <DropDown
          label="Pay period length"
          listLabel="Pay period lengths"
          hint="Choose a schedule"
          value={LENGTHS.find((length) => Number(length.key) === days)?.title ?? ''}
          options={LENGTHS}
          disabled={save.busy}
          onChoose={(key) => setDays(Number(key))}
        />
        <AppButton mode="outlined" icon="calendar" disabled={save.busy} onPress={() => setPicking(true)}>
          {anchor == null ? 'Choose a period start date' : format(anchor, 'MMM d, y')}
        </AppButton>
        <Text>Pick the first day of any known pay period. Every two weeks means 14 days, not twice a month.</Text>
        <Text>This sets report dates only. It does not set a payday or calculate pay.</Text>
        {save.error == null ? null : <Text style={{ color: theme.colors.error }}>{save.error}</Text>}
      </View>
      {picking ? (
        <DatePicker
          visible
          date={anchor ?? platform().clock.now()}
          validRange={{ startDate: FIRST_DAY, endDate: LAST_DAY }}
          label="FIRST DAY OF A PAY PERIOD"
          onDismiss={() => setPicking(false)}
          onConfirm={({ date }) => {
            // The picker closes whether or not a date came back; an empty answer leaves the
            // earlier anchor in place.
            setPicking(false);
            if (date != null && shown()) setAnchor(date);
          }}
        />
      ) : null}
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  content: { width: 440, maxWidth: '100%', gap: 16 },
});
