import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import type { PickedFile, Pickers } from './pickers';

/** The last part of an address, for a file the system handed over without a name. */
const lastPart = (uri: string): string => decodeURIComponent(uri.split(/[/\\]/).pop() ?? '') || 'file';

/**
 * The system's photo picker (the library, never the camera) and document picker. Both copy the
 * chosen file into the app's cache folder and answer its file address there: the cache is left
 * out of the phone's backups, which is the "not backed up" every photo pick asks for, and the
 * address is a plain file path that the uploads read (a cloud-drive document arrives downloaded).
 */
const pickers: Pickers = {
  async pickImage({ quality }) {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality,
      allowsMultipleSelection: false,
      exif: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return undefined;
    const picked: PickedFile = {
      uri: asset.uri,
      name: asset.fileName ?? lastPart(asset.uri),
      mimeType: asset.mimeType ?? 'image/jpeg',
      size: asset.fileSize ?? 0,
    };
    return picked;
  },
  async pickDocument({ mimeTypes }) {
    const result = await DocumentPicker.getDocumentAsync({
      type: [...mimeTypes],
      copyToCacheDirectory: true,
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return undefined;
    return {
      uri: asset.uri,
      name: asset.name || lastPart(asset.uri),
      mimeType: asset.mimeType ?? mimeTypes[0] ?? 'application/octet-stream',
      size: asset.size ?? 0,
    };
  },
  async readStart(file, count) {
    const handle = new File(file.uri).open();
    try {
      return handle.readBytes(count);
    } finally {
      handle.close();
    }
  },
};

export default pickers;
