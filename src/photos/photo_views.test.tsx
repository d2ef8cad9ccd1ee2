/*
 * Checks how photos are drawn, picked, kept and deleted, from the single image up to the Photos
 * tab with its viewer. The image tests use small in-memory sources that record their reads, so
 * they can tell a new read from a redraw. The tab tests sign in to a test company and move through
 * pages of a rendered shell, comparing the screen with the drafts on disk.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import React from 'react';
import { View } from 'react-native';

import { press } from '../../test/support/screens';
import { renderShell } from '../../test/support/shell';
import { withWorkdayCompany } from '../../test/support/workday_screens';
import { ArgumentError } from '../core/errors';
import { ValueNotifier } from '../core/notifier';
import { Job } from '../core/model/workspace_records';
import { PlatformException } from '../platform/host_channel';
import { DRAFT_UNREADABLE } from './photo_draft_card';
import { PhotoDraftStore } from './photo_drafts';
import { JobPhotoImage, NOT_DISPLAYED, type JobPhotoSource } from './photo_image';
import { photoDate } from './photos';
import { PhotosPanel } from './photos_panel';
import { ACCESS_REFUSED, PICKER_FAILED, pickFailure, UPLOAD_KEPT } from './photos_panel_state';

jest.setTimeout(30_000);
const { env, signIn } = withWorkdayCompany();

const roof = { id: 'j-roof', name: 'Roof', active: true, created_by: 'u-ana' };
// Not downloaded to this phone: its image offers "Retry photo".
const shed = {
  id: 'p-shed',
  job_id: 'j-roof',
  caption: '',
  uploaded_by: 'u-ben',
  uploaded_by_name: 'Ben Ortiz',
  uploaded_at: '2026-03-03T17:30:00.000Z',
  upload_key: 'k-shed',
  sync_version: 4,
};

describe('pickFailure', () => {
  // The access codes decide ahead of the message, so the "no" of a refused camera is not shown.
  // Other picker errors show their own words, or the general text when those are empty.
  it.each([
    ['a refused camera', new PlatformException('camera_access_denied', 'no'), ACCESS_REFUSED],
    ['a restricted library', new PlatformException('photo_access_restricted'), ACCESS_REFUSED],
    [
      'the picker’s own words',
      new PlatformException('picker_error', 'No camera on this device.'),
      'No camera on this device.',
    ],
    ['a picker without words', new PlatformException('picker_error', ''), PICKER_FAILED],
    ['the size refusal', new ArgumentError('Choose a photo up to 20 MB.'), 'Choose a photo up to 20 MB.'],
  ])('%s', (_name, failure, text) => {
    expect(pickFailure(failure)).toBe(text);
  });
});

describe('JobPhotoImage', () => {
  // A source that notes its reads in `calls`; null bytes make every read fail.
  function counting(bytes: Uint8Array | null): JobPhotoSource & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      photoBytes: async (id, thumbnail) => {
        // Noted before the throw, so a failed read counts too; the retry case below relies on
        // that.
        calls.push(`${id} ${thumbnail}`);
        if (bytes == null) throw new Error('not here');
        return bytes;
      },
    };
  }

  it('loads again for another photo, not for a redraw of the same one', async () => {
    const source = counting(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    const image = (photoId: string) => <JobPhotoImage repository={source} photoId={photoId} thumbnail fit="cover" />;
    const view = render(image('p-1'));
    await waitFor(() => expect(source.calls).toEqual(['p-1 true']));
    // The same source, id and size give the same `loadKey`, so the mounted image stays although
    // its `load` function is new. The id p-2 changes the key and mounts a fresh image, which reads
    // for itself.
    view.rerender(image('p-1'));
    view.rerender(image('p-2'));
    await waitFor(() => expect(source.calls).toEqual(['p-1 true', 'p-2 true']));
  });

  it('reads again after a pass only while its photo is not here yet', async () => {
    let here = false;
    const calls: string[] = [];
    const revision = new ValueNotifier(0);
    const source: JobPhotoSource = {
      revision,
      photoBytes: async (id) => {
        calls.push(id);
        if (!here) throw new Error('not here');
        return new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
      },
    };
    render(<JobPhotoImage repository={source} photoId="p-1" thumbnail fit="cover" />);
    await screen.findByText('Retry photo');
    here = true;
    // The first read threw before anything was kept, so this pass calls `photoBytes` again.
    act(() => (revision.value += 1));
    await waitFor(() => {
      if (screen.queryByText('Retry photo') != null) throw new Error('still shown');
    });
    // The image now holds its address and answers from that, so the count stays at two.
    act(() => (revision.value += 1));
    // Lets the work started by the second pass settle; without it the check could run before an
    // unwanted read was made.
    await act(async () => undefined);
    expect(calls).toEqual(['p-1', 'p-1']);
  });

  // The first case is a read that succeeds with bytes that cannot be shown, so it ends in a plain
  // text. The second is a read that fails, and only that one offers a retry.
  it.each([
    ['bytes that are no image', new Uint8Array([1, 2, 3]), NOT_DISPLAYED],
    ['a photo not on the phone', null, 'Retry photo'],
  ])('draws %s', async (_name, bytes, text) => {
    const source = counting(bytes);
    render(<JobPhotoImage repository={source} photoId="p-1" thumbnail={false} fit="contain" />);
    await screen.findByText(text);
    if (bytes == null) {
      press('Retry photo');
      await waitFor(() => expect(source.calls).toEqual(['p-1 false', 'p-1 false']));
    }
  });
});

/**
 * Holds the job in state, as the panel takes it from outside: a cover choice comes back through
 * `onCover` and goes down again as a new `Job`.
 */
