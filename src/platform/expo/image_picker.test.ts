/*
 * Feeds made-up picker results through pickFromGallery and checks the path and name of each image
 * that comes out. The picker, file system and image manipulator are mocks, so the assets alone
 * decide the outcome. The table covers naming; the second block mixes an oversized photo with one
 * inside the limit.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as Picker from 'expo-image-picker';

import { ExpoImagePicker } from './image_picker';

// CameraType has to be here because image_picker.ts reads CameraType.back while it loads, before a
// test runs.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn(), CameraType: { back: 'back' } }));
jest.mock('expo-file-system', () => ({ File: class {}, Paths: {} }));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg' },
}));

const launch = Picker.launchImageLibraryAsync as jest.Mock;

describe('pickFromGallery', () => {
  // [case, the asset's fileName, the copy the picker wrote, the name given]
  it.each([
    ['a HEIC re-encoded as JPEG', 'IMG_0412.HEIC', 'file:///data/cache/ImagePicker/5f1c.jpeg', 'IMG_0412.jpeg'],
    [
      'a name with dots in its stem',
      'roof.before.heic',
      'file:///data/cache/ImagePicker/5f1c.jpeg',
      'roof.before.jpeg',
    ],
    ['a name without an extension', 'scan', 'file:///data/cache/ImagePicker/5f1c.png', 'scan.png'],
    ['no name from the gallery', null, 'file:///data/cache/ImagePicker/5f1c.jpeg', '5f1c.jpeg'],
  ])('%s', async (_name, fileName, uri, expected) => {
    launch.mockResolvedValueOnce({ canceled: false, assets: [{ uri, fileName }] });
    const [image] = await new ExpoImagePicker().pickFromGallery();
    // The name is the gallery name up to its last dot plus the copy's extension:
    // "roof.before.heic" gives "roof.before" and ".jpeg". "scan" has no dot, so the whole of it is
    // the stem.
    expect(image).toEqual({ path: uri.slice('file://'.length), name: expected });
  });
});

describe('pickFromGallery over the size limit', () => {
  // The long side sets the factor: 3200 / 4032, and 3024 × 3200 / 4032 = 2400, so the proportions
  // hold.
  it('scales a 4032 × 3024 photo to 3200 × 2400 as a JPEG of quality 90 and names it by the copy', async () => {
    const saveAsync = jest.fn().mockResolvedValue({ uri: 'file:///data/cache/ImageManipulator/9a.jpg' });
    const resize = jest.fn().mockReturnValue({ renderAsync: async () => ({ saveAsync }) });
    (ImageManipulator.manipulate as jest.Mock).mockReturnValue({ resize });
    launch.mockResolvedValueOnce({
      canceled: false,
      assets: [
        { uri: 'file:///data/cache/ImagePicker/big.heic', fileName: 'IMG_1.HEIC', width: 4032, height: 3024 },
        { uri: 'file:///data/cache/ImagePicker/small.jpeg', fileName: 'IMG_2.jpeg', width: 3200, height: 1800 },
      ],
    });
    const images = await new ExpoImagePicker().pickFromGallery();
    // The second photo is exactly 3200 wide, which is still within the limit, so it skips the
    // manipulator.
    expect(ImageManipulator.manipulate).toHaveBeenCalledTimes(1);
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith('file:///data/cache/ImagePicker/big.heic');
    expect(resize).toHaveBeenCalledWith({ width: 3200, height: 2400 });
    expect(saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.9 });
    // The extension comes from the scaled copy, 9a.jpg, not from the picker's big.heic. The
    // results keep the order of the assets.
    expect(images).toEqual([
      { path: '/data/cache/ImageManipulator/9a.jpg', name: 'IMG_1.jpg' },
      { path: '/data/cache/ImagePicker/small.jpeg', name: 'IMG_2.jpeg' },
    ]);
  });
});
