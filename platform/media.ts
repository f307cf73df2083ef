/**
 * Camera, microphone and peer connections for the video call. The call works on these small
 * shapes, which the platform's media engine fills: a browser's `getUserMedia` and
 * `RTCPeerConnection` on the web.
 */
export type CallTrack = { kind: string; enabled: boolean; stop(): void };

export type CallStream = {
  getTracks(): CallTrack[];
  getAudioTracks(): CallTrack[];
  getVideoTracks(): CallTrack[];
};

export type Facing = 'user' | 'environment';

export type MediaConstraints = {
  audio: boolean | Record<string, unknown>;
  video: boolean | Record<string, unknown>;
};

/** An ICE server entry as the database or the build gives it: `url` (one address) or `urls`. */
export type IceServerEntry = {
  url?: string;
  urls?: string | string[];
  username?: string;
  credential?: string;
};

export type SessionDescription = { type: string; sdp?: string };
export type IceCandidate = { candidate?: string; sdpMid?: string | null; sdpMLineIndex?: number | null };

export type IceConnectionState =
  'new' | 'checking' | 'connected' | 'completed' | 'disconnected' | 'failed' | 'closed';

/** What a peer connection reports to the call. */
export type PeerEvents = {
  /** A local candidate; the empty end-of-candidates report is not passed on. */
  onIceCandidate(candidate: IceCandidate): void;
  onNegotiationNeeded(): void;
  onIceConnectionState(state: IceConnectionState): void;
  /** The remote participant's stream, once per stream. */
  onRemoteStream(stream: CallStream): void;
};

export type PeerConnection = {
  addStream(stream: CallStream): void;
  removeStream(stream: CallStream): void;
  /** Puts `track` in place of the video being sent (after a camera switch). */
  replaceVideoTrack(track: CallTrack): Promise<void>;
  createOffer(options: { iceRestart: boolean }): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  localDescription(): SessionDescription | null;
  close(): void;
};

export type Media = {
  isAvailable(): boolean;
  /** Rejects when the camera or microphone is refused or missing. */
  getUserMedia(constraints: MediaConstraints): Promise<CallStream>;
  createPeerConnection(configuration: { iceServers: IceServerEntry[] }, events: PeerEvents): PeerConnection;
  /** Puts the camera facing `facing` in place of the stream's video; answers the new track, if any. */
  switchCamera(stream: CallStream, facing: Facing): Promise<CallTrack | undefined>;
  /** Reports the microphone's level (0 to 1) a few times a second until the returned stop. */
  watchLevel(stream: CallStream, onLevel: (level: number) => void): () => void;
};

// Metro and Jest pick media.web.ts or media.native.ts in place of this file.
declare const media: Media;
export default media;