function Host(props: { repository: Parameters<typeof PhotosPanel>[0]['repository'] }): React.JSX.Element {
  const [job, setJob] = React.useState(() => Job.fromMap(roof));
  return (
    <PhotosPanel
      repository={props.repository}
      job={job}
      onCover={(id) => setJob((shown) => Job.fromMap({ ...shown.json, cover_photo_id: id }))}
    />
  );
}

describe('the Photos tab and its viewer', () => {
  it('names a photo without caption by who and when, deletes it from the viewer and reloads the grid', async () => {
    const repository = await signIn({ jobs: [roof], photos: [shed] });
    const shell = renderShell(<View />);
    // `void` drops the result of `pushPage`, so the callback returns nothing and `act` stays
    // synchronous.
    act(() => void shell.navigator.pushPage(<Host repository={repository} />));
    // Not downloaded yet: the tile offers to read it again, and still opens.
    await screen.findByRole('button', { name: 'Retry photo' });
    expect(screen.getByText('Progress photo')).toBeTruthy();
    press('View progress photo ');
    // The caption is empty: the viewer's text starts with an empty line.
    await screen.findByText(`\nBen Ortiz · ${photoDate(shed.uploaded_at)}`, { normalizer: (text) => text });
    press('More options');
    press('Delete photo', 'menuitem');
    const dialog = within(await screen.findByRole('dialog', { name: 'Delete photo?' }));
    // With an empty caption the deletion names the photo by who took it and when.
    expect(dialog.getByText(new RegExp(`Photo by Ben Ortiz · ${photoDate(shed.uploaded_at)}`))).toBeTruthy();
    fireEvent.press(dialog.getByRole('button', { name: 'Delete' }));
    // The empty text shows that the grid was read again after the viewer closed.
    await screen.findByText('No photos added yet.');
    expect(screen.queryByRole('button', { name: 'View progress photo ' })).toBeNull();
  });

  it('keeps a draft whose copy went missing, its caption editable, and says so when saving it fails', async () => {
    const repository = await signIn({ jobs: [roof] });
    const path = join(env().temporaryPath, 'gone.jpg');
    await writeFile(path, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    env().imagePicker.queuePhoto({ path, name: 'gone.jpg' });
    const shell = renderShell(<View />);
    act(() => void shell.navigator.pushPage(<Host repository={repository} />));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Take photo' })).toBeEnabled());
    press('Take photo');
    await screen.findByLabelText('Caption (optional)');
    // Opens a new store on each call, so the checks see what is in drafts.json and not what the
    // panel holds in memory.
    const store = () => PhotoDraftStore.open(repository.storageKey, 'j-roof');
    // Removes the draft's own copy; the picked file gone.jpg is a different one and stays.
    await rm((await store()).drafts[0].path);

    // The tab opened again finds the draft without its image.
    act(() => shell.navigator.back());
    // The page has to be mounted again, because an image already read keeps its address and would
    // not notice the missing file.
    act(() => void shell.navigator.pushPage(<Host repository={repository} />));
    await screen.findByText(DRAFT_UNREADABLE);
    fireEvent.changeText(screen.getByLabelText('Caption (optional)'), 'Gable end');
    // The caption is written after the change event returns, so the file is read repeatedly until
    // it has the new text.
    await waitFor(async () => expect((await store()).drafts[0].caption).toBe('Gable end'));
    press('Save photo to sync');
    // The dots are escaped to match literally, and the pattern is tied only to the end, so other
    // words may stand before this sentence.
    await screen.findByText(new RegExp(`${UPLOAD_KEPT.replace(/\./g, '\\.')}$`));
    expect((await store()).drafts).toHaveLength(1);
    // The button works again after the failure, so the save can be repeated.
    expect(screen.getByRole('button', { name: 'Save photo to sync' })).toBeEnabled();
  });
});
