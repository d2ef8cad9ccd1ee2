/*
 * Runs the photo draft store against real files in a Node platform and checks both its memory and
 * what reaches the disk. The cases follow a draft from the pick through caption edits to its
 * removal, then cover write order, failed writes, paths outside the store's folder and broken
 * files. Platform file calls are held or made to fail where timing or a full disk matters.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { deferred } from '../../test/support/deferred';
import { withNodePlatform } from '../../test/support/platform';
import { jobDraftHash } from '../materials/material_draft';
import { platform } from '../platform';
import { DRAFTS_FOLDER, MAX_DRAFT_BYTES, PhotoDraftStore } from './photo_drafts';

const env = withNodePlatform();
/**
 * Builds the store's folder without the store, so a test can put files there before `open` runs.
 */
const folderOf = (storageKey: string, jobId: string) =>
  join(env().supportPath, DRAFTS_FOLDER, jobDraftHash(storageKey, jobId));
const stored = async (store: PhotoDraftStore) =>
  JSON.parse(await readFile(join(store.folder, 'drafts.json'), 'utf8')) as unknown;

/**
 * A number gives a file of that many bytes, each 7, so the size limit can be tested without image
 * data.
 */
async function picked(name: string, bytes: Uint8Array | number): Promise<string> {
  const path = join(env().temporaryPath, name);
  await writeFile(path, typeof bytes === 'number' ? Buffer.alloc(bytes, 7) : bytes);
  return path;
}

