/*
 * Asks Android for the permission behind a kind of access and reduces the system's answer to
 * granted or denied. Elsewhere it reports granted without asking.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import type { Permissions } from './permissions';

/**
 * Kinds left out here, photos and notifications, are reported as granted on Android without a
 * dialog.
 */
const ANDROID: Partial<Record<string, (typeof PermissionsAndroid.PERMISSIONS)[keyof typeof PermissionsAndroid.PERMISSIONS]>> = {
  camera: PermissionsAndroid.PERMISSIONS.CAMERA,
  microphone: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
  location: PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION,
  files: PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE,
};

/** Why the app asks, where the request explains itself. */
const RATIONALE: Partial<Record<string, { title: string; message: string; buttonNeutral: string; buttonNegative: string; buttonPositive: string }>> = {
  files: {
    title: 'Permission needed',
    message: 'We need access to your files to upload the PDF',
    buttonNeutral: 'Ask Me Later',
    buttonNegative: 'Cancel',
    buttonPositive: 'OK',
  },
};

const permissions: Permissions = {
  async request(kind) {
    // iOS asks at the moment of use; Android asks here for the dangerous ones.
    const permission = Platform.OS === 'android' ? ANDROID[kind] : undefined;
    if (!permission) return 'granted';
    const answer = await PermissionsAndroid.request(permission, RATIONALE[kind]);
    // A refusal with "never ask again" also becomes denied, so callers cannot tell it from a plain
    // one.
    return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
  },
};

export default permissions;
