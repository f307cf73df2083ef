/** Camera, microphone and peer connections for the video call. */
export type MediaConstraints = { audio: boolean; video: boolean | { facingMode: 'user' | 'environment' } };

export type Media = {
  isAvailable(): boolean;
  getUserMedia(constraints: MediaConstraints): Promise<MediaStream>;
  createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection;
};

// Metro and Jest pick media.web.ts or media.native.ts in place of this file.
declare const media: Media;
export default media;
