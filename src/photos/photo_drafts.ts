import { ArgumentError, FormatError, StateError } from '../core/errors';
import { isMap, type Json } from '../core/json';
import { uploadId as newUploadId } from '../core/model/upload_id';
import { jobDraftHash } from '../materials/material_draft';
import { platform } from '../platform';

/** The one client id generator, under the name the photo drafts give it. */
export const uploadId = newUploadId;

export const DRAFTS_FOLDER = 'photo-drafts';
export const MAX_DRAFT_BYTES = 20_971_520;
export const PHOTO_TOO_LARGE = 'Choose a photo up to 20 MB.';
const UNREADABLE = 'The saved photo drafts cannot be read.';

/** One picked photo waiting to be saved: its own copy of the image and the caption typed so far. */
export interface PhotoDraft {
  readonly id: string;
  /** "<folder>/<id>.image" for every draft this store made. */
  readonly path: string;
  caption: string;
}

function decodedDraft(entry: Json): PhotoDraft {
  if (!isMap(entry) || typeof entry.id !== 'string' || typeof entry.path !== 'string') {
    throw new FormatError(UNREADABLE);
  }
  return { ...entry, id: entry.id, path: entry.path, caption: typeof entry.caption === 'string' ? entry.caption : '' };
}

/**
 * The photo drafts of one job of one account, in a folder of their own, with the mark that the image picker
 * was open (so that what Android handed back after stopping the app is taken in at the next visit).
 * "drafts.json" is written whole through "drafts.tmp"; writes are chained so they reach the disk in the
 * order of the calls, each caller learns only of its own write's failure, and a failed one stops none.
 */
export class PhotoDraftStore {
  drafts: PhotoDraft[] = [];
  pickerPending = false;
  private writeChain: Promise<void> = Promise.resolve();

  constructor(readonly folder: string) {}

  /** The store of a job (by `draftJobId`, so drafts made before a sync stay with the job); fails on a broken file. */
  static async open(storageKey: string, jobId: string): Promise<PhotoDraftStore> {
    const { files } = platform();
    const folder = `${await files.supportDirectory()}/${DRAFTS_FOLDER}/${jobDraftHash(storageKey, jobId)}`;
    const store = new PhotoDraftStore(folder);
    await files.createDirectory(folder, { recursive: true });
    const file = `${folder}/drafts.json`;
    if (await files.exists(file)) {
      let stored: Json;
      try {
        stored = JSON.parse(await files.readText(file)) as Json;
      } catch {
        throw new FormatError(UNREADABLE);
      }
      if (!isMap(stored) || !Array.isArray(stored.drafts)) throw new FormatError(UNREADABLE);
      store.drafts = stored.drafts.map(decodedDraft);
      store.pickerPending = stored.pickerPending === true;
    }
    return store;
  }

  /** Copies a picked image into a new draft; a file over 20 MB is refused before anything is copied. */
  async add(picked: string): Promise<PhotoDraft> {
    const { files } = platform();
    const id = uploadId();
    if ((await files.length(picked)) > MAX_DRAFT_BYTES) throw new ArgumentError(PHOTO_TOO_LARGE);
    const path = `${this.folder}/${id}.image`;
    await files.copy(picked, path);
    const draft: PhotoDraft = { id, path, caption: '' };
    this.drafts.push(draft);
    await this.save();
    return draft;
  }

  async caption(id: string, text: string): Promise<void> {
    const draft = this.drafts.find((candidate) => candidate.id === id);
    if (draft == null) throw new StateError('This photo draft no longer exists.');
    draft.caption = text;
    await this.save();
  }

  /** The draft was saved: it goes, and so does its copy when the copy is one of this folder's own files. */
  async finished(id: string): Promise<void> {
    const index = this.drafts.findIndex((candidate) => candidate.id === id);
    if (index < 0) return;
    const [draft] = this.drafts.splice(index, 1);
    try {
      await this.save();
    } catch (failure) {
      this.drafts.push(draft);
      throw failure;
    }
    const { files } = platform();
    if (this.ownFile(draft.path) && (await files.exists(draft.path))) await files.delete(draft.path);
  }

  async picking(pending: boolean): Promise<void> {
    this.pickerPending = pending;
    await this.save();
  }

  /** The bytes of a draft's image copy, for its preview. */
  imageBytes(draft: PhotoDraft): Promise<Uint8Array> {
    return platform().files.readBytes(draft.path);
  }

  /** Queues a write of the drafts as they are now, after the previous write whatever its outcome. */
  save(): Promise<void> {
    const text = JSON.stringify({ drafts: this.drafts, pickerPending: this.pickerPending });
    const write = this.writeChain.catch(() => undefined).then(() => this.write(text));
    this.writeChain = write;
    return write;
  }

  private async write(text: string): Promise<void> {
    const { files } = platform();
    const temporary = `${this.folder}/drafts.tmp`;
    await files.writeText(temporary, text, { flush: true });
    await files.rename(temporary, `${this.folder}/drafts.json`);
  }

  /** A file directly in this folder: a path from the file is never followed anywhere else for a deletion. */
  private ownFile(path: string): boolean {
    if (!path.startsWith(`${this.folder}/`)) return false;
    const name = path.slice(this.folder.length + 1);
    return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
  }
}
