/*
 * These tests drive photo upload and photo reading through an offline repository and then look at
 * what is left on disk and in the queue. The upload tests start from a full workspace, pass in
 * picked files and check the source copy, the queued operation and the result of a retry. The
 * reading tests store a workspace with one photo record, lay out files around it and check which
 * file's bytes come back. The repository sits in a module variable, so the hook after each test
 * can close it.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { withCompanyServer } from '../../../test/support/company_fixture';
import { expectFailure, failureOf } from '../../../test/support/failures';
import { storeDocument } from '../../../test/support/offline_fixture';
import { withNodePlatform } from '../../../test/support/platform';
import {
  fullState,
  queuedOperations,
  repositoryWith,
  workspaceDocument,
} from '../../../test/support/workspace_document';
import { ArgumentError, StateError } from '../errors';
import type { JsonMap } from '../json';
import { INVALID_UPLOAD_KEY, MAX_PHOTO_BYTES } from '../model/local_photos';
import { EMPTY_PHOTO, NOT_DOWNLOADED, OTHER_PHOTO, PHOTO_TOO_LARGE } from './offline_photos';
import type { OfflineRepository } from './offline_repository';
import { photosFolder } from './offline_snapshot';

const server = withCompanyServer();
const env = withNodePlatform({ ca: () => server().ca, secureStore: 'memory' });

let repository: OfflineRepository | null = null;
afterEach(async () => {
  await repository?.close();
  repository = null;
});

/**
 * Sets the shared variable so that the hook closes the repository. Call it once per test, because
 * a second call would drop the first repository unclosed.
 */
async function open(): Promise<OfflineRepository> {
  repository = await repositoryWith(server(), workspaceDocument(fullState()));
  return repository;
}

/** A picked file in the test's temporary folder. */
async function picked(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(env().temporaryPath, name);
  await writeFile(path, bytes);
  return path;
}

/**
 * A folder that was never created reads as empty, so an expected empty list covers both "no
 * folder" and "nothing in it".
 */
async function photoFiles(repo: OfflineRepository): Promise<string[]> {
  return readdir(photosFolder(repo)).catch(() => []);
}

