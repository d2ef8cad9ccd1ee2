/*
 * Draws the page that explains the sync status and offers the recovery tools. The repository
 * publishes a status, the page redraws from it, and the buttons call back into the repository;
 * what those calls change comes back as a new status instead of being kept here. The page's own
 * state is whether an action is running and the message of a failed one, both held by `run`. An
 * action may outlast the page, so those that go on to show something ask first whether the page is
 * still shown.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text, Tooltip } from 'react-native-paper';

import { textForm } from '../core/errors';
import type { JsonMap } from '../core/json';
import type { ValueNotifier } from '../core/notifier';
import { clockLabel, friendlyDay } from '../core/model/work_time';
import type { SyncState } from '../core/offline/offline_repository';
import { platform } from '../platform';
import {
  AppDialog,
  useAppTheme,
  AppButton,
  AppProgressBar,
  PageBar,
  useMessenger,
  useClose,
  useNavigator,
  useNotifierValue,
  useAction,
  useStillShown,
  useRead,
  drawingFailures,
} from './kit';
import { ConnectionSettings, type ConnectionSource } from './connection_settings';
import { type ReauthenticateSource, showReauthenticateDialog } from './reauthenticate_dialog';
import { reviewFirstChange } from './review_dialog';
import { statusLabel } from './sync_status';

/**
 * This sentence promises what the copied text leaves out, so it has to change together with what
 * the repository puts into the summary.
 */
export const SUMMARY_COPIED =
  'Recovery summary copied. It contains operation IDs and work times, but no credentials, notes or photos.';
const KEEP_INSTALLED =
  'Work is saved on this device before a save finishes. Keep Ploverin installed: uninstalling or clearing app storage removes work that has not synced.';
/**
 * Shown only while at least one change is waiting and the platform has answered that the data may
 * be cleared.
 */
export const MAY_CLEAR =
  'This browser has not agreed to keep Ploverin’s data, so it may clear work that has not synced when it runs low on space.';
const CONNECTION_NEEDED =
  'A connection to your company server is required for initial sign-in, changing a PIN, managing accounts and revoking sign-in. Maps/directions need their own downloaded maps or a connection. Pending work stays with this account.';
const BACKGROUND_SYNC =
  'Sync runs automatically while Ploverin is open and when you return to it. Background sync is scheduled with the phone; battery settings, force-stop, and NAS/VPN availability can delay it. Downloaded photo viewing works offline; photos not yet downloaded show a connection message.';

/** The download line for an ISO instant, in the phone's local time. */
export function downloadLine(downloadedAt: string): string {
  const at = new Date(downloadedAt);
  return `Last data download: ${friendlyDay(at)} at ${clockLabel(at)}`;
}

function ArchiveDialog(props: { batches: JsonMap[] }): React.JSX.Element {
  const close = useClose();
  // Printed with an indent of two spaces, to be read and selected by hand; an empty archive gets a
  // sentence instead of a bare pair of brackets.
  const text = props.batches.length === 0 ? 'No archived changes.' : JSON.stringify(props.batches, null, 2);
  return (
    <AppDialog
      title="Locally archived changes"
      actions={
        <AppButton mode="text" onPress={() => close()}>
          Close
        </AppButton>
      }
    >
      <Text variant="bodySmall" selectable>
        {text}
      </Text>
    </AppDialog>
  );
}

/** The status the page follows and the recovery calls it makes. */
export interface RecoverySource {
  readonly status: ValueNotifier<SyncState>;
  sync(): Promise<void>;
  /**
   * Behind “Try syncing now”. The plain `sync` is what follows a successful new sign-in.
   */
  retryFirst(): Promise<void>;
  /**
   * The drawing failures are passed in because the kit collects them, not the repository.
   */
  recoverySummary(extras?: { drawingFailures?: readonly string[] }): Promise<string>;
  archivedWork(): Promise<JsonMap[]>;
}

/** The page's own calls and those of the review, the re-sign-in dialog and the connection page it opens. */
export type OfflinePageSource = RecoverySource &
  ConnectionSource &
  ReauthenticateSource &
  Parameters<typeof reviewFirstChange>[1];

/** False where the system may clear the app's data when space runs low (a browser that did not agree to keep it). */
function useStorageKept(): boolean | null {
  // Null means “not known”: the platform has no such question to ask, or the read has no value
  // yet. The page compares with false exactly, so the warning does not flash up while the answer
  // is on its way.
  const kept = useRead(async () => {
    const files = platform().files;
    return files.storageKept == null ? null : files.storageKept();
  });
  return kept.value ?? null;
}

