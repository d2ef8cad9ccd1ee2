/*
 * Runs the node file layer against real folders supplied by the test platform. The cases cover
 * calls that must succeed quietly, replacing one file by another through a rename, and the refusal
 * to open a symbolic link for reading or writing.
 */
import { symlink } from 'node:fs/promises';
import { join } from 'node:path';

import { withNodePlatform } from '../../../test/support/platform';
import { NodeFiles } from './files';

const env = withNodePlatform({ secureStore: 'memory' });

describe('node files', () => {
  it('gives the base folders without a trailing "/" and keeps the contract’s quiet cases quiet', async () => {
    const { files, supportPath, temporaryPath } = env();
    // One extra slash and two: both must be trimmed, or joined and compared paths would differ.
    const slashed = new NodeFiles({ supportDirectory: `${supportPath}/`, temporaryDirectory: `${temporaryPath}//` });
    expect([await slashed.supportDirectory(), await slashed.temporaryDirectory()]).toEqual([
      supportPath,
      temporaryPath,
    ]);
    const folder = join(supportPath, 'offline-v1', 'scope');

    await files.createDirectory(folder, { recursive: true });
    // Without `recursive` the system reports EEXIST here, which `createDirectory` accepts because
    // the path is a directory.
    await files.createDirectory(folder);
    await files.delete(join(folder, 'missing'));
    expect(await files.exists(join(folder, 'missing'))).toBe(false);
  });

  it('writes whole files, flushed or not, and moves one over another', async () => {
    const { files, temporaryPath } = env();
    const target = join(temporaryPath, 'photo.image');
    const sibling = `${target}.tmp`;

    await files.writeBytes(target, new Uint8Array([1, 2, 3]), { flush: true });
    await files.writeText(sibling, 'ü');
    // The length counts bytes, not characters: "ü" takes two in UTF-8.
    expect(await files.length(sibling)).toBe(2);
    await files.rename(sibling, target);

    expect(await files.readText(target)).toBe('ü');
    // The sibling's name is gone after the move, so only the target is left in the folder.
    expect(await files.list(temporaryPath)).toEqual(['photo.image']);
    await files.delete(temporaryPath);
    expect(await files.exists(temporaryPath)).toBe(false);
  });

  it('neither writes nor reads through a symbolic link at the file itself', async () => {
    const { files, temporaryPath } = env();
    const elsewhere = join(temporaryPath, 'elsewhere.txt');
    await files.writeText(elsewhere, 'kept');
    const planted = join(temporaryPath, 'planted.image');
    await symlink(elsewhere, planted);

    // The open itself fails, before the truncation could empty the file that the link points to.
    await expect(files.writeBytes(planted, new Uint8Array([1]), { flush: true })).rejects.toMatchObject({
      code: 'ELOOP',
    });
    await expect(files.writeText(planted, 'changed')).rejects.toMatchObject({ code: 'ELOOP' });
    await expect(files.readBytes(planted)).rejects.toMatchObject({ code: 'ELOOP' });
    await expect(files.readText(planted)).rejects.toMatchObject({ code: 'ELOOP' });
    expect(await files.readText(elsewhere)).toBe('kept');
  });
});
