/*
 * Takes a controller from a known release through download, verification and installation, against
 * served bytes and a scripted Android host. A test first lets the start-up check find the release,
 * then scripts the step it is about, runs it and compares state, message, files in the update
 * folder and the order of host calls. The installation tests start from a package that is already
 * verified and clear the call log first. Bytes on disk are changed between steps to show that an
 * earlier verification is not relied on later.
 */
import { access, readFile, writeFile } from 'node:fs/promises';

import { PlatformException } from '../platform';
import { hold, type HostReply } from '../../test/support/update_host';
import {
  manifestReply,
  MANIFEST_PATH,
  packagePath,
  releaseOf,
  servePackage,
  withUpdateWorld,
  type UpdateWorld,
} from '../../test/support/update_fixture';
import { UpdateCheck, UpdateDownload, type AppUpdates } from './app_updates';
import { DOWNLOAD_TEXTS, SPARE_BYTES } from './package_download';
import { INSTALLER_TEXT, SETTINGS_TEXT } from './package_install';

const world = withUpdateWorld();
/**
 * 3,145,733 bytes: more than three of the 1 MiB pieces that `verifyPackage` asks for, with a
 * remainder of 5, so hashing has to join pieces and handle a short last one.
 */
const SIZE = 3 * 1024 * 1024 + 5;

/**
 * Any rejection counts as absent, so a path whose folder was never made gives false instead of
 * failing the test.
 */
const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );
// Byte for byte: toEqual on megabytes of bytes takes far too long.
const packageRequests = () => world().host.requests.filter((path) => path === packagePath()).length;

/** A controller that knows release 27 of a package served by the host. */
async function withRelease(
  reply: HostReply = {},
  manifestChanges = {},
): Promise<{ updates: AppUpdates; bytes: Uint8Array; w: UpdateWorld }> {
  const w = world();
  const { bytes } = await servePackage(w, SIZE, 27, reply);
  // The manifest is built from the real bytes and then altered by `manifestChanges`, which lets a
  // test announce a size or digest that the served package does not have.
  w.host.serve(MANIFEST_PATH, manifestReply(releaseOf(bytes, 27, manifestChanges)));
  const updates = w.controller();
  // The automatic check of the start-up is what fetches the release; no separate `check()` is
  // needed.
  await updates.initialize();
  // Stops here if the altered manifest was refused; otherwise a later failure could be mistaken
  // for one of the download.
  expect(updates.checkState).toBe(UpdateCheck.available);
  return { updates, bytes, w };
}

