/*
 * Shows the first blocked change beside the server's current records and carries out what the user
 * decides about it. The exported function loads the change and its details, opens the dialog and
 * waits for the choice it closes with. Applying again runs at once; taking the server's records
 * needs a second confirmation, because it archives the whole queue. After either one the open
 * pages are reloaded. The dialog itself calls no repository method.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { Json } from '../core/json';
import { clockLabel, friendlyDay } from '../core/model/work_time';
import type { OfflineRepository, OutboxRow, ReviewDetails } from '../core/offline/offline_repository';
import { serverRecordDescription } from '../core/offline/sync_description';
import { AppDialog, AppButton, confirm, type Navigator, useClose } from './kit';
import { reviewActions } from './review_records';

/**
 * The values the dialog closes with when something is to be done. "Keep for later" closes it
 * without a value, and then neither branch of the caller runs.
 */
type ReviewChoice = 'reapply' | 'server';

const NO_RECORDS = 'No matching records are currently visible to this account.';
const CLOSING =
  'Independent work continues syncing. Apply again uses the reviewed server versions. Your original change is retained on this device; dependent changes wait until this is resolved.';

/**
 * A row without a stored answer gives null, so the details show "response": null. Text that is not
 * valid JSON throws during the render.
 */
function decoded(text: string | null): Json {
  return text == null ? null : (JSON.parse(text) as Json);
}

/**
 * The repository's details plus the row itself, which carries the error, the status and the stored
 * answer.
 */
interface ReviewView extends ReviewDetails {
  row: OutboxRow;
}

/**
 * Starts folded each time the dialog opens, since the open flag lives in this component. The text
 * is selectable so that it can be copied.
 */
function TechnicalDetails(props: { text: string }): React.JSX.Element {
  const [open, setOpen] = useState(false);
  return (
    <View>
      <Pressable
        role="button"
        aria-label="Technical details"
        aria-expanded={open}
        onPress={() => setOpen((was) => !was)}
        style={styles.toggle}
      >
        <Text variant="titleSmall" style={styles.fill}>
          Technical details
        </Text>
        <Icon source={open ? 'chevron-up' : 'chevron-down'} size={24} />
      </Pressable>
      {open ? (
        <Text variant="bodySmall" selectable>
          {props.text}
        </Text>
      ) : null}
    </View>
  );
}

function ReviewDialog(props: ReviewView): React.JSX.Element {
  const close = useClose<ReviewChoice>();
  const { row, operation } = props;
  // Decides which buttons exist: a conflict on an ordinary edit offers both, a rejected row only
  // the server's records, a pending row neither.
  const actions = reviewActions(row, operation);
  const at = new Date(String(operation.at));
  // Pretty-printed with an indent of two. JSON.stringify drops keys whose value is undefined, so
  // an operation without a method simply has no such line.
  const details = JSON.stringify(
    {
      operationId: operation.id,
      method: operation.method,
      path: operation.path,
      originalSavedAt: operation.at,
      response: decoded(row.diagnostic),
      values: operation.body,
    },
    null,
    2,
  );
  // One line for each record, or a fixed sentence for an empty list so that the heading above it
  // is never left bare.
  const records = props.records.length === 0 ? NO_RECORDS : props.records.map(serverRecordDescription).join('\n');
  return (
    <AppDialog
      title="Review saved change"
      actions={
        <>
          <AppButton mode="text" onPress={() => close()}>
            Keep for later
          </AppButton>
          {actions.reapply ? <AppButton onPress={() => close('reapply')}>Apply my change again</AppButton> : null}
          {actions.server ? (
            <AppButton mode="outlined" onPress={() => close('server')}>
              Use server records…
            </AppButton>
          ) : null}
        </>
      }
    >
      <View style={styles.column}>
        <Text variant="bodyMedium">{row.error ?? 'This change is waiting to sync.'}</Text>
        <Text variant="bodyMedium" style={[styles.gap, styles.bold]}>
          Your saved change
        </Text>
        <Text variant="bodyMedium">{props.saved}</Text>
        <Text variant="bodyMedium">{`Saved ${friendlyDay(at)} at ${clockLabel(at)}`}</Text>
        <Text variant="bodyMedium" style={[styles.gap, styles.bold]}>
          Current server records
        </Text>
        <Text variant="bodyMedium">{records}</Text>
        <TechnicalDetails text={details} />
        <Text variant="bodySmall" style={styles.gap}>
          {CLOSING}
        </Text>
      </View>
    </AppDialog>
  );
}

/** The review's calls: the first blocked change, what the dialog shows of it, and the two ways out. */
export type ReviewSource = Pick<
  OfflineRepository,
  'reviewFirst' | 'reviewDetails' | 'reapplyReviewed' | 'keepServerVersions'
>;

/** Reviews the first waiting row; refusals and download failures reach the caller. */
export async function reviewFirstChange(
  navigator: Navigator,
  repository: ReviewSource,
  shown: () => boolean,
): Promise<void> {
  // The same bundle goes to the details call and to whichever decision follows, so the action
  // concerns what was on the screen and not a queue read anew.
  const bundle = await repository.reviewFirst();
  const details = await repository.reviewDetails(bundle);
  // Both calls above take time. If the user has left the page meanwhile, no dialog may open over
  // another one.
  if (!shown()) return;
  const choice = await navigator.showDialog<ReviewChoice>(<ReviewDialog row={bundle.row} {...details} />);
  if (choice === 'reapply') {
    await repository.reapplyReviewed(bundle);
    navigator.reloadPages();
  } else if (choice === 'server' && shown()) {
    // The dialog was about one row, but this choice sets aside every queued change. With three in
    // the queue the text says "Keep all 3 waiting changes", which is why it is asked separately.
    const confirmed = await confirm(navigator, {
      title: 'Use server records?',
      text: `Keep all ${bundle.queue.length} waiting changes in a local archive. They will not be sent automatically. Ploverin will display the current server records. You can view your archive and re-enter any changes you still need. Nothing is deleted from the server.`,
      confirmLabel: 'Archive changes & use server',
      cancelLabel: 'Keep waiting',
    });
    // Declining leaves the queue as it was; the change can be reviewed again later.
    if (!confirmed) return;
    await repository.keepServerVersions(bundle);
    // The pages left open under the offline page show what the dialog promised: the server's records.
    navigator.reloadPages();
  }
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', gap: 4 },
  gap: { marginTop: 12 },
  bold: { fontWeight: '700' },
  toggle: { flexDirection: 'row', alignItems: 'center', minHeight: 48, alignSelf: 'stretch', marginTop: 8 },
  fill: { flex: 1 },
});
