import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { PermissionAnswer, PermissionKind, Permissions } from './permissions';

type Rationale = {
  title: string;
  message: string;
  buttonNeutral: string;
  buttonNegative: string;
  buttonPositive: string;
};

/** Why the app asks, where the request explains itself. */
const FILES_RATIONALE: Rationale = {
  title: 'Permission needed',
  message: 'We need access to your files to upload the PDF',
  buttonNeutral: 'Ask Me Later',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
};

/** Android 13: the version from which the system's pickers need no storage permission and notifications do. */
const ANDROID_13 = 33;

async function android(permission: Permission, rationale?: Rationale): Promise<PermissionAnswer> {
  const answer = await PermissionsAndroid.request(permission, rationale);
  return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
}

const asked = async (request: () => Promise<{ granted: boolean }>): Promise<PermissionAnswer> =>
  (await request()).granted ? 'granted' : 'denied';

const apiLevel = (): number =>
  typeof Platform.Version === 'number' ? Platform.Version : Number.parseInt(String(Platform.Version), 10);

/**
 * Each kind through the module that uses it. Camera and microphone are asked by the call's media
 * engine at the moment of use on iOS, as the system wants; Android asks for them here.
 */
const permissions: Permissions = {
  async request(kind: PermissionKind) {
    const isAndroid = Platform.OS === 'android';
    switch (kind) {
      case 'camera':
        return isAndroid ? android(PermissionsAndroid.PERMISSIONS.CAMERA) : 'granted';
      case 'microphone':
        return isAndroid ? android(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO) : 'granted';
      case 'photos':
        return asked(() => ImagePicker.requestMediaLibraryPermissionsAsync());
      case 'location':
        return asked(() => Location.requestForegroundPermissionsAsync());
      case 'notifications':
        if (!isAndroid) return 'unavailable';
        return apiLevel() >= ANDROID_13
          ? android(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS)
          : 'granted';
      case 'files':
        // The document picker reads through the system's own picker; from Android 13 on the storage
        // permission is never granted at all, so asking there would end every upload.
        return isAndroid && apiLevel() < ANDROID_13
          ? android(PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE, FILES_RATIONALE)
          : 'granted';
    }
  },
};

export default permissions;