describe('a download', () => {
  it('stages the verified package as update.apk, with progress on the way', async () => {
    const { updates, bytes, w } = await withRelease();
    const seen: UpdateDownload[] = [];
    updates.addListener(() => seen.push(updates.downloadState));

    await updates.download();

    expect([updates.downloadState, updates.downloadMessage, updates.received]).toEqual([
      UpdateDownload.ready,
      null,
      SIZE,
    ]);
    expect(Buffer.compare(await readFile(`${w.android.directory}/update.apk`), bytes)).toBe(0);
    expect(await exists(`${w.android.directory}/update.part`)).toBe(false);
    // `info` comes from the start-up. Free space is asked before the transfer, and the host
    // validates after it.
    expect(w.android.calls).toEqual(['info', 'directory', 'availableBytes', 'validate']);
    // More than two notifications while downloading means that progress is reported along the way
    // and not just at the start.
    expect(seen.filter((s) => s === UpdateDownload.downloading).length).toBeGreaterThan(2);
    expect(seen.slice(-2)).toEqual([UpdateDownload.validating, UpdateDownload.ready]);
  });

  // Where the size is off by one, the content length is left out so that counting the bytes has to
  // find the difference. The false digest is 64 hex digits, which the manifest rules accept, so
  // the mismatch can first show in the hash.
  it.each<[string, HostReply, object]>([
    ['a content length other than the size', { contentLength: SIZE + 1 }, {}],
    ['a status other than 200', { status: 206 }, {}],
    ['fewer bytes than the size', { contentLength: null }, { size: SIZE + 1 }],
    ['more bytes than the size', { contentLength: null }, { size: SIZE - 1 }],
    ['bytes of another digest', {}, { sha256: 'ab'.repeat(32) }],
  ])('fails on %s and leaves no part file', async (_, reply, manifestChanges) => {
    const { updates, w } = await withRelease(reply, manifestChanges);

    await updates.download();

    expect([updates.downloadState, updates.downloadMessage]).toEqual([
      UpdateDownload.failed,
      DOWNLOAD_TEXTS.unverified,
    ]);
    expect(await exists(`${w.android.directory}/update.part`)).toBe(false);
    // Nothing may carry the final name unless it passed verification, since installation works on
    // update.apk.
    expect(await exists(`${w.android.directory}/update.apk`)).toBe(false);
  });

  it('stops receiving as soon as more than the size has come', async () => {
    const never = hold();
    const w = world();
    const { bytes } = await servePackage(w, 1024);
    // The announced-free body runs past the size, then would hang: only stopping at once ends the download.
    w.host.serve(packagePath(), { body: [bytes, new Uint8Array(10), never.promise], contentLength: null });
    w.host.serve(MANIFEST_PATH, manifestReply(releaseOf(bytes)));
    const updates = w.controller();
    await updates.initialize();

    // 1,034 bytes can arrive for a release of 1,024. Waiting for the body's end before comparing
    // would hang here, because the last part is still held.
    await updates.download();
    never.release();

    expect([updates.downloadState, updates.downloadMessage]).toEqual([
      UpdateDownload.failed,
      DOWNLOAD_TEXTS.unverified,
    ]);
    // The surplus chunk is counted before the download is refused, so `received` can exceed the
    // release's size.
    expect(updates.received).toBeGreaterThan(1024);
  });

  it('ends as canceled when canceled mid-way, not with the broken connection', async () => {
    const rest = hold();
    const w = world();
    const { bytes } = await servePackage(w, 64 * 1024);
    // Sends 1,000 of 65,536 bytes and then holds the rest, which leaves the transfer open for as
    // long as the test needs.
    w.host.serve(packagePath(), { body: [bytes.slice(0, 1000), rest.promise, bytes.slice(1000)] });
    w.host.serve(MANIFEST_PATH, manifestReply(releaseOf(bytes)));
    const updates = w.controller();
    await updates.initialize();
    // The listener is added before the download starts, so the first progress notification cannot
    // be missed.
    const firstChunk = new Promise<void>((resolve) => updates.addListener(() => updates.received > 0 && resolve()));

    const downloaded = updates.download();
    await firstChunk;
    await updates.cancelDownload();
    await downloaded;
    // The remaining bytes are let go after the download has ended, so they cannot have completed
    // it.
    rest.release();

    // Canceling breaks the connection on purpose, and the user must not see that as a connection
    // failure. The client is cleared as well, so a later `dispose()` has nothing to close.
    expect([updates.downloadState, updates.downloadMessage, updates.downloadClient]).toEqual([
      UpdateDownload.canceled,
      DOWNLOAD_TEXTS.canceled,
      null,
    ]);
    expect(await exists(`${w.android.directory}/update.part`)).toBe(false);
  });

  // The size plus `SPARE_BYTES` is just enough; one byte less is refused. A missing answer reads
  // as 0 free bytes and ends the same way.
  it.each([
    ['exactly the size and the spare room', SIZE + SPARE_BYTES, UpdateDownload.ready],
    ['one byte less', SIZE + SPARE_BYTES - 1, UpdateDownload.failed],
    ['no answer', null, UpdateDownload.failed],
  ])('with free space of %s', async (_, free, state) => {
    world().android.answer('availableBytes', free);
    const { updates } = await withRelease();

    await updates.download();

    expect(updates.downloadState).toBe(state);
    if (state === UpdateDownload.failed) expect(updates.downloadMessage).toBe(DOWNLOAD_TEXTS.storage);
    // Zero requests show that the space is checked before the package is asked for.
    expect(packageRequests()).toBe(state === UpdateDownload.ready ? 1 : 0);
  });

  // The host's own reason is shown when it gives one, with a fixed text otherwise. A missing
  // folder answer makes `directory()` throw and ends in the connection text. The last path runs
  // through the served package, so no folder can be created beneath it.
  it.each<[string, (w: UpdateWorld) => void, string]>([
    [
      'the host refuses the package with its reason',
      (w) => w.android.fail('validate', new PlatformException('signer', 'Signed by someone else.')),
      'Signed by someone else.',
    ],
    [
      'the host refuses it without a reason',
      (w) => w.android.fail('validate', new PlatformException('invalid')),
      DOWNLOAD_TEXTS.hostRefused,
    ],
    ['the host names no folder', (w) => w.android.answer('directory', null), DOWNLOAD_TEXTS.connection],
    [
      'the folder cannot be made',
      (w) => w.android.answer('directory', `${w.platform.root}/served/package-27.apk/updates`),
      DOWNLOAD_TEXTS.notSaved,
    ],
  ])('fails when %s', async (_, script, message) => {
    const { updates, w } = await withRelease();
    // Scripted after the release is known, so the start-up check is not affected and the failure
    // falls in the download.
    script(w);

    await updates.download();

    expect([updates.downloadState, updates.downloadMessage]).toEqual([UpdateDownload.failed, message]);
  });

  it('fails with the connection text when the connection breaks', async () => {
    const { updates } = await withRelease({ drop: true });

    await updates.download();

    expect([updates.downloadState, updates.downloadMessage]).toEqual([
      UpdateDownload.failed,
      DOWNLOAD_TEXTS.connection,
    ]);
  });

  it('uses a kept update.apk again without the network, and replaces a planted one', async () => {
    const { updates, bytes, w } = await withRelease();
    await updates.download();

    // The request count stays at 1: the kept file is verified again and reused.
    await updates.download();
    expect([updates.downloadState, packageRequests()]).toEqual([UpdateDownload.ready, 1]);

    // Same length, other bytes: a host that checks less would accept it.
    await writeFile(`${w.android.directory}/update.apk`, new Uint8Array(SIZE));
    // With the host accepting whatever it is given, the digest is what has to expose the
    // zero-filled file, and a second request follows.
    w.android.answer('validate', null);
    await updates.download();
    expect([updates.downloadState, packageRequests()]).toEqual([UpdateDownload.ready, 2]);
    expect(Buffer.compare(await readFile(`${w.android.directory}/update.apk`), bytes)).toBe(0);
  });

  it('goes back to idle when a check brings another release', async () => {
    const { updates, w } = await withRelease();
    await updates.download();
    const next = await servePackage(w, 1000, 28);
    w.host.serve(MANIFEST_PATH, manifestReply(releaseOf(next.bytes, 28)));
    // The start-up check succeeded, so an automatic check runs again after the full 21,600,000 ms
    // and not before.
    w.clock.advance(21_600_000);

    await updates.check();

    // `adopt` resets the download because the code differs; a ready package 27 must not be offered
    // as release 28.
    expect([updates.release?.code, updates.downloadState]).toEqual([28, UpdateDownload.idle]);
  });
});