describe('PhotoDraftStore', () => {
  it('copies each pick into its own draft, kept per account and job across openings', async () => {
    const store = await PhotoDraftStore.open('live:https://co.example:u-ana', 'j-roof');
    expect(store.folder).toBe(folderOf('live:https://co.example:u-ana', 'j-roof'));
    const bytes = new Uint8Array([0xff, 0xd8, 1, 2, 3]);
    const draft = await store.add(await picked('a.jpg', bytes));
    expect(draft).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      path: `${store.folder}/${draft.id}.image`,
      caption: '',
    });
    expect(new Uint8Array(await readFile(draft.path))).toEqual(bytes);
    await store.caption(draft.id, 'North wall');
    // Compared as exact text, so this also fixes the key order: id, path and caption in a draft,
    // then `pickerPending`.
    expect(await readFile(join(store.folder, 'drafts.json'), 'utf8')).toBe(
      `{"drafts":[{"id":"${draft.id}","path":"${draft.path}","caption":"North wall"}],"pickerPending":false}`,
    );
    // The temporary file is gone because the write ends by renaming it over drafts.json.
    expect(existsSync(join(store.folder, 'drafts.tmp'))).toBe(false);

    const again = await PhotoDraftStore.open('live:https://co.example:u-ana', 'j-roof');
    expect(again.drafts).toEqual([{ ...draft, caption: 'North wall' }]);
    // Account and job both go into the folder's hash, so changing either one opens an empty store.
    expect((await PhotoDraftStore.open('live:https://co.example:u-ben', 'j-roof')).drafts).toEqual([]);
    expect((await PhotoDraftStore.open('live:https://co.example:u-ana', 'j-fence')).drafts).toEqual([]);
  });

  // The two sides of the limit: 20,971,520 bytes pass because the store refuses only a greater
  // length, and 20,971,521 are refused.
  it.each([
    [MAX_DRAFT_BYTES, 1],
    [MAX_DRAFT_BYTES + 1, 0],
  ])('takes a pick of %d bytes into %d drafts', async (size, count) => {
    const store = await PhotoDraftStore.open('acct', 'j-roof');
    const adding = store.add(await picked('big.jpg', size));
    if (count === 0) await expect(adding).rejects.toThrow('Choose a photo up to 20 MB.');
    else await adding;
    expect(store.drafts).toHaveLength(count);
    // Nothing but the drafts file (when something was recorded) and the copies.
    const names = await platform().files.list(store.folder);
    // The length is checked before the copy, so a refused pick leaves no image file behind.
    expect(names.filter((name) => name.endsWith('.image'))).toHaveLength(count);
  });

  it('writes two caption edits in a row in order, the file ending with the later one', async () => {
    const store = await PhotoDraftStore.open('acct', 'j-roof');
    const draft = await store.add(await picked('a.jpg', 10));
    const { files } = platform();
    const writeText = files.writeText.bind(files);
    const held = deferred();
    const written: string[] = [];
    // The text is recorded before the wait, so `written` counts writes that have started, not
    // those that are finished.
    const spy = jest.spyOn(files, 'writeText').mockImplementation(async (path, text, options) => {
      written.push(text);
      if (written.length === 1) await held.promise;
      return writeText(path, text, options);
    });
    const first = store.caption(draft.id, 'Roof');
    const second = store.caption(draft.id, 'Roof, north side');
    // One turn of the event loop lets the queued promise callbacks run; a second write that did
    // not wait for the first would be in `written` by now.
    await new Promise((settle) => setImmediate(settle));
    // The second write waits for the first, which is held.
    expect(written).toHaveLength(1);
    held.resolve();
    await Promise.all([first, second]);
    spy.mockRestore();
    expect(written.map((text) => (JSON.parse(text) as { drafts: { caption: string }[] }).drafts[0].caption)).toEqual([
      'Roof',
      'Roof, north side',
    ]);
    expect(await stored(store)).toMatchObject({ drafts: [{ caption: 'Roof, north side' }] });
  });

  it('gives a failed write to its own caller only, and the next write still runs', async () => {
    const store = await PhotoDraftStore.open('acct', 'j-roof');
    const draft = await store.add(await picked('a.jpg', 10));
    const { files } = platform();
    const rename = files.rename.bind(files);
    // Only the first rename fails, after drafts.tmp has been written; later ones go to the real
    // function.
    jest.spyOn(files, 'rename').mockRejectedValueOnce(new Error('No space left on device')).mockImplementation(rename);
    // Neither call is awaited here, so the second write is queued behind one that is going to
    // fail.
    const first = store.caption(draft.id, 'lost on disk');
    const second = store.picking(true);
    await expect(first).rejects.toThrow('No space left on device');
    await expect(second).resolves.toBeUndefined();
    jest.restoreAllMocks();
    // The failed write's change stays in memory, and the next write carried it to disk.
    expect(await stored(store)).toMatchObject({ drafts: [{ caption: 'lost on disk' }], pickerPending: true });
  });

  it('puts a finished draft back at the end when its write fails, its copy kept', async () => {
    const store = await PhotoDraftStore.open('acct', 'j-roof');
    const [a, b] = [await store.add(await picked('a.jpg', 10)), await store.add(await picked('b.jpg', 10))];
    // A directory under the temporary file's name makes the text write fail on the real file
    // system.
    await mkdir(join(store.folder, 'drafts.tmp'));
    await expect(store.finished(a.id)).rejects.toThrow();
    // `finished` takes the draft out before it writes and pushes it back on failure: [a, b]
    // becomes [b], then [b, a].
    expect(store.drafts.map((draft) => draft.id)).toEqual([b.id, a.id]);
    expect(existsSync(a.path)).toBe(true);
    // With the directory gone the same call succeeds, and only then is the copy deleted.
    await rm(join(store.folder, 'drafts.tmp'), { recursive: true });
    await store.finished(a.id);
    expect(existsSync(a.path)).toBe(false);
    expect(await stored(store)).toMatchObject({ drafts: [{ id: b.id }] });
  });

  it.each([
    ['outside the folder', (folder: string) => join(folder, '..', 'kept.image')],
    ['in a folder below it', (folder: string) => join(folder, 'sub', 'kept.image')],
  ])('deletes no copy %s when its draft is finished', async (_where, place) => {
    const folder = folderOf('acct', 'j-roof');
    // The first place fails the store's folder prefix check. The second passes it, but the rest,
    // "sub/kept.image", holds a slash and so is not a file directly in the folder.
    const path = place(folder);
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, 'bytes');
    await mkdir(folder, { recursive: true });
    // The file has no `pickerPending`, which the store reads as false.
    await writeFile(join(folder, 'drafts.json'), JSON.stringify({ drafts: [{ id: 'd1', path, caption: '' }] }));
    const store = await PhotoDraftStore.open('acct', 'j-roof');
    expect(store.pickerPending).toBe(false);
    await store.finished('d1');
    expect(store.drafts).toEqual([]);
    expect(existsSync(path)).toBe(true);
  });

  // The cases stop at different checks: the JSON parse, the test for a list of drafts, and the
  // decoding of a single draft. All three give the same message.
  it.each([
    ['text that is no JSON', '{"drafts":'],
    ['no list of drafts', '{"pickerPending":true}'],
    ['a draft without a path', '{"drafts":[{"id":"d1"}]}'],
  ])('refuses to open on %s', async (_name, text) => {
    const folder = folderOf('acct', 'j-roof');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'drafts.json'), text);
    await expect(PhotoDraftStore.open('acct', 'j-roof')).rejects.toThrow('The saved photo drafts cannot be read.');
  });
});
