/*
 * Drives the Photos tab through its rendered buttons and fields, then checks the draft store, the
 * operation queue and the test server behind it. Picked photos are real files handed over by the
 * environment's image picker. A save first removes the draft and leaves an upload in the queue;
 * only a later sync brings the photo to the server, so the tests look at each stage in that order.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import React from 'react';
import { View } from 'react-native';

import { queuedOperations } from '../../test/support/queue';
import { press } from '../../test/support/screens';
import { renderShell } from '../../test/support/shell';
import { withWorkdayCompany } from '../../test/support/workday_screens';
import type { JsonMap } from '../core/json';
import { Job } from '../core/model/workspace_records';
import type { OfflineRepository } from '../core/offline/offline_repository';
import { offlineWorkspace } from '../../tools/company_server/routes/offline_workspace';
import { PhotoDraftStore } from './photo_drafts';
import { PhotosPanel } from './photos_panel';

// Rendering, file writes and a sync can outlast Jest's default of five seconds.
jest.setTimeout(30_000);
const { server, env, signIn } = withWorkdayCompany();

const roof = { id: 'j-roof', name: 'Roof', active: true, created_by: 'u-ana' };
/**
 * The fill value makes each photo's bytes distinct, so a mix-up between drafts shows in the
 * comparison. The first four bytes are then overwritten with a JPEG head, which imageType accepts.
 */
const jpeg = (fill: number, size = 64) => {
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};

/** The tab as the job page hosts it: the job record keeps the cover the tab reports. */
function Host(props: { repository: OfflineRepository; job: JsonMap }): React.JSX.Element {
  // The tile's cover mark is drawn from the job prop, so a host that dropped the reported id would
  // leave the button at "Use as cover".
  const [job, setJob] = React.useState(() => Job.fromMap(props.job));
  return (
    <PhotosPanel
      repository={props.repository}
      job={job}
      onCover={(id) => setJob((shown) => Job.fromMap({ ...shown.json, cover_photo_id: id }))}
    />
  );
}

async function openTab(repository: OfflineRepository) {
  const shell = renderShell(<View />);
  // The void keeps the callback from returning pushPage's result, so act stays synchronous.
  act(() => void shell.navigator.pushPage(<Host repository={repository} job={roof} />));
  await screen.findByText('Progress photos');
  // The button is enabled only when the first load has finished and the draft store is open; a
  // press before that would pick nothing.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Select photos' })).toBeEnabled());
  return shell;
}

async function picked(name: string, bytes: Uint8Array): Promise<{ path: string; name: string }> {
  // The picker hands over paths, not bytes, so the file has to exist before the draft store is
  // given it.
  const path = join(env().temporaryPath, name);
  await writeFile(path, bytes);
  return { path, name };
}

async function storeOf(repository: OfflineRepository): Promise<PhotoDraftStore> {
  // Uses the same storage key and draft job id as the panel's own load, so both address the same
  // drafts.
  return PhotoDraftStore.open(repository.storageKey, await repository.draftJobId('j-roof'));
}

describe('the Photos tab', () => {
  it('takes two photos from the gallery, keeps both caption edits, saves one that arrives whole, and sets the cover', async () => {
    const repository = await signIn({ jobs: [roof] });
    await openTab(repository);
    expect(screen.getByText('No photos added yet.')).toBeTruthy();
    const [north, south] = [jpeg(1), jpeg(2, 96)];
    env().imagePicker.queueGallery([await picked('north.jpg', north), await picked('south.jpg', south)]);
    press('Select photos');
    await waitFor(() => expect(screen.getAllByLabelText('Caption (optional)')).toHaveLength(2));

    // Two edits in a row: both are written, in order, and the later one stays.
    const [first, second] = screen.getAllByLabelText('Caption (optional)');
    fireEvent.changeText(first, 'North');
    fireEvent.changeText(first, 'North wall');
    fireEvent.changeText(second, 'South');
    // Typing does not wait for its writes, so the expectation opens the store again until both
    // captions have arrived.
    await waitFor(async () =>
      expect((await storeOf(repository)).drafts.map((draft) => draft.caption)).toEqual(['North wall', 'South']),
    );

    fireEvent.press(screen.getAllByRole('button', { name: 'Save photo to sync' })[0]);
    // The tile appears only after the store has finished the draft, so the checks that follow need
    // no further waiting for the draft to go.
    await screen.findByRole('button', { name: 'View progress photo North wall' });
    expect(screen.getAllByLabelText('Caption (optional)')).toHaveLength(1);
    expect(screen.queryByText('No photos added yet.')).toBeNull();
    const [upload] = await queuedOperations(repository);
    expect(upload.path).toBe('/jobs/j-roof/photos');
    expect(upload.body).toMatchObject({ caption: 'North wall' });
    // The draft's copy went with the draft; the other draft keeps its own.
    const store = await storeOf(repository);
    expect(store.drafts.map((draft) => draft.caption)).toEqual(['South']);
    expect(new Uint8Array(await readFile(store.drafts[0].path))).toEqual(south);

    // Until here the photo was only queued; the sync carries it over, and the server must hold the
    // same bytes that were picked.
    await repository.sync();
    const workspace = offlineWorkspace(server());
    const [serverPhoto] = workspace.state.photos as JsonMap[];
    expect(serverPhoto).toMatchObject({ job_id: 'j-roof', caption: 'North wall' });
    expect(workspace.photoFiles.get(String(serverPhoto.id))).toEqual(north);

    press('Use as cover');
    await screen.findByRole('button', { name: 'Cover photo' });
    // The upload left the queue with the sync, so the cover choice is the only operation waiting.
    expect((await queuedOperations(repository)).map((operation) => operation.path)).toEqual(['/jobs/j-roof/cover']);
  });

  it('takes in the pick Android lost while it had stopped the app, on the next opening', async () => {
    const repository = await signIn({ jobs: [roof] });
    // The tab had marked the picker open when the app was stopped.
    await (await storeOf(repository)).picking(true);
    // The pending mark is what makes the load ask for lost picks; without it these three files
    // would stay with the picker.
    env().imagePicker.setLost([
      await picked('a.jpg', jpeg(1)),
      await picked('b.jpg', jpeg(2)),
      await picked('c.jpg', jpeg(3)),
    ]);
    await openTab(repository);
    await waitFor(() => expect(screen.getAllByLabelText('Caption (optional)')).toHaveLength(3));
    const store = await storeOf(repository);
    // The mark is cleared after the files are added, so the next load does not ask for them again.
    expect(store.pickerPending).toBe(false);
    // Each file is added before the next one starts, which keeps the drafts in picking order.
    expect(await Promise.all(store.drafts.map((draft) => store.imageBytes(draft)))).toEqual([
      jpeg(1),
      jpeg(2),
      jpeg(3),
    ]);
  });

  it('refuses a photo over 20 MB and records no draft', async () => {
    const repository = await signIn({ jobs: [roof] });
    await openTab(repository);
    // 21 × 1024 × 1024 is 22,020,096 bytes, over the limit whether a megabyte counts as 1,000,000
    // or 1,048,576 bytes.
    env().imagePicker.queueGallery([await picked('huge.jpg', jpeg(9, 21 * 1024 * 1024))]);
    press('Select photos');
    await screen.findByText('Choose a photo up to 20 MB.');
    expect(screen.queryByLabelText('Caption (optional)')).toBeNull();
    expect((await storeOf(repository)).drafts).toEqual([]);
  });
});
