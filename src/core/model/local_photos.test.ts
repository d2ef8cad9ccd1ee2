/*
 * Runs `uploadPhoto` on real files: a picked file is written to the temporary folder, uploaded,
 * and then looked for both in the photo folder and in `state.photos`. The two are checked
 * separately because the copy is made before the change that records it, so a failure can leave
 * one without the other. What the folder holds after a refusal shows how far the upload had got.
 */
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { ArgumentError, StateError } from '../errors';
import type { JsonMap } from '../json';
import type { LocalModel } from './local_model';
import { INVALID_UPLOAD_KEY, MAX_PHOTO_BYTES } from './local_photos';
import { modelOf, otherCrew, workspace } from '../../../test/support/local_model_fixture';
import { UUID, refused } from '../../../test/support/local_writes';
import { withNodePlatform } from '../../../test/support/platform';

const current = withNodePlatform();

const AT = '2026-12-16T17:33:44.120Z';
const DELETED = 'This photo was deleted. Review the saved photo rather than replaying its upload.';
const KEY = '5b0c3c9e-3f4e-4b8a-9d2c-1a2b3c4d5e6f';

/** A model whose photo folder lies (not yet created) inside the test's support folder. */
function photoModel(extra: JsonMap = {}, options: { user?: JsonMap } = {}): { model: LocalModel; folder: string } {
  // Two levels deep and not yet there, so the upload has to create the parent folder as well.
  const folder = join(current().supportPath, 'scope', 'photos');
  const model = modelOf(workspace(extra), { ...options, at: AT });
  // Set after construction, which works because `uploadPhoto` reads the directory from the model
  // at the time of the call.
  model.photoDirectory = folder;
  return { model, folder };
}

/**
 * The last byte differs from the rest, so a copy of the right length that lost its end would not
 * compare equal. An empty file has no last byte to set.
 */
async function picked(size: number, name = 'picked.jpg'): Promise<{ path: string; bytes: Buffer }> {
  const bytes = Buffer.alloc(size, 7);
  if (size > 0) bytes[size - 1] = 42;
  const path = join(current().temporaryPath, name);
  await writeFile(path, bytes);
  return { path, bytes };
}

