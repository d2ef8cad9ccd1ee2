import * as Picker from 'expo-image-picker';

import { ExpoImagePicker } from './image_picker';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn(), CameraType: { back: 'back' } }));
jest.mock('expo-file-system', () => ({ File: class {}, Paths: {} }));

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
    expect(image).toEqual({ path: uri.slice('file://'.length), name: expected });
  });
});
