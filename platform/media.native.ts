import type { Media } from './media';

// No WebRTC module is installed in this build.
const media: Media = {
  isAvailable: () => false,
  getUserMedia: () => Promise.reject(new Error('media: not available in this build')),
  createPeerConnection: () => {
    throw new Error('media: not available in this build');
  },
};

export default media;
