import { StateError } from '../core/errors';
import { copyRecord, isMap, type Json, type JsonMap } from '../core/json';
import { jobDraftHash } from '../materials/material_draft';
import { platform } from '../platform';

export const ASSIST_DRAFT_FOLDER = 'assist-drafts';
export const DRAFT_UNREADABLE = 'The saved job update on this phone cannot be read. Nothing was sent or changed.';

/** Where the draft of one account's job lies: named by the account's key and the job's own id. */
export async function assistDraftFile(storageKey: string, jobId: string): Promise<string> {
  const folder = `${await platform().files.supportDirectory()}/${ASSIST_DRAFT_FOLDER}`;
  return `${folder}/${jobDraftHash(storageKey, jobId)}.json`;
}

/**
 * The job update's work on one job: the text, the proposal under review, the ids of its requests and
 * whether a confirmation went out. Opening creates nothing; each save writes the whole record beside the
 * file and renames it over, so the file holds the old record or the new one. Saves are not chained: the
 * page awaits each one it starts.
 */
export class AssistDraft {
  private constructor(
    readonly file: string,
    public data: JsonMap,
  ) {}

  static async open(storageKey: string, jobId: string): Promise<AssistDraft> {
    const file = await assistDraftFile(storageKey, jobId);
    const { files } = platform();
    if (!(await files.exists(file))) return new AssistDraft(file, {});
    let stored: Json;
    try {
      stored = JSON.parse(await files.readText(file)) as Json;
    } catch (failure) {
      if (failure instanceof SyntaxError) throw new StateError(DRAFT_UNREADABLE);
      throw failure;
    }
    if (!isMap(stored)) throw new StateError(DRAFT_UNREADABLE);
    return new AssistDraft(file, copyRecord(stored));
  }

  async save(record: JsonMap): Promise<void> {
    const { files } = platform();
    const text = JSON.stringify(record);
    await files.createDirectory(this.file.slice(0, this.file.lastIndexOf('/')), { recursive: true });
    const temporary = `${this.file}.tmp`;
    await files.writeText(temporary, text, { flush: true });
    await files.rename(temporary, this.file);
    this.data = JSON.parse(text) as JsonMap;
  }
}
