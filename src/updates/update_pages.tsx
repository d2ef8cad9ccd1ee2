/*
 * Draws the update banner, the More card and the update page from a controller passed in as a
 * prop. The components hold no update state of their own: a press calls the controller, its
 * notification triggers a redraw, and the new check and download states choose what appears.
 * Banner and card both lead to the page through openUpdates. The page also listens for the app's
 * return to the foreground, which lets an installation continue after the trip to Android's
 * settings.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Badge, Icon, IconButton, List, Text, Tooltip } from 'react-native-paper';

import type { ChangeNotifier } from '../core/notifier';
import { platform } from '../platform';
import {
  useAppTheme,
  AppButton,
  AppProgressBar,
  PageBar,
  type Navigator,
  useNavigator,
  StatusIcon,
  AppCard,
  useNotifier,
} from '../shell/kit';
import type { AndroidRelease } from './android_release';
import { UpdateCheck, UpdateDownload } from './update_states';
import { checkLabel, megabytes, percent } from './update_scope';

export const PERMISSION_TEXT =
  'Android needs your permission to install updates from Ploverin. Enable “Allow from this source,” then return here. You can turn it off afterward.';
/**
 * Shown both before the installer opens and after the package has been handed to it.
 */
export const READY_TEXT =
  'Verified update ready. Android will restart Ploverin during installation. Your saved hours, active clock and waiting changes stay on this phone.';

/**
 * What the pages read of the update controller (`AppUpdates`) and the calls they make; everything they show
 * comes from it, redrawn on each of its notifications. None of the calls fails: each ends in the
 * controller's states and messages.
 */
export interface UpdatesSource extends ChangeNotifier {
  readonly installedName: string;
  readonly installedCode: number;
  /**
   * Null while no release is known; ReleaseBlock then draws nothing, even if available is true.
   */
  readonly release: AndroidRelease | null;
  readonly available: boolean;
  readonly checkState: UpdateCheck;
  readonly checkMessage: string | null;
  readonly downloadState: UpdateDownload;
  /**
   * Has to stay true while the package is being verified: DownloadControls looks for the
   * validating state only inside its downloading branch, and the cancel button lives there too.
   */
  readonly downloading: boolean;
  /**
   * Bytes of the current attempt. A new download starts again from 0, and the count grows with
   * each chunk.
   */
  readonly received: number;
  /**
   * Null when there is nothing to report. A new download or installation clears it first, so an
   * old failure does not stay beside new progress.
   */
  readonly downloadMessage: string | null;
  check(options: { manual: boolean }): Promise<void>;
  download(): Promise<void>;
  /**
   * Returns before the download has ended; the canceled state arrives with a later notification.
   */
  cancelDownload(): Promise<void>;
  install(): Promise<void>;
  /**
   * Marks the installation as waiting before Android's settings open, so a quick return is not
   * missed. If the settings cannot be opened, the mark is removed and a message names the path to
   * follow by hand.
   */
  openPermissionSettings(): Promise<void>;
  /** Continues an installation that waited for the install permission. */
  resumePermission(): Promise<void>;
  dismissNotice(): Promise<void>;
}

/** Pushes the "App updates" page for the controller. */
export function openUpdates(navigator: Navigator, updates: UpdatesSource): Promise<unknown> {
  return navigator.pushPage(<UpdatePage updates={updates} />);
}

/** The home screen's banner while a newer release is known and not dismissed. */
export function UpdateNotice({ updates }: { updates: UpdatesSource }): React.JSX.Element {
  // There is no check for availability or dismissal here: whoever places the banner decides
  // whether it is shown.
  const navigator = useNavigator();
  useNotifier(updates);
  // Opening counts as dismissing. Neither promise is awaited, so the page does not wait for the
  // dismissal to finish.
  const open = () => {
    void updates.dismissNotice();
    void openUpdates(navigator, updates);
  };
  return (
    <List.Item
      title={`Ploverin ${updates.release?.name ?? ''} is available`}
      description="View update · Install when convenient"
      left={(props) => <List.Icon {...props} icon="cellphone-arrow-down" />}
      right={() => (
        <Tooltip title="Dismiss update notification">
          <IconButton
            icon="close"
            accessibilityLabel="Dismiss update notification"
            onPress={() => void updates.dismissNotice()}
          />
        </Tooltip>
      )}
      onPress={open}
      role="button"
      aria-label={`Ploverin ${updates.release?.name ?? ''} is available`}
      style={styles.dense}
    />
  );
}

/** The More page's card: the installed version, the check's state and a dot while a release is known. */
export function UpdateMenuCard({ updates }: { updates: UpdatesSource }): React.JSX.Element {
  const navigator = useNavigator();
  // The subscription keeps the label and the dot current while the card stays mounted, for example
  // when a check ends.
  useNotifier(updates);
  return (
    <AppCard padding={16}>
      <Pressable
        role="button"
        aria-label="Check for updates"
        onPress={() => void openUpdates(navigator, updates)}
        style={styles.row}
      >
        <StatusIcon icon="cellphone-arrow-down" tone="primary" size={40} />
        <View style={styles.fill}>
          <Text variant="titleMedium">Check for updates</Text>
          <Text variant="bodySmall">{`Installed ${updates.installedName} (${updates.installedCode}) · ${checkLabel(updates.checkState)}`}</Text>
        </View>
        <View>
          <Icon source="chevron-right" size={24} />
          <Badge
            size={8}
            visible={updates.available}
            style={styles.dot}
            accessibilityLabel={updates.available ? 'Update available' : undefined}
          />
        </View>
      </Pressable>
    </AppCard>
  );
}

