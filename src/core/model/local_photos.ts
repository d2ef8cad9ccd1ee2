import { platform } from '../../platform';
import { ArgumentError, StateError } from '../errors';
import type { JsonMap } from '../json';
import type { LocalModel } from './local_model';
import { append } from './list_edits';
import { recordsAt } from './records';
import { uploadId } from './upload_id';

/** 20 MiB; a photo of exactly this size is accepted. */
export const MAX_PHOTO_BYTES = 20_971_520;

/** Keys and ids that become file names: nothing that could leave the folder or name a hidden file. */
export const FILE_NAME_KEY = /^[A-Za-z0-9_-]{1,128}$/;

export const INVALID_UPLOAD_KEY = 'This photo’s upload key cannot be used. Select the photo again.';

export function isFileNameKey(value: unknown): value is string {
  return typeof value === 'string' && FILE_NAME_KEY.test(value);
}

/** The local copy of the photo saved under an upload key. */
export function imagePath(photoDirectory: string, uploadKey: string): string {
  return `${photoDirectory.replace(/\/+$/, '')}/${uploadKey}.image`;
}

/**
 * Records a photo from a local file. The checks and the copy come first, outside the change: the copy
 * is on storage before the record that names it exists, and a change that fails afterwards leaves only
 * the copy, which the next upload with the same key replaces.
 */
export async function uploadPhoto(
  model: LocalModel,
  jobId: string,
  file: string,
  caption: string,
  uploadKey: string,
  onProgress: (fraction: number) => void,
): Promise<JsonMap> {
  model.job(jobId, { active: false });
  if (recordsAt(model.state, 'deleted_photo_uploads').some((tombstone) => tombstone.upload_key === uploadKey)) {
    throw new StateError('This photo was deleted. Review the saved photo rather than replaying its upload.');
  }
  const uid = model.uid();
  const existing = recordsAt(model.state, 'photos').find(
    (photo) => photo.upload_key === uploadKey && photo.uploaded_by === uid,
  );
  if (existing != null) {
    // A replay of the same upload: applied once, and no file is written again.
    if (existing.job_id === jobId) return { ...existing };
    throw new StateError('Upload belongs to another job.');
  }
  if (!isFileNameKey(uploadKey)) throw new ArgumentError(INVALID_UPLOAD_KEY);
  const files = platform().files;
  await files.createDirectory(model.photoDirectory, { recursive: true });
  const bytes = await files.readBytes(file);
  if (bytes.length > MAX_PHOTO_BYTES) throw new ArgumentError('Choose a photo up to 20 MB.');
  const path = imagePath(model.photoDirectory, uploadKey);
  await files.writeBytes(path, bytes, { flush: true });
  onProgress(1.0);
  return model.mutate(() => {
    const record: JsonMap = {
      id: uploadId(),
      job_id: jobId,
      caption,
      uploaded_by: uid,
      uploaded_by_name: model.user?.name ?? null,
      uploaded_at: model.stamp(),
      upload_key: uploadKey,
      local_path: path,
    };
    append(model.state, 'photos', record);
    return record;
  });
}
