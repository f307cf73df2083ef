import type { PermissionAnswer, Permissions } from './permissions';

/**
 * Browsers ask at the moment of use (camera, microphone, position); file pickers need no
 * permission. Here we ask the capture devices up front, the others report granted.
 */
const permissions: Permissions = {
  async request(kind): Promise<PermissionAnswer> {
    if (kind === 'camera' || kind === 'microphone') {
      if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return 'unavailable';
      try {
        const stream = await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
        stream.getTracks().forEach((track) => track.stop());
        return 'granted';
      } catch {
        return 'denied';
      }
    }
    if (kind === 'notifications') return 'unavailable';
    return 'granted';
  },
};

export default permissions;