/** "App updates": check, download, verify and install; it continues a waiting installation on return. */
export function UpdatePage({ updates }: { updates: UpdatesSource }): React.JSX.Element {
  const navigator = useNavigator();
  const theme = useAppTheme();
  useNotifier(updates);
  // The value onChange returns becomes the effect's cleanup, which ends the listening when the
  // page closes or gets another controller. Foreground returns are therefore handled only while
  // this page is mounted.
  React.useEffect(
    () =>
      platform().lifecycle.onChange((state) => {
        // Safe to call on each return, since it does nothing unless an installation is waiting.
        // The wait is cleared before installing, so one trip to the settings continues at most one
        // installation.
        if (state === 'foreground') void updates.resumePermission();
      }),
    [updates],
  );
  const check = updates.checkState;
  // Idle, checking and current share the check mark; the label beside it tells them apart.
  const icon =
    check === UpdateCheck.unavailable
      ? 'cloud-off-outline'
      : check === UpdateCheck.available
        ? 'cellphone-arrow-down'
        : 'check-circle-outline';
  // The check button is disabled during a check or a download, so the release cannot be replaced
  // from this page while its package is being fetched. The controller's download likewise refuses
  // to start during a check.
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackground }]}>
      <PageBar title="App updates" onBack={() => navigator.back()} />
      <ScrollView contentContainerStyle={styles.column}>
        <Text variant="headlineSmall">Ploverin</Text>
        <Text>{`Installed ${updates.installedName} (${updates.installedCode})`}</Text>
        <View style={styles.row}>
          <Icon source={icon} size={24} />
          <Text variant="titleLarge">{checkLabel(check)}</Text>
        </View>
        {check === UpdateCheck.checking ? <AppProgressBar indeterminate accessibilityLabel="Checking" /> : null}
        {updates.checkMessage == null ? null : <Text>{updates.checkMessage}</Text>}
        <AppButton
          mode="outlined"
          icon="refresh"
          disabled={check === UpdateCheck.checking || updates.downloading}
          onPress={() => void updates.check({ manual: true })}
        >
          Check for updates
        </AppButton>
        {updates.available ? <ReleaseBlock updates={updates} /> : null}
        <Text variant="bodySmall">
          Updates are optional. Checks never download an APK automatically or interrupt your work.
        </Text>
      </ScrollView>
    </View>
  );
}

function ReleaseBlock({ updates }: { updates: UpdatesSource }): React.JSX.Element | null {
  const theme = useAppTheme();
  const release = updates.release;
  // Besides guarding the empty case, this narrows the type, so the code below can read the release
  // without further checks.
  if (release == null) return null;
  return (
    <>
      <AppCard padding={16}>
        <Text variant="titleLarge">{`Version ${release.name} (${release.code})`}</Text>
        <Text>{`${megabytes(release.size)} MB · Android beta`}</Text>
        {release.notes.map((note, index) => (
          <Text key={index}>{`• ${note}`}</Text>
        ))}
      </AppCard>
      {updates.downloadMessage == null ? null : (
        <Text style={{ color: theme.colors.error }}>{updates.downloadMessage}</Text>
      )}
      <DownloadControls updates={updates} size={release.size} />
    </>
  );
}

/**
 * The order of the branches matters: a running download comes first, then the states that need a
 * special action, and whatever is left offers a download.
 */
function DownloadControls({ updates, size }: { updates: UpdatesSource; size: number }): React.JSX.Element {
  const state = updates.downloadState;
  if (updates.downloading) {
    // During verification the byte count already equals the size, so a moving bar replaces a full
    // one that would look finished. While downloading, 1,000,000 of 2,345,678 bytes give a bar at
    // about 0.43 and the text 42%. The bar is capped at 1 and stays at 0 for a size that is not
    // positive.
    const validating = state === UpdateDownload.validating;
    return (
      <>
        <AppProgressBar
          indeterminate={validating}
          progress={validating || size <= 0 ? 0 : Math.min(1, updates.received / size)}
          accessibilityLabel="Download progress"
        />
        <Text>{validating ? 'Verifying APK…' : `Downloading ${percent(updates.received, size)}%`}</Text>
        <AppButton mode="text" onPress={() => void updates.cancelDownload()}>
          Cancel download
        </AppButton>
      </>
    );
  }
  // Returning from the settings continues by itself; the second button is for a permission given
  // some other way. It runs the full installation again, including the permission check, so
  // pressing it too early just leads back here.
  if (state === UpdateDownload.permission) {
    return (
      <>
        <Text>{PERMISSION_TEXT}</Text>
        <AppButton mode="filled" onPress={() => void updates.openPermissionSettings()}>
          Open Android settings
        </AppButton>
        <AppButton mode="outlined" onPress={() => void updates.install()}>
          Continue installation
        </AppButton>
      </>
    );
  }
  // The installer state keeps the button because handing over the package does not mean it was
  // installed: the user may have backed out.
  if (state === UpdateDownload.ready || state === UpdateDownload.installer) {
    return (
      <>
        <Text>{READY_TEXT}</Text>
        <AppButton mode="filled" icon="download-circle-outline" onPress={() => void updates.install()}>
          Install update
        </AppButton>
      </>
    );
  }
  // Idle, canceled and failed end here, including a failed installation. A retry need not use the
  // network: the download first tries the kept package and fetches a new one only if that no
  // longer verifies.
  return (
    <AppButton mode="filled" icon="download" onPress={() => void updates.download()}>
      {state === UpdateDownload.idle ? 'Update now' : 'Retry download'}
    </AppButton>
  );
}

/**
 * The column is centered and limited to 680 so lines stay readable on wide screens. The dot is
 * positioned absolutely, so it overlays the chevron's corner without moving it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 16, gap: 12, width: '100%', maxWidth: 680, alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fill: { flex: 1 },
  dense: { paddingVertical: 0 },
  dot: { position: 'absolute', top: 0, right: 0 },
});
