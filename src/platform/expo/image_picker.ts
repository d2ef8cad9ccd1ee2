import { File, Paths } from 'expo-file-system';
import * as Picker from 'expo-image-picker';

import { PlatformException } from '../host_channel';
import { boundedImage } from './bounded_image';
import type { ImagePicker, PickedImage } from '../image_picker';
import { baseName, fromFileUri } from './file_uri';
import { nativeErrorParts } from './native_error';

// The app's photo requests: still images only, quality 90, no metadata, the rear camera.
// expo-image-picker cannot bound the pixel size: a larger image is scaled down after the pick.
const common: Picker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.9, exif: false, base64: false };
const cameraOptions: Picker.ImagePickerOptions = { ...common, cameraType: Picker.CameraType.back };
const galleryOptions: Picker.ImagePickerOptions = { ...common, allowsMultipleSelection: true };

/** Failures come back as platform errors; a refused permission has a code that contains "denied". */
function pickerFailure(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const { code, message } = nativeErrorParts(error);
  if (code === 'ERR_USER_REJECTED_PERMISSIONS') return new PlatformException('camera_access_denied', message);
  return new PlatformException(code ?? 'picker_error', message === '' ? null : message);
}

/** The picker copies into the app's cache (file://); anything else is copied there first. */
function localPath(uri: string, fileName: string | null | undefined): string {
  if (uri.startsWith('file://')) return fromFileUri(uri);
  const name = baseName(fileName ?? 'image.jpg').replace(/[^A-Za-z0-9._-]/g, '_');
  const copy = new File(Paths.cache, `picked-${Date.now()}-${name}`);
  new File(uri).copySync(copy, { overwrite: true });
  return fromFileUri(copy.uri);
}

/**
 * The picker may re-encode what it hands back (a HEIC comes back as a JPEG) yet names the original: the
 * name keeps the original's stem and takes the copy's extension.
 */
function pickedName(fileName: string | null | undefined, path: string): string {
  const copy = baseName(path);
  if (fileName == null || fileName === '') return copy;
  const dot = copy.lastIndexOf('.');
  const extension = dot > 0 ? copy.slice(dot) : '';
  const stemEnd = fileName.lastIndexOf('.');
  return `${stemEnd > 0 ? fileName.slice(0, stemEnd) : fileName}${extension}`;
}

async function picked(asset: Picker.ImagePickerAsset): Promise<PickedImage> {
  const { uri } = await boundedImage(asset);
  const path = localPath(uri, asset.fileName);
  return { path, name: pickedName(asset.fileName, path) };
}

async function pickedAll(result: Picker.ImagePickerResult): Promise<PickedImage[]> {
  if (result.canceled) return [];
  const images: PickedImage[] = [];
  for (const asset of result.assets) images.push(await picked(asset));
  return images;
}

export class ExpoImagePicker implements ImagePicker {
  async takePhoto(): Promise<PickedImage | null> {
    try {
      const permission = await Picker.requestCameraPermissionsAsync();
      if (!permission.granted) {
        throw new PlatformException('camera_access_denied', 'The user did not allow camera access');
      }
      return (await pickedAll(await Picker.launchCameraAsync(cameraOptions)))[0] ?? null;
    } catch (error) {
      throw pickerFailure(error);
    }
  }

  async pickFromGallery(): Promise<PickedImage[]> {
    try {
      // Android's photo picker needs no storage permission.
      return await pickedAll(await Picker.launchImageLibraryAsync(galleryOptions));
    } catch (error) {
      throw pickerFailure(error);
    }
  }

  async recoverLost(): Promise<PickedImage[]> {
    let pending: Awaited<ReturnType<typeof Picker.getPendingResultAsync>>;
    try {
      pending = await Picker.getPendingResultAsync();
    } catch (error) {
      throw pickerFailure(error);
    }
    if (pending == null) return [];
    if ('code' in pending) throw new PlatformException(pending.code, pending.message);
    return pickedAll(pending);
  }
}