describe('installation', () => {
  async function ready(): Promise<{ updates: AppUpdates; w: UpdateWorld }> {
    const { updates, w } = await withRelease();
    await updates.download();
    // Empties the log in place, so the lists compared later begin with the installation's own
    // calls.
    w.android.calls.splice(0);
    return { updates, w };
  }

  // Anything but a plain true from `canInstall` leads to the permission step. A host refusal shows
  // its own message, or none if it has none; an error of another type gets `INSTALLER_TEXT`.
  it.each<[string, (w: UpdateWorld) => void, UpdateDownload, string | null]>([
    ['hands the package to the installer', () => undefined, UpdateDownload.installer, null],
    [
      'asks for the permission when Android does not allow installs',
      (w) => w.android.answer('canInstall', false),
      UpdateDownload.permission,
      null,
    ],
    [
      'asks for the permission when Android does not answer',
      (w) => w.android.answer('canInstall', null),
      UpdateDownload.permission,
      null,
    ],
    [
      'shows the installer’s refusal',
      (w) => w.android.fail('install', new PlatformException('busy', 'Another install is running.')),
      UpdateDownload.failed,
      'Another install is running.',
    ],
    [
      'shows no text for a refusal without a reason',
      (w) => w.android.fail('install', new PlatformException('busy')),
      UpdateDownload.failed,
      null,
    ],
    [
      'shows the installer text for another failure',
      (w) => w.android.fail('canInstall', new TypeError('bad answer')),
      UpdateDownload.failed,
      INSTALLER_TEXT,
    ],
  ])('%s', async (_, script, state, message) => {
    const { updates, w } = await ready();
    script(w);

    await updates.install();

    expect([updates.downloadState, updates.downloadMessage]).toEqual([state, message]);
    // The package is validated again before Android is asked for permission. The permission case
    // must stop after exactly three calls; the others may end early on a failure, so their calls
    // are compared with the same length of this order.
    const expected = ['directory', 'validate', 'canInstall', 'install'];
    expect(w.android.calls).toEqual(
      state === UpdateDownload.permission ? expected.slice(0, 3) : expected.slice(0, w.android.calls.length),
    );
  });

  it('refuses a package that changed after it was verified', async () => {
    const { updates, w } = await ready();
    await writeFile(`${w.android.directory}/update.apk`, new Uint8Array(SIZE));
    // The file keeps its length and the host accepts it, so installation has to hash it again to
    // notice the change.
    w.android.answer('validate', null);

    await updates.install();

    expect([updates.downloadState, updates.downloadMessage]).toEqual([
      UpdateDownload.failed,
      DOWNLOAD_TEXTS.unverified,
    ]);
    expect(w.android.calls).not.toContain('install');
  });

  it('continues after the permission settings on the return to the app', async () => {
    const { updates, w } = await ready();
    w.android.answer('canInstall', false);
    await updates.install();

    await updates.openPermissionSettings();
    // Returning without having granted the permission leaves the state where it was, and the
    // settings can be opened again.
    await updates.resumePermission();
    expect(updates.downloadState).toBe(UpdateDownload.permission);

    await updates.openPermissionSettings();
    w.android.clear('canInstall');
    await updates.resumePermission();
    // A second return without another visit to the settings must not start the installer twice,
    // hence the single `install` call below.
    await updates.resumePermission();

    expect(updates.downloadState).toBe(UpdateDownload.installer);
    expect(w.android.calls.filter((m) => m === 'install')).toHaveLength(1);
    expect(w.android.calls.filter((m) => m === 'settings')).toHaveLength(2);
  });

  it('shows the way by hand when the settings do not open, and does not continue', async () => {
    const { updates, w } = await ready();
    w.android.answer('canInstall', false);
    await updates.install();
    w.android.fail('settings');

    await updates.openPermissionSettings();
    // The settings never opened, so coming back to the app is no sign that the permission was
    // granted.
    await updates.resumePermission();

    expect([updates.downloadState, updates.downloadMessage, updates.awaitingPermission]).toEqual([
      UpdateDownload.permission,
      SETTINGS_TEXT,
      false,
    ]);
    // The one call comes from `install()`; `resumePermission()` did not ask Android again.
    expect(w.android.calls.filter((m) => m === 'canInstall')).toHaveLength(1);
  });
});
