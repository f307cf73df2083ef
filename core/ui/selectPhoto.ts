/**
 * Picks one picture from the device's image library (never the camera) and hands it to the
 * callback once: false when the patient cancels (or the picker fails), else the picked image.
 */
import pickers from '@/platform/pickers';

import { photoResult } from './photoResult';

export type PickedPhoto = { uri: string; isStatic: true; imagePath: string };

export type SelectPhotoCallback = (photo: PickedPhoto | false) => void;

/** What selectPhoto needs from the device's image-library picker. */
export type ImageLibraryPicker = {
  pickImage(options: {
    quality: number;
    skipBackup: boolean;
  }): Promise<{ kind: 'picked'; uri: string; filePath?: string } | { kind: 'cancelled' }>;
};

export const PHOTO_QUALITY = 0.3;

export function createSelectPhoto(
  picker: ImageLibraryPicker,
): (callback: SelectPhotoCallback) => Promise<void> {
  return async (callback) => {
    let photo: PickedPhoto | false = false;
    try {
      const picked = await picker.pickImage({ quality: PHOTO_QUALITY, skipBackup: true });
      if (picked.kind === 'picked') photo = { ...photoResult(picked), isStatic: true };
    } catch {
      photo = false;
    }
    callback(photo);
  };
}

/** The device's library picker; the "not backed up" option has no meaning for a browser file input. */
const libraryPicker: ImageLibraryPicker = {
  pickImage: async ({ quality }) => {
    const file = await pickers.pickImage({ quality });
    return file ? { kind: 'picked', uri: file.uri } : { kind: 'cancelled' };
  },
};

/** `selectPhoto(callback)`: the app's picker. */
export const selectPhoto: (callback: SelectPhotoCallback) => Promise<void> = createSelectPhoto(libraryPicker);
