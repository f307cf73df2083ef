import type { Media } from './media';

// This build carries no native media engine: the call takes its no-camera path on phones.
const media: Media = {
  isAvailable: () => false,
  getUserMedia: () => Promise.reject(new Error('media: not available in this build')),
  createPeerConnection: () => {
    throw new Error('media: not available in this build');
  },
  switchCamera: async () => undefined,
  watchLevel: () => () => undefined,
};

export default media;