describe('uploadPhoto', () => {
  it('copies the file to storage before it records the photo', async () => {
    const { model, folder } = photoModel();
    const { path, bytes } = await picked(1000);
    const progress: number[] = [];
    const onProgress = (fraction: number) => {
      progress.push(fraction);
      // The copy is complete and the record not yet there when progress reports it.
      expect(model.state.photos).toEqual([]);
    };
    const record = await model.uploadPhoto('j-fence', path, 'Gate', KEY, onProgress);
    const image = join(folder, `${KEY}.image`);
    // One report of 1 after the whole file is written; there are no fractions in between.
    expect(progress).toEqual([1]);
    expect(await readFile(image)).toEqual(bytes);
    expect(Object.keys(record)).toEqual([
      'id',
      'job_id',
      'caption',
      'uploaded_by',
      'uploaded_by_name',
      'uploaded_at',
      'upload_key',
      'local_path',
    ]);
    expect(record).toEqual({
      id: expect.stringMatching(UUID),
      job_id: 'j-fence',
      caption: 'Gate',
      uploaded_by: 'u-ana',
      uploaded_by_name: 'Ana',
      uploaded_at: AT,
      upload_key: KEY,
      local_path: image,
    });
    expect(model.state.photos).toEqual([record]);
  });

  // The limit is 20 × 1024 × 1024 = 20,971,520 bytes and is itself allowed; 20,971,521 is refused.
  it.each([
    ['accepts a photo of exactly 20 MB', MAX_PHOTO_BYTES, true],
    ['refuses a photo one byte larger, writing nothing', MAX_PHOTO_BYTES + 1, false],
  ])('%s', async (_, size, accepted) => {
    const { model, folder } = photoModel();
    const { path } = await picked(size);
    if (accepted) {
      await model.uploadPhoto('j-roof', path, '', KEY, () => {});
      expect((await readFile(join(folder, `${KEY}.image`))).length).toBe(MAX_PHOTO_BYTES);
      expect(model.state.photos).toHaveLength(1);
      return;
    }
    await refused(
      model,
      (m) => m.uploadPhoto('j-roof', path, '', KEY, () => {}),
      ArgumentError,
      'Choose a photo up to 20 MB.',
    );
    // The folder exists but is empty: it is created before the file is read, and the size is
    // checked before the copy is written.
    expect(await readdir(folder)).toEqual([]);
  });

  // The replay brings a different file and caption, yet the first record comes back with its
  // caption `Ridge`. The call returns before the copy, so progress is not reported either.
  it('returns the stored photo for a replayed key without writing the file again', async () => {
    const { model, folder } = photoModel();
    const first = await picked(10, 'first.jpg');
    const stored = await model.uploadPhoto('j-roof', first.path, 'Ridge', KEY, () => {});
    // With the first copy gone, a second write would show up as a file in the folder.
    await rm(join(folder, `${KEY}.image`));
    const second = await picked(20, 'second.jpg');
    const progress: number[] = [];
    const before = JSON.stringify(model.state);
    expect(await model.uploadPhoto('j-roof', second.path, 'Other', KEY, (f) => progress.push(f))).toEqual(stored);
    expect(JSON.stringify(model.state)).toBe(before);
    expect(progress).toEqual([]);
    expect(await readdir(folder)).toEqual([]);
  });

  // A replay is recognised by key and uploader together. Ben's record does not match Ana's upload,
  // so two records end up with the same key.
  it('records a key that another user used as a new photo', async () => {
    const { model } = photoModel({
      photos: [{ id: 'p0', job_id: 'j-fence', upload_key: KEY, uploaded_by: 'u-ben', uploaded_at: AT }],
    });
    const { path } = await picked(10);
    const record = await model.uploadPhoto('j-roof', path, '', KEY, () => {});
    expect((model.state.photos as JsonMap[]).map((photo) => photo.id)).toEqual(['p0', record.id]);
  });

  it('leaves the copy but no record when the change fails', async () => {
    const { model, folder } = photoModel();
    // Fails after the action has appended the record; `mutate` then puts the state back, but the
    // copy was made outside the change and stays.
    model.persist = async () => {
      throw new Error('disk full');
    };
    const { path } = await picked(10);
    await refused(model, (m) => m.uploadPhoto('j-roof', path, '', KEY, () => {}), Error, 'disk full');
    expect(await readdir(folder)).toEqual([`${KEY}.image`]);
  });

  const own = { id: 'p1', job_id: 'j-fence', upload_key: KEY, uploaded_by: 'u-ana', uploaded_at: AT };
  // The cases follow the order of the checks: job, deleted key, replay, form of the key. The
  // second case would also fail as belonging to another job, since `own` is on `j-fence`, but the
  // deleted key is checked first.
  it.each<[string, string, JsonMap, string, typeof StateError | typeof ArgumentError, string]>([
    ['an unknown job', 'j-gone', {}, KEY, StateError, 'Choose an active job.'],
    [
      'the key of a deleted photo, before the job of the key',
      'j-roof',
      { photos: [own], deleted_photo_uploads: [{ upload_key: KEY }] },
      KEY,
      StateError,
      DELETED,
    ],
    [
      'a key the user used on another job',
      'j-roof',
      { photos: [own] },
      KEY,
      StateError,
      'Upload belongs to another job.',
    ],
    ['a key that climbs out of the folder', 'j-roof', {}, '../../escape', ArgumentError, INVALID_UPLOAD_KEY],
    ['a key with a dot', 'j-roof', {}, 'photo.image', ArgumentError, INVALID_UPLOAD_KEY],
    ['an empty key', 'j-roof', {}, '', ArgumentError, INVALID_UPLOAD_KEY],
    ['a key over 128 characters', 'j-roof', {}, 'k'.repeat(129), ArgumentError, INVALID_UPLOAD_KEY],
  ])('refuses %s', async (_, jobId, extra, key, kind, message) => {
    const { model } = photoModel(extra);
    const { path } = await picked(10);
    await refused(model, (m) => m.uploadPhoto(jobId, path, '', key, () => {}), kind, message);
    // These refusals come before the photo folder is created, so not even `scope` exists, unlike
    // after the refusal for size.
    expect(await readdir(current().supportPath)).toEqual([]);
  });

  it('accepts a key of 128 file-name characters', async () => {
    const { model, folder } = photoModel({}, { user: otherCrew });
    const { path } = await picked(10);
    // Five characters 25 times plus three make 128, the longest key allowed, with upper and lower
    // case, a digit, a hyphen and an underscore.
    const key = 'A-z_9'.repeat(25) + 'abc';
    await model.uploadPhoto('j-roof', path, '', key, () => {});
    expect(await readdir(folder)).toEqual([`${key}.image`]);
  });
});
