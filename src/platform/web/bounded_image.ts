import { boundedSize } from '../picked_size';

/**
 * The browser's own scaling for a picked image over the limit (the image manipulator's script resampling
 * takes a minute over a camera-sized photo here): the bytes come back as a JPEG of quality 90, or unchanged
 * when the image fits.
 */
export async function boundedImageBytes(
  bytes: Uint8Array,
  size: { width?: number | null; height?: number | null },
): Promise<{ bytes: Uint8Array; resized: boolean }> {
  const bounded = boundedSize(size.width, size.height);
  if (bounded == null) return { bytes, resized: false };
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
    resizeWidth: bounded.width,
    resizeHeight: bounded.height,
    resizeQuality: 'high',
  });
  const canvas = document.createElement('canvas');
  canvas.width = bounded.width;
  canvas.height = bounded.height;
  const context = canvas.getContext('2d');
  if (context == null) throw new Error('The browser cannot draw the picked image.');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await new Promise<Blob | null>((settle) => canvas.toBlob(settle, 'image/jpeg', 0.9));
  if (blob == null) throw new Error('The browser cannot encode the picked image.');
  return { bytes: new Uint8Array(await blob.arrayBuffer()), resized: true };
}