describe('uploadPhoto', () => {
  // The limit is inclusive: exactly MAX_PHOTO_BYTES passes, one byte more is refused, and zero
  // bytes get their own message.
  it.each([
    [MAX_PHOTO_BYTES, null],
    [MAX_PHOTO_BYTES + 1, PHOTO_TOO_LARGE],
    [0, EMPTY_PHOTO],
  ])('of %i bytes: refused with %s; a refusal writes and queues nothing', async (size, refusal) => {
    const repo = await open();
    const file = await picked('big.jpg', new Uint8Array(size).fill(7));
    // The promise is not awaited here, because one branch needs its success and the other its
    // failure.
    const upload = repo.uploadPhoto('j-roof', file, '', 'key-big', () => {});
    if (refusal == null) {
      await upload;
      expect(await queuedOperations(repo)).toHaveLength(1);
    } else {
      expectFailure(await failureOf(upload), new ArgumentError(refusal));
      // The upload creates the folder before it checks the size, so after a refusal the folder may
      // exist but must hold neither a source copy nor a temporary file.
      expect(await repo.pending()).toEqual([]);
      expect(await photoFiles(repo)).toEqual([]);
    }
  });

  it('keeps a source copy under the key, queues the photo, and a retry of the same photo is the same photo', async () => {
    const repo = await open();
    const file = await picked('roof.jpg', new TextEncoder().encode('roof photo'));
    const progress: number[] = [];
    const photo = await repo.uploadPhoto('j-roof', file, 'Ridge', 'key-1', (fraction) => progress.push(fraction));
    const source = `${photosFolder(repo)}/key-1.source`;

    // Progress is reported once, as 1.0, after the save has succeeded; there are no fractions in
    // between.
    expect(progress).toEqual([1.0]);
    expect(photo).toMatchObject({
      job_id: 'j-roof',
      caption: 'Ridge',
      upload_key: 'key-1',
      local_path: `${photosFolder(repo)}/key-1.image`,
    });
    // The queued body names the source copy, not the picked file, so sending does not depend on
    // the picked file still being there. Comparing the JSON text fixes the order of the body's
    // fields too.
    const [operation] = await queuedOperations(repo);
    expect([operation.method, operation.path, operation.kind, JSON.stringify(operation.body)]).toEqual([
      'POST',
      '/jobs/j-roof/photos',
      'photo',
      JSON.stringify({ file: source, caption: 'Ridge', uploadKey: 'key-1' }),
    ]);
    expect(await readFile(source, 'utf8')).toBe('roof photo');

    // The picked file may be gone or replaced by then; the retry brings the same bytes from elsewhere.
    const again = await repo.uploadPhoto(
      'j-roof',
      await picked('copy.jpg', new TextEncoder().encode('roof photo')),
      'Ridge',
      'key-1',
      () => {},
    );
    // On the retry the source copy has content and its bytes match, so nothing is written again.
    // The save still runs with the same path, caption and key, and must give back the first record
    // instead of adding a second.
    expect(again.id).toBe(photo.id);
    expect(await repo.photos('j-roof')).toHaveLength(1);
  });

  it('refuses other bytes under a used key, and a key that is no file name, with nothing queued', async () => {
    const repo = await open();
    await repo.uploadPhoto('j-roof', await picked('a.jpg', new TextEncoder().encode('first')), '', 'key-1', () => {});
    const other = await picked('b.jpg', new TextEncoder().encode('second'));

    // "first" has 5 bytes and "second" has 6, so the comparison already fails on length, before
    // anything is saved.
    expectFailure(
      await failureOf(repo.uploadPhoto('j-roof', other, '', 'key-1', () => {})),
      new StateError(OTHER_PHOTO),
    );
    // The key is checked before the folder or the picked file is touched, so "../key-2" never
    // becomes part of a path.
    expectFailure(
      await failureOf(repo.uploadPhoto('j-roof', other, '', '../key-2', () => {})),
      new ArgumentError(INVALID_UPLOAD_KEY),
    );
    expect(await repo.pending()).toHaveLength(1);
    expect(await readFile(`${photosFolder(repo)}/key-1.source`, 'utf8')).toBe('first');
    // Sorted because a directory listing has no promised order. Both files come from the first
    // upload, and no .tmp file remains since the write ends in a rename.
    expect((await photoFiles(repo)).sort()).toEqual(['key-1.image', 'key-1.source']);
  });

  it('writes again a source copy that a power cut left empty, instead of calling it another photo', async () => {
    const repo = await open();
    // The folder is made by hand because no upload has run yet. Had the empty copy been compared,
    // 0 bytes against the 4 of "deck" would have been refused as another photo.
    await mkdir(photosFolder(repo), { recursive: true });
    await writeFile(`${photosFolder(repo)}/key-1.source`, '');
    await repo.uploadPhoto('j-roof', await picked('a.jpg', new TextEncoder().encode('deck')), '', 'key-1', () => {});
    expect(await readFile(`${photosFolder(repo)}/key-1.source`, 'utf8')).toBe('deck');
  });

  it('keeps the source copy when the save is refused, so the retry goes on', async () => {
    const repo = await open();
    const file = await picked('a.jpg', new TextEncoder().encode('deck'));
    // The unknown job is only noticed by the save, which runs after the source copy is in place;
    // that is why the copy survives this refusal.
    expectFailure(
      await failureOf(repo.uploadPhoto('j-gone', file, '', 'key-1', () => {})),
      new StateError('Choose an active job.'),
    );
    expect(await photoFiles(repo)).toEqual(['key-1.source']);
    expect(await repo.pending()).toEqual([]);
    // The same key may now go to another job, because the check under a used key compares bytes
    // and nothing else.
    await repo.uploadPhoto('j-roof', file, '', 'key-1', () => {});
    expect(await repo.pending()).toHaveLength(1);
  });
});

