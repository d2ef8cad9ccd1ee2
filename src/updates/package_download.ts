import { FormatError } from '../core/errors';
import { HttpFileError, PlatformException, platform, type HttpClient } from '../platform';
import type { AndroidRelease } from './android_release';
import type { AppUpdates } from './app_updates';
import { UpdateCheck, UpdateDownload } from './update_states';
import { verifyPackage } from './package_digest';

export const DOWNLOAD_LIMIT_MS = 30_000;
/** Room the phone keeps beyond the package, so an update never fills the storage the records need. */
export const SPARE_BYTES = 52_428_800;

export const DOWNLOAD_TEXTS = {
  canceled: 'Download canceled. Your saved work is unchanged.',
  storage: 'Free some storage, then retry. Your Ploverin records are not removed.',
  hostRefused: 'Android could not validate this update.',
  unverified: 'The download is incomplete or could not be verified. Retry to download a fresh copy.',
  notSaved: 'Could not save the update. Check available storage and retry.',
  connection: 'Connection lost or download unavailable. Retry when connected; your saved work is unchanged.',
};

class DownloadCanceled extends Error {
  constructor() {
    super('Download canceled');
    this.name = 'DownloadCanceled';
  }
}

/** A step on the update folder failed (create, delete, rename, reading the package back). */
export class UpdateFileError extends Error {
  constructor(cause: unknown) {
    super(`Update file failure: ${String(cause)}`, { cause });
    this.name = 'UpdateFileError';
  }
}

export async function onDisk<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw error instanceof FormatError || error instanceof DownloadCanceled ? error : new UpdateFileError(error);
  }
}

/** Fetches, verifies and stages the current release's package as "update.apk"; never fails. */
export async function download(updates: AppUpdates): Promise<void> {
  if (!updates.available || updates.downloading || updates.checkState === UpdateCheck.checking) return;
  const release = updates.release as AndroidRelease;
  updates.cancelRequested = false;
  updates.downloadMessage = null;
  updates.received = 0;
  updates.downloadState = UpdateDownload.downloading;
  updates.changed();
  let client: HttpClient | null = null;
  let part: string | null = null;
  try {
    client = updates.clientFactory();
    updates.downloadClient = client;
    const folder = await updates.platform.directory();
    await onDisk(() => platform().files.createDirectory(folder, { recursive: true }));
    const apk = `${folder}/update.apk`;
    if (!(await reuse(updates, apk, release))) {
      part = `${folder}/update.part`;
      await fetchPackage(updates, client, part, release);
      await onDisk(() => platform().files.rename(part as string, apk));
      part = null;
      await updates.platform.validate(release.data);
      stopWhenCanceled(updates);
    }
    updates.downloadState = UpdateDownload.ready;
  } catch (error) {
    const canceled = updates.cancelRequested || error instanceof DownloadCanceled;
    updates.downloadState = canceled ? UpdateDownload.canceled : UpdateDownload.failed;
    updates.downloadMessage = canceled ? DOWNLOAD_TEXTS.canceled : failureText(error);
  } finally {
    if (part != null)
      await platform()
        .files.delete(part)
        .catch(() => undefined);
    client?.close();
    updates.downloadClient = null;
    updates.changed();
  }
}

/** Sets the flag and ends the transfer; the running download then ends as canceled. */
export async function cancelDownload(updates: AppUpdates): Promise<void> {
  updates.cancelRequested = true;
  updates.downloadClient?.close();
}

function stopWhenCanceled(updates: AppUpdates): void {
  if (updates.cancelRequested) throw new DownloadCanceled();
}

/**
 * A kept "update.apk" is used again only when it still has the release's length and digest and the host
 * accepts it; otherwise it is deleted. No network is used either way.
 */
async function reuse(updates: AppUpdates, apk: string, release: AndroidRelease): Promise<boolean> {
  if (!(await onDisk(() => platform().files.exists(apk)))) return false;
  try {
    await verifyPackage(apk, release, () => stopWhenCanceled(updates));
    await updates.platform.validate(release.data);
    return true;
  } catch (error) {
    if (error instanceof DownloadCanceled) throw error;
    await onDisk(() => platform().files.delete(apk));
    return false;
  }
}

async function fetchPackage(
  updates: AppUpdates,
  client: HttpClient,
  part: string,
  release: AndroidRelease,
): Promise<void> {
  const free = await updates.platform.availableBytes();
  if (free < release.size + SPARE_BYTES) throw new PlatformException('storage', DOWNLOAD_TEXTS.storage);
  await client.stream({
    url: release.url.href,
    headTimeoutMs: DOWNLOAD_LIMIT_MS,
    chunkTimeoutMs: DOWNLOAD_LIMIT_MS,
    file: part,
    onHead: ({ status, headers }) => {
      const length = headers['content-length'];
      if (status !== 200 || (length != null && !(/^[0-9]+$/.test(length) && Number(length) === release.size))) {
        throw new FormatError('Unexpected download response');
      }
    },
    onChunk: (chunk) => {
      stopWhenCanceled(updates);
      updates.received += chunk.byteLength;
      // Stops at once: a host that sends more than announced cannot fill the storage.
      if (updates.received > release.size) throw new FormatError('Incorrect download size');
      updates.changed();
    },
  });
  stopWhenCanceled(updates);
  if (updates.received !== release.size) throw new FormatError('Incomplete download');
  updates.downloadState = UpdateDownload.validating;
  updates.changed();
  await onDisk(() => verifyPackage(part, release, () => stopWhenCanceled(updates)));
  stopWhenCanceled(updates);
}

/** The message of a download that failed (a canceled one is told apart before). */
function failureText(error: unknown): string {
  if (error instanceof PlatformException) return error.hostMessage ?? DOWNLOAD_TEXTS.hostRefused;
  if (error instanceof FormatError) return DOWNLOAD_TEXTS.unverified;
  if (error instanceof UpdateFileError || error instanceof HttpFileError) return DOWNLOAD_TEXTS.notSaved;
  return DOWNLOAD_TEXTS.connection;
}
