import { segment } from '../api/transport';
import { ArgumentError, StateError } from '../errors';
import { copyRecord, type Json, type JsonMap } from '../json';
import { INVALID_UPLOAD_KEY, isFileNameKey, MAX_PHOTO_BYTES } from '../model/local_photos';
import { recordsAt } from '../model/records';
import { platform } from '../../platform';
import type { OfflineRepository } from './offline_repository';
import { resolveId } from './offline_save';
import { photosFolder } from './offline_snapshot';
import { hasContent } from './photo_files';

export const PHOTO_TOO_LARGE = 'Choose a photo up to 20 MB.';
export const OTHER_PHOTO = 'This upload ID belongs to a different photo. Select the new photo again.';
export const NOT_DOWNLOADED = 'This photo has not downloaded yet. Connect to your company server to download it.';
export const EMPTY_PHOTO = 'The selected photo is empty on this phone. Select it again.';

/** The unchangeable copy of the picked file that the upload sends, named by its upload key. */
export function sourcePath(folder: string, uploadKey: string): string {
  return `${folder}/${uploadKey}.source`;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Records a picked photo. The picked file may go away (a gallery's cache), so its bytes are copied once
 * under the upload key; a retry with the same key must bring the same bytes, so one key never sends two
 * different photos.
 */
export async function uploadPhoto(
  repository: OfflineRepository,
  jobId: string,
  picked: string,
  caption: string,
  uploadKey: string,
  onProgress: (fraction: number) => void,
): Promise<JsonMap> {
  await repository._database();
  // The key becomes a file name: nothing that could leave the photos folder.
  if (!isFileNameKey(uploadKey)) throw new ArgumentError(INVALID_UPLOAD_KEY);
  const folder = photosFolder(repository);
  const source = sourcePath(folder, uploadKey);
  const { files } = platform();
  await files.createDirectory(folder, { recursive: true });
  const bytes = await files.readBytes(picked);
  if (bytes.length === 0) throw new ArgumentError(EMPTY_PHOTO);
  if (bytes.length > MAX_PHOTO_BYTES) throw new ArgumentError(PHOTO_TOO_LARGE);
  // An empty copy is what a power cut leaves of an unsynced write: it is written again.
  if (await hasContent(source)) {
    if (!sameBytes(await files.readBytes(source), bytes)) throw new StateError(OTHER_PHOTO);
  } else {
    await files.writeBytes(`${source}.tmp`, bytes, { flush: true });
    await files.rename(`${source}.tmp`, source);
  }
  const photo = await repository._save(
    `/jobs/${segment(jobId)}/photos`,
    { file: source, caption, uploadKey },
    { kind: 'photo' },
  );
  onProgress(1.0);
  return copyRecord(photo);
}

function sameId(value: Json | undefined, id: string): boolean {
  return value === id || (typeof value === 'number' && String(value) === id);
}

/** A file directly inside the photos folder; a path from a record is never followed anywhere else. */
function insideFolder(path: Json | undefined, folder: string): path is string {
  if (typeof path !== 'string' || !path.startsWith(`${folder}/`)) return false;
  const name = path.slice(folder.length + 1);
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** The bytes of a photo from the phone's own files; never a request. */
export async function photoBytes(repository: OfflineRepository, photoId: string): Promise<Uint8Array> {
  const document = await repository._document();
  const id = resolveId(document, photoId);
  const photo = recordsAt(document.state as JsonMap, 'photos').find((record) => sameId(record.id, id)) ?? null;
  const folder = photosFolder(repository);
  const { files } = platform();
  const key = photo?.upload_key;
  const candidates = [
    photo != null && insideFolder(photo.local_path, folder) ? photo.local_path : null,
    isFileNameKey(key) ? `${folder}/${key}.image` : null,
    isFileNameKey(id) ? `${folder}/${id}.download` : null,
  ];
  for (const path of candidates) {
    if (path != null && (await hasContent(path))) return files.readBytes(path);
  }
  throw new StateError(NOT_DOWNLOADED);
}