describe('photoBytes', () => {
  // The extra fields are spread last, so a case can also replace a default, as the alias case does
  // with its id.
  const record = (extra: JsonMap): JsonMap => ({
    id: 'p-1',
    job_id: 'j-roof',
    caption: '',
    uploaded_at: '2026-03-01T10:00:00.000Z',
    ...extra,
  });

  // [case, photo record (its local_path given as a name in the photos folder or the test's root), files in
  // the photos folder ("empty:" for a file without bytes), id asked for, the bytes given or null for "not downloaded yet"]
  it.each([
    [
      'prefers its own local copy',
      record({ local_path: 'folder:mine.image', upload_key: 'k-1' }),
      ['mine.image', 'k-1.image', 'p-1.download'],
      'p-1',
      'mine.image',
    ],
    [
      'falls back to the image copy of its upload key',
      record({ upload_key: 'k-1' }),
      ['k-1.image', 'p-1.download'],
      'p-1',
      'k-1.image',
    ],
    ['falls back to the cached server photo', record({}), ['p-1.download'], 'p-1', 'p-1.download'],
    ['finds a replaced id through its alias', record({ id: 'srv-1' }), ['srv-1.download'], 'p-phone', 'srv-1.download'],
    ['refuses a server photo not cached yet', record({}), [], 'p-1', null],
    [
      'passes over copies a power cut left empty',
      record({ local_path: 'folder:mine.image', upload_key: 'k-1' }),
      ['empty:mine.image', 'empty:k-1.image', 'p-1.download'],
      'p-1',
      'p-1.download',
    ],
    ['refuses a photo whose only copy is empty', record({}), ['empty:p-1.download'], 'p-1', null],
    [
      'never follows a local_path outside the photos folder',
      record({ local_path: 'root:secret.txt' }),
      [],
      'p-1',
      null,
    ],
    [
      'never follows a local_path climbing out of the folder',
      record({ local_path: 'folder:../secret' }),
      [],
      'p-1',
      null,
    ],
    ['never makes a key that is no file name into a path', record({ upload_key: '../secret' }), [], 'p-1', null],
  ])('%s', async (_name, photo, files, id, expected) => {
    const repo = await open();
    const folder = photosFolder(repo);
    await mkdir(folder, { recursive: true });
    // Files a record must never reach: beside the photos folder and outside the account's folder.
    await writeFile(join(env().root, 'secret.txt'), 'secret');
    // These two decoys sit where an unchecked path would land: "../secret" from a local_path, and
    // "../secret.image" from an upload key with its ending added.
    await writeFile(join(folder, '..', 'secret'), 'secret');
    await writeFile(join(folder, '..', 'secret.image'), 'secret');
    // Each file holds its own name as its content, so the expected text tells which candidate was
    // read.
    for (const name of files) {
      if (name.startsWith('empty:')) await writeFile(join(folder, name.slice(6)), '');
      else await writeFile(join(folder, name), name);
    }
    const path = photo.local_path;
    if (typeof path === 'string') {
      // The path is joined as plain text on purpose: join() would resolve "..", and the path would
      // no longer begin with the photos folder. As written, "folder:../secret" passes the prefix
      // check and is refused for the slash in the remaining name.
      photo.local_path = path.startsWith('root:') ? join(env().root, path.slice(5)) : `${folder}/${path.slice(7)}`;
    }
    await storeDocument(
      await repo._database(),
      workspaceDocument(fullState({ photos: [photo] }), { aliases: { 'p-phone': 'srv-1' } }),
    );

    const bytes = repo.photoBytes(id, true);
    // A path outside the folder, an unusable key and an empty file all end in the same message,
    // since each merely drops out as a candidate.
    if (expected == null) expectFailure(await failureOf(bytes), new StateError(NOT_DOWNLOADED));
    else expect(new TextDecoder().decode(await bytes)).toBe(expected);
    expect(server().requests).toEqual([]);
  });
});