/** "Offline & sync": the status in words and the recovery tools; it follows every published status. */
export function OfflinePage(props: { repository: OfflinePageSource }): React.JSX.Element {
  const { repository } = props;
  const state = useNotifierValue(repository.status);
  const navigator = useNavigator();
  const messenger = useMessenger();
  const shown = useStillShown();
  const theme = useAppTheme();
  const storageKept = useStorageKept();
  // Every action goes through `run`: one at a time, its failure shown as it stands (kind prefix included,
  // this page shows refusals uncleaned), never further.
  const { busy, error: message, run } = useAction({ describe: textForm });

  const signInAgain = () =>
    run(async () => {
      // Only an exact true starts a pass; a dialog closed with any other result leaves the queue
      // as it is. Since the pass runs inside the same action, the page stays busy until it ends
      // and a failure of either part appears as the page's message.
      if ((await showReauthenticateDialog(navigator, repository, { allowOffline: true })) === true)
        await repository.sync();
    });
  const copySummary = () =>
    run(async () => {
      // The order matters: the confirmation comes after the clipboard has taken the text, so a
      // failed copy shows its error and no false success. If the page was left in the meantime the
      // text is still copied, just without the message.
      const summary = await repository.recoverySummary({ drawingFailures: drawingFailures() });
      await platform().clipboard.setText(summary);
      if (shown()) messenger.show(SUMMARY_COPIED, { durationMs: 4000 });
    });
  const viewArchive = () =>
    run(async () => {
      const batches = await repository.archivedWork();
      // The dialog is awaited inside the action, so the page stays busy, and its buttons disabled,
      // until the dialog's promise settles.
      if (shown()) await navigator.showDialog(<ArchiveDialog batches={batches} />);
    });

  // `busy` is an action of this page, `syncing` a pass that may have been started elsewhere.
  // During such a pass syncing and the review are disabled, because both work on the queue the
  // pass is going through, while signing in, copying and the archive stay usable. With an action
  // running, the whole button list is disabled.
  const blocked = busy || state.syncing;
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackground }]}>
      <PageBar title="Offline & sync" onBack={() => navigator.back()}>
        <Tooltip title="Company connection">
          <Appbar.Action
            icon="server"
            accessibilityLabel="Company connection"
            onPress={() => void navigator.pushPage(<ConnectionSettings repository={repository} />)}
          />
        </Tooltip>
      </PageBar>
      <ScrollView contentContainerStyle={styles.list}>
        <View style={styles.lines}>
          <Text variant="headlineSmall">{statusLabel(state)}</Text>
          <Text variant="bodyMedium">{`${state.pending} changes waiting to sync`}</Text>
          <Text variant="bodyMedium">{KEEP_INSTALLED}</Text>
          {state.pending >= 1 && storageKept === false ? <Text variant="bodyMedium">{MAY_CLEAR}</Text> : null}
          {state.downloadedAt == null ? null : <Text variant="bodyMedium">{downloadLine(state.downloadedAt)}</Text>}
          {state.error == null ? null : <Text variant="bodyMedium">{state.error}</Text>}
          {message == null ? null : (
            <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
              {message}
            </Text>
          )}
          {busy || state.syncing ? <AppProgressBar indeterminate accessibilityLabel="Working" /> : null}
        </View>
        <View style={styles.buttons}>
          {state.auth ? (
            <AppButton onPress={() => void signInAgain()} disabled={busy}>
              Sign in again to sync
            </AppButton>
          ) : null}
          <AppButton
            mode="outlined"
            icon="sync"
            onPress={() => void run(() => repository.retryFirst())}
            disabled={blocked}
          >
            Try syncing now
          </AppButton>
          {state.pending >= 1 ? (
            <AppButton
              mode="outlined"
              onPress={() => void run(() => reviewFirstChange(navigator, repository, shown))}
              disabled={blocked}
            >
              Review first waiting change
            </AppButton>
          ) : null}
          <AppButton mode="outlined" icon="content-copy" onPress={() => void copySummary()} disabled={busy}>
            Copy recovery summary
          </AppButton>
          <AppButton mode="text" onPress={() => void viewArchive()} disabled={busy}>
            View locally archived changes
          </AppButton>
        </View>
        <View style={styles.lines}>
          <Text variant="bodySmall">{CONNECTION_NEEDED}</Text>
          <Text variant="bodySmall">{BACKGROUND_SYNC}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 16 },
  lines: { gap: 8 },
  buttons: { gap: 8 },
});
