import * as Picker from 'expo-image-picker';

import type { ImagePicker, PickedImage } from '../image_picker';
import type { RandomSource } from '../random';
import { boundedImageBytes } from './bounded_image';
import type { WebFiles } from './files';
import { hex } from './hex';

const common: Picker.ImagePickerOptions = { mediaTypes: ['images'], quality: 0.9, exif: false, base64: false };

const PICKED = /^picked-[0-9a-f]+\.image$/;

/**
 * The browser's file chooser (with the camera where the device has one). The chosen image arrives as a
 * blob or data address; it is copied into the temporary folder so the app reads it by path as on the phone.
 * Nothing clears that folder in a browser, so a copy goes once the app has copied it (a photo draft holds
 * its own), and the copies an earlier page left, which no one can ask for any more, go at the first pick.
 */
export class WebImagePicker implements ImagePicker {
  private cleared = false;

  constructor(
    private readonly files: WebFiles,
    private readonly random: RandomSource,
  ) {}

  async takePhoto(): Promise<PickedImage | null> {
    const result = await Picker.launchCameraAsync(common);
    return (await this.copied(result))[0] ?? null;
  }

  async pickFromGallery(): Promise<PickedImage[]> {
    return this.copied(await Picker.launchImageLibraryAsync({ ...common, allowsMultipleSelection: true }));
  }

  /** Nothing is lost in a browser: the page is not stopped while the chooser is open. */
  async recoverLost(): Promise<PickedImage[]> {
    return [];
  }

  private async copied(result: Picker.ImagePickerResult): Promise<PickedImage[]> {
    if (result.canceled) return [];
    const folder = await this.files.temporaryDirectory();
    if (!this.cleared) {
      this.cleared = true;
      for (const name of await this.files.list(folder)) {
        if (PICKED.test(name)) await this.files.delete(`${folder}/${name}`);
      }
    }
    const picked: PickedImage[] = [];
    for (const asset of result.assets) {
      // The chooser hands the file as it is; a larger image is scaled down to the app's limit first.
      const chosen = new Uint8Array(await (await fetch(asset.uri)).arrayBuffer());
      const { bytes, resized } = await boundedImageBytes(chosen, asset);
      const path = `${folder}/picked-${hex(this.random.randomBytes(8))}.image`;
      await this.files.writeBytes(path, bytes);
      this.files.handOver(path);
      const name = asset.fileName ?? 'image.jpg';
      picked.push({ path, name: resized ? `${name.replace(/\.[^.]*$/, '')}.jpg` : name });
    }
    return picked;
  }
}
