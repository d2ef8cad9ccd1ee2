import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { boundedSize } from '../picked_size';

/**
 * The picker cannot bound the pixel size, so a larger image is scaled down here to at most 3200 pixels on
 * its long side, saved as a JPEG of quality 90; an image that fits comes back as it was.
 */
export async function boundedImage(asset: {
  uri: string;
  width?: number | null;
  height?: number | null;
}): Promise<{ uri: string; resized: boolean }> {
  const size = boundedSize(asset.width, asset.height);
  if (size == null) return { uri: asset.uri, resized: false };
  const image = await ImageManipulator.manipulate(asset.uri).resize(size).renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 });
  return { uri: saved.uri, resized: true };
}
