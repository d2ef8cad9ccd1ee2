import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { FormatError } from '../core/errors';
import { isMap, type Json, type JsonMap } from '../core/json';
import { uploadId } from '../core/model/upload_id';
import { platform } from '../platform';

export const DRAFT_FOLDER = 'material-drafts';
const UNREADABLE = 'The saved material draft cannot be read.';

/** The name every per-job draft file of an account carries: the account and the job, hashed. */
export function jobDraftHash(storageKey: string, draftJobId: string): string {
  return bytesToHex(sha256(utf8ToBytes(`${storageKey}\n${draftJobId}`)));
}

/**
 * The materials collected for one job and not yet saved, in their own file from the moment each is
 * added, so they outlive the page, the app and failed saves. Once a save was tried (`attempted`) the
 * items and the batch id stay as they are, so every retry is the same batch.
 */
export class MaterialDraft {
  private constructor(
    readonly file: string,
    public batchId: string,
    public items: JsonMap[],
    public attempted: boolean,
  ) {}

  /** The draft of the job (an empty one with a new batch id when none was kept); fails on a broken file. */
  static async open(storageKey: string, draftJobId: string): Promise<MaterialDraft> {
    const { files } = platform();
    const folder = `${await files.supportDirectory()}/${DRAFT_FOLDER}`;
    const file = `${folder}/${jobDraftHash(storageKey, draftJobId)}.json`;
    if (!(await files.exists(file))) return new MaterialDraft(file, uploadId(), [], false);
    const stored = JSON.parse(await files.readText(file)) as Json;
    if (!isMap(stored)) throw new FormatError(UNREADABLE);
    const { batchId, items, attempted } = stored;
    if (typeof batchId !== 'string' || typeof attempted !== 'boolean' || !Array.isArray(items)) {
      throw new FormatError(UNREADABLE);
    }
    if (!items.every(isMap)) throw new FormatError(UNREADABLE);
    return new MaterialDraft(
      file,
      batchId,
      items.map((item) => ({ ...(item as JsonMap) })),
      attempted,
    );
  }

  /** Writes the whole draft beside the file and moves it over, so a crash leaves the old or the new one. */
  async persist(): Promise<void> {
    const { files } = platform();
    await files.createDirectory(this.file.slice(0, this.file.lastIndexOf('/')), { recursive: true });
    const text = JSON.stringify({ batchId: this.batchId, items: this.items, attempted: this.attempted });
    const temporary = `${this.file}.tmp`;
    await files.writeText(temporary, text, { flush: true });
    await files.rename(temporary, this.file);
  }

  /** The batch went out: the draft starts again, empty, under a new batch id. */
  async saved(): Promise<void> {
    const kept = { batchId: this.batchId, items: this.items, attempted: this.attempted };
    this.batchId = uploadId();
    this.items = [];
    this.attempted = false;
    try {
      await this.persist();
    } catch (failure) {
      Object.assign(this, kept);
      throw failure;
    }
  }
}
