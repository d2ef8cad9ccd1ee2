import { PlatformException } from '../platform';
import type { AndroidRelease } from './android_release';
import type { AppUpdates } from './app_updates';
import { UpdateDownload } from './update_states';
import { verifyPackage } from './package_digest';
import { DOWNLOAD_TEXTS } from './package_download';

export const INSTALLER_TEXT = 'Could not open Android’s installer. Download the update again or try later.';
export const SETTINGS_TEXT =
  'Open Android Settings → Apps → Special app access → Install unknown apps → Ploverin, then return here.';

class PackageUnverified extends Error {
  constructor(cause: unknown) {
    super('The package does not match the release', { cause });
    this.name = 'PackageUnverified';
  }
}

/** Checks the staged package, the install right, and hands the package to Android's installer; never fails. */
export async function install(updates: AppUpdates): Promise<void> {
  if (!updates.available || updates.downloading) return;
  const release = updates.release as AndroidRelease;
  updates.downloadMessage = null;
  try {
    // The file may have changed since it was verified: only the package of this release goes to the installer.
    const folder = await updates.platform.directory();
    await verifyPackage(`${folder}/update.apk`, release).catch((error: unknown) => {
      throw new PackageUnverified(error);
    });
    await updates.platform.validate(release.data);
    if (!(await updates.platform.canInstall())) {
      updates.downloadState = UpdateDownload.permission;
    } else {
      await updates.platform.install(release.data);
      updates.downloadState = UpdateDownload.installer;
    }
  } catch (error) {
    updates.downloadState = UpdateDownload.failed;
    if (error instanceof PlatformException) updates.downloadMessage = error.hostMessage;
    else updates.downloadMessage = error instanceof PackageUnverified ? DOWNLOAD_TEXTS.unverified : INSTALLER_TEXT;
  }
  updates.changed();
}

/** Sends the user to the install-permission screen; the return to the app continues the installation. */
export async function openPermissionSettings(updates: AppUpdates): Promise<void> {
  updates.awaitingPermission = true;
  try {
    await updates.platform.settings();
  } catch {
    updates.awaitingPermission = false;
    updates.downloadMessage = SETTINGS_TEXT;
    updates.changed();
  }
}

/** Called on every return to the foreground: continues only an installation that waits for the permission. */
export async function resumePermission(updates: AppUpdates): Promise<void> {
  if (!updates.awaitingPermission) return;
  updates.awaitingPermission = false;
  await install(updates);
}
