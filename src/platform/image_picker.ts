export interface PickedImage {
  /** Absolute path of a readable copy of the image. */
  path: string;
  name: string;
}

export interface ImagePicker {
  /** One photo from the camera, or null when cancelled. */
  takePhoto(): Promise<PickedImage | null>;
  /** Several photos from the gallery; empty when cancelled. */
  pickFromGallery(): Promise<PickedImage[]>;
  /** Results that were lost when the system stopped the app during picking. */
  recoverLost(): Promise<PickedImage[]>;
}
