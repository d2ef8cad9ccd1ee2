/*
 * Drives the update screens through a controller from the shared update world, whose host serves
 * the manifest and package and whose Android side records calls. The label tables need neither.
 * The long test walks one release from check to installer, holding the download halfway to see its
 * progress. The banner and card tests start from known(), which puts a saved state and a package
 * on disk before the controller initializes, so they need no host replies.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { act, configure, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { renderShell } from '../../test/support/shell';
import {
  manifestReply,
  MANIFEST_PATH,
  packagePath,
  releaseOf,
  withUpdateWorld,
} from '../../test/support/update_fixture';
import { hold } from '../../test/support/update_host';
import type { AppUpdates } from './app_updates';
import { PERMISSION_TEXT, READY_TEXT, UpdateMenuCard, UpdateNotice, UpdatePage } from './update_pages';
import { UpdateCheck } from './update_states';
import { checkLabel, megabytes, percent } from './update_scope';
import { press } from '../../test/support/screens';

// One wait that gives up after 20 seconds can still report its own error before the 30-second
// limit ends the test.
jest.setTimeout(30_000);
// Steps wait on SQLite and HTTPS: generous limits, so a busy machine fails nothing.
configure({ asyncUtilTimeout: 20_000 });
const world = withUpdateWorld();
/**
 * Chosen so that rounding shows: the page prints 2.3 MB, and the first 1,000,000 bytes are 42.6
 * percent, printed as 42.
 */
const SIZE = 2_345_678;
const NOTES = ['Faster sync', 'Clearer photos'];

/** A controller that knows release 27 from its saved state, its verified package already on the phone. */
async function known(): Promise<AppUpdates> {
  const w = world();
  const bytes = new Uint8Array(randomBytes(SIZE));
  await mkdir(w.android.directory, { recursive: true });
  await writeFile(join(w.android.directory, 'update.apk'), bytes);
  await mkdir(w.platform.supportPath, { recursive: true });
  const release = releaseOf(bytes, 27, { releaseNotes: NOTES });
  const at = '2026-03-02T16:00:00.000Z';
  await writeFile(
    join(w.platform.supportPath, 'android-updates.json'),
    JSON.stringify({ attemptedAt: at, release, checkedAt: at, lastCheckFailed: false }),
  );
  // Both files must be on disk by now, because initialize reads the saved state.
  const updates = w.controller();
  await updates.initialize({ automatically: false });
  return updates;
}

describe('update labels', () => {
  it.each([
    [UpdateCheck.idle, 'Check for updates'],
    [UpdateCheck.checking, 'Checking for updates…'],
    [UpdateCheck.current, 'Up to date'],
    [UpdateCheck.available, 'Update available'],
    [UpdateCheck.unavailable, 'Unable to check / offline'],
  ])('%s reads %s', (state, label) => expect(checkLabel(state)).toBe(label));

  // 999,999 rounds up to 1.0, while 1,950,000 gives 1.9 because the double nearest to 1.95 lies
  // just below it.
  it.each([
    [1_048_576, '1.0'],
    [999_999, '1.0'],
    [1_950_000, '1.9'],
    [0, '0.0'],
  ])('%d bytes are %s MB (a million bytes each)', (bytes, text) => expect(megabytes(bytes)).toBe(text));

  // Percentages round down, so 999 of 1000 stays at 99 and 100 appears only with the last byte. A
  // size of 0 gives 0 instead of a division by zero.
  it.each([
    [0, 100, 0],
    [999, 1000, 99],
    [1000, 1000, 100],
    [5, 0, 0],
  ])('%d of %d is %d%%', (received, size, whole) => expect(percent(received, size)).toBe(whole));
});

describe('the update page', () => {
  it('checks, downloads with progress, verifies, and installs once the permission is given on the return to the app', async () => {
    const w = world();
    const bytes = new Uint8Array(randomBytes(SIZE));
    const release = releaseOf(bytes, 27, { releaseNotes: NOTES });
    w.host.serve(MANIFEST_PATH, manifestReply(release));
    // The body stops after its first megabyte until the page has shown the progress so far.
    const rest = hold();
    // The promise between the two slices keeps the response open, so the 42 percent text stays on
    // screen until rest.release().
    w.host.serve(packagePath(27), { body: [bytes.subarray(0, 1_000_000), rest.promise, bytes.subarray(1_000_000)] });
    const updates = w.controller();
    await updates.initialize({ automatically: false });
    renderShell(<UpdatePage updates={updates} />);
    expect(screen.getByText('Installed 1.3.9 (26)')).toBeTruthy();

    press('Check for updates');
    expect(await screen.findByText('Update available')).toBeTruthy();
    expect(screen.getByText('Version 1.4.27 (27)')).toBeTruthy();
    expect(screen.getByText('2.3 MB · Android beta')).toBeTruthy();
    expect(screen.getAllByText(/^• /).map((node) => node.props.children)).toEqual([
      '• Faster sync',
      '• Clearer photos',
    ]);

    press('Update now');
    expect(await screen.findByText(`Downloading ${percent(1_000_000, SIZE)}%`)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Check for updates' })).toBeDisabled();
    rest.release();
    expect(await screen.findByText(READY_TEXT)).toBeTruthy();
    // The exact list also proves that neither initialize nor opening the page sent a request, and
    // that the package was fetched once.
    expect(w.host.requests).toEqual([MANIFEST_PATH, packagePath(27)]);
    expect(Buffer.compare(await readFile(join(w.android.directory, 'update.apk')), bytes)).toBe(0);

    // With this answer install() stops in the permission state after verifying and validating the
    // package.
    w.android.answer('canInstall', false);
    press('Install update');
    expect(await screen.findByText(PERMISSION_TEXT)).toBeTruthy();
    press('Open Android settings');
    // The app may only leave once the settings call has been made; by then the controller has
    // marked the installation as waiting.
    await waitFor(() => expect(w.android.calls).toContain('settings'));
    // Left in place, the refusal would send the resumed installation back to the permission state.
    w.android.clear('canInstall');
    act(() => {
      w.platform.lifecycle.set('background');
      w.platform.lifecycle.set('foreground');
    });
    // Comparing the whole filtered list catches a second install call as well as a missing one.
    await waitFor(() =>
      expect(w.android.received.filter((call) => call.method === 'install')).toEqual([
        { method: 'install', args: release },
      ]),
    );
    // The installer state shows the same text as the ready state, so the user can start the
    // installation again.
    expect(await screen.findByText(READY_TEXT)).toBeTruthy();
  });
});

describe('the banner and the More card', () => {
  it('opens the page from the banner, which then stays hidden for that release', async () => {
    const updates = await known();
    renderShell(<UpdateNotice updates={updates} />);
    expect(screen.getByText('Ploverin 1.4.27 is available')).toBeTruthy();
    press('Ploverin 1.4.27 is available');
    expect(await screen.findByText('Version 1.4.27 (27)')).toBeTruthy();
    // The press does not await the dismissal, so the flag may change after the page is already
    // open.
    await waitFor(() => expect(updates.showNotice).toBe(false));
  });

  it('shows the installed version on the More card, with a dot while a newer release is known', async () => {
    const updates = await known();
    renderShell(<UpdateMenuCard updates={updates} />);
    // The label is taken from the controller's state, so this test does not depend on which check
    // state initialize restores.
    expect(screen.getByText(`Installed 1.3.9 (26) · ${checkLabel(updates.checkState)}`)).toBeTruthy();
    expect(screen.getByLabelText('Update available')).toBeTruthy();
  });
});
