import type { ImagePicker, PickedImage } from '../image_picker';

/** Picking driven by the test: queue what the camera and the gallery give next; nothing queued is a cancel. */
export class ControllableImagePicker implements ImagePicker {
  private readonly photos: (PickedImage | null)[] = [];
  private readonly galleries: PickedImage[][] = [];
  private lost: PickedImage[] = [];

  queuePhoto(photo: PickedImage | null): void {
    this.photos.push(photo);
  }

  queueGallery(images: PickedImage[]): void {
    this.galleries.push(images);
  }

  /** Results the system lost when it stopped the app during picking. */
  setLost(images: PickedImage[]): void {
    this.lost = images;
  }

  async takePhoto(): Promise<PickedImage | null> {
    return this.photos.shift() ?? null;
  }

  async pickFromGallery(): Promise<PickedImage[]> {
    return this.galleries.shift() ?? [];
  }

  /** A lost result is handed out once. */
  async recoverLost(): Promise<PickedImage[]> {
    const lost = this.lost;
    this.lost = [];
    return lost;
  }
}
