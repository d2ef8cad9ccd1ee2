import type { JsonMap } from '../core/json';
import { Job, Photo } from '../core/model/workspace_records';
import { ChangeNotifier } from '../core/notifier';
import { PlatformException } from '../platform/host_channel';
import type { ImagePicker, PickedImage } from '../platform/image_picker';
import { ActionRunner, cleanError } from '../shell/kit';
import { PhotoDraftStore, type PhotoDraft } from './photo_drafts';
import type { PhotoViewerSource } from './photo_viewer';

export const ACCESS_REFUSED =
  'Camera or photo access is unavailable. Allow access for Ploverin in device Settings, then try again.';
export const PICKER_FAILED = 'Photo picker could not open. Try again.';
export const UPLOAD_KEPT = ' Your selection and caption are kept. Tap Retry upload.';

/** What the Photos tab and the viewer it opens call; the account's `OfflineRepository` gives them. */
export interface PhotosSource extends PhotoViewerSource {
  readonly storageKey: string;
  draftJobId(jobId: string): Promise<string>;
  photos(jobId: string): Promise<JsonMap[]>;
  jobs(): Promise<JsonMap[]>;
  uploadPhoto(
    jobId: string,
    file: string,
    caption: string,
    uploadKey: string,
    onProgress: (fraction: number) => void,
  ): Promise<JsonMap>;
  setCover(jobId: string, photoId: string): Promise<void>;
}

/** The sentence for a failed pick: a refused permission, the picker's own words, or the cleaned failure. */
export function pickFailure(failure: unknown): string {
  if (failure instanceof PlatformException) {
    if (failure.code.includes('denied') || failure.code.includes('restricted')) return ACCESS_REFUSED;
    return failure.hostMessage ?? PICKER_FAILED;
  }
  return cleanError(failure);
}

/**
 * The Photos tab of a job: its draft store, its photos and the picks, saves and cover choices made on it.
 * Lives as long as the job page, so switching tabs keeps everything.
 */
export class PhotosPanelState extends ChangeNotifier {
  store: PhotoDraftStore | null = null;
  photos: Photo[] = [];
  error: string | null = null;
  savingId: string | null = null;
  progress = 0;
  /** The first load has not finished; later loads do not raise it again. */
  loading = true;
  shown = false;
  private readonly loads = this.runner();
  private readonly picks = this.runner(pickFailure);
  private readonly saves = this.runner((failure) => `${cleanError(failure)}${UPLOAD_KEPT}`);
  private readonly covers = this.runner();

  constructor(
    private readonly source: PhotosSource,
    private jobId: string,
    private readonly picker: ImagePicker,
  ) {
    super();
  }

  /** Told the job's cover after each load and cover choice; the job page keeps it. */
  private onCover: (coverPhotoId: string | null) => void = () => {};

  coverListener(listener: (coverPhotoId: string | null) => void): void {
    this.onCover = listener;
  }

  private runner(describe?: (failure: unknown) => string): ActionRunner {
    const runner: ActionRunner = new ActionRunner({
      describe,
      shown: () => this.shown,
      changed: () => this.redraw(() => (this.error = runner.error ?? this.error)),
    });
    return runner;
  }

  private redraw(change: () => void = () => {}): void {
    change();
    if (this.shown) this.notifyListeners();
  }

  get drafts(): readonly PhotoDraft[] {
    return this.store?.drafts ?? [];
  }

  get selecting(): boolean {
    return this.picks.busy;
  }

  /** Picking is open once the store is, and while nothing else runs. */
  get canPick(): boolean {
    return !this.loading && !this.selecting && this.savingId == null && this.store != null;
  }

  start(): void {
    if (this.shown) return;
    this.shown = true;
    void this.load();
  }

  stop(): void {
    this.shown = false;
  }

  /** The job page found the job under another id (a sync gave it the server's). */
  jobChanged(jobId: string): void {
    this.jobId = jobId;
  }

  async load(): Promise<void> {
    await this.loads.run(async () => {
      try {
        let store = this.store;
        if (store == null) {
          store = await PhotoDraftStore.open(this.source.storageKey, await this.source.draftJobId(this.jobId));
          this.redraw(() => (this.store = store));
        }
        if (store.pickerPending) await this.recover(store);
        const photos = (await this.source.photos(this.jobId)).map(Photo.fromMap);
        this.redraw(() => (this.photos = photos));
        const job = (await this.source.jobs()).map(Job.fromMap).find((candidate) => candidate.id === this.jobId);
        if (job != null && this.shown) this.onCover(job.coverPhotoId);
        this.redraw(() => (this.error = null));
      } finally {
        this.redraw(() => (this.loading = false));
      }
    });
  }

  /** What the picker kept while Android had stopped the app: every file becomes a draft, in order. */
  private async recover(store: PhotoDraftStore): Promise<void> {
    let lost: PickedImage[];
    let failure: unknown = null;
    try {
      lost = await this.picker.recoverLost();
    } catch (error) {
      lost = [];
      failure = error;
    }
    await this.added(store, lost);
    await store.picking(false);
    if (failure != null) throw failure;
  }

  private async added(store: PhotoDraftStore, images: readonly PickedImage[]): Promise<void> {
    for (const image of images) {
      await store.add(image.path);
      this.redraw();
    }
  }

  async select(from: 'camera' | 'gallery'): Promise<void> {
    const store = this.store;
    if (store == null) return;
    await this.picks.run(async () => {
      this.redraw(() => (this.error = null));
      await store.picking(true);
      const images =
        from === 'camera'
          ? [await this.picker.takePhoto()].filter((image) => image != null)
          : await this.picker.pickFromGallery();
      await this.added(store, images);
      await store.picking(false);
    });
  }

  /** Saves a draft into the outbox under its id as the upload key, so a retry is the same photo. */
  async upload(draft: PhotoDraft): Promise<void> {
    const store = this.store;
    if (store == null || this.savingId != null) return;
    await this.saves.run(async () => {
      this.redraw(() => {
        this.savingId = draft.id;
        this.progress = 0;
        this.error = null;
      });
      try {
        const record = await this.source.uploadPhoto(this.jobId, draft.path, draft.caption, draft.id, (fraction) =>
          this.redraw(() => (this.progress = Math.min(1, Math.max(0, fraction)))),
        );
        await store.finished(draft.id);
        const photo = Photo.fromMap(record);
        this.redraw(() => (this.photos = [photo, ...this.photos.filter((shown) => shown.id !== photo.id)]));
      } finally {
        this.redraw(() => (this.savingId = null));
      }
    });
  }

  async cover(photo: Photo): Promise<void> {
    await this.covers.run(async () => {
      await this.source.setCover(this.jobId, photo.id);
      if (!this.shown) return;
      this.onCover(photo.id);
      this.redraw(() => (this.error = null));
    });
  }

  /** Every edit is written as typed; the writes are chained by the store. */
  caption(draft: PhotoDraft, text: string): void {
    const store = this.store;
    if (store == null) return;
    store.caption(draft.id, text).catch((failure: unknown) => {
      this.redraw(() => (this.error = `Caption could not be saved: ${cleanError(failure)}`));
    });
  }

  /** The draft's image copy, for its card's preview. */
  readonly draftImage = (draft: PhotoDraft): Promise<Uint8Array> => {
    if (this.store == null) return Promise.reject(new Error('No draft store.'));
    return this.store.imageBytes(draft);
  };
}
