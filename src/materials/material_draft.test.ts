/*
 * Tests MaterialDraft against real files: the JSON it writes, its refusal of malformed drafts and
 * its rollback when a reset cannot be written. The path is computed with the same hash as in the
 * class, so a test can read, plant or block the file directly.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { withNodePlatform } from '../../test/support/platform';
import { DRAFT_FOLDER, jobDraftHash, MaterialDraft } from './material_draft';

const env = withNodePlatform();
/**
 * The key order matters, because the written text is compared character by character. Tests push
 * copies, so this object stays unchanged as the expected value.
 */
const item = { name: 'Boards', quantity: '20 boards', simple_quantity: true, on_hand: false };
const fileOf = (storageKey: string, jobId: string) =>
  join(env().supportPath, DRAFT_FOLDER, `${jobDraftHash(storageKey, jobId)}.json`);

describe('MaterialDraft', () => {
  it('keeps one draft per account and job, written compactly and read back', async () => {
    const ana = await MaterialDraft.open('acct-ana', 'j-roof');
    ana.items.push({ ...item });
    await ana.persist();
    expect(await readFile(fileOf('acct-ana', 'j-roof'), 'utf8')).toBe(
      `{"batchId":"${ana.batchId}","items":[{"name":"Boards","quantity":"20 boards","simple_quantity":true,"on_hand":false}],"attempted":false}`,
    );
    const again = await MaterialDraft.open('acct-ana', 'j-roof');
    expect([again.batchId, again.items, again.attempted]).toEqual([ana.batchId, [item], false]);
    const ben = await MaterialDraft.open('acct-ben', 'j-roof');
    expect(ben.items).toEqual([]);
    expect(ben.batchId).not.toBe(ana.batchId);
  });

  it.each([
    ['text that is no JSON', '{"batchId":'],
    ['a batch id that is not text', '{"batchId":7,"items":[],"attempted":false}'],
    ['items that are not records', '{"batchId":"b","items":["Boards"],"attempted":false}'],
    ['no attempted mark', '{"batchId":"b","items":[]}'],
  ])('refuses %s and leaves the file as it was', async (_name, text) => {
    const file = fileOf('acct-ana', 'j-roof');
    // No persist has run in this test, so the folder must be made by hand.
    await mkdir(join(env().supportPath, DRAFT_FOLDER), { recursive: true });
    await writeFile(file, text);
    await expect(MaterialDraft.open('acct-ana', 'j-roof')).rejects.toThrow();
    expect(await readFile(file, 'utf8')).toBe(text);
  });

  it('starts a new batch after a save, and keeps the old one when that write fails', async () => {
    const draft = await MaterialDraft.open('acct-ana', 'j-roof');
    draft.items.push({ ...item });
    draft.attempted = true;
    await draft.persist();
    // Kept aside because saved() replaces the id before it writes.
    const sent = draft.batchId;
    // A folder where the temporary file goes makes the write fail.
    await mkdir(`${fileOf('acct-ana', 'j-roof')}.tmp`);
    // persist writes the temporary file before renaming it, so the failure comes before the real
    // file is touched.
    await expect(draft.saved()).rejects.toThrow();
    // All three fields were already reset when the write failed, so each has to be restored.
    expect([draft.batchId, draft.items, draft.attempted]).toEqual([sent, [item], true]);
  });
});
