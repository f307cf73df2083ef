/**
 * Camera, microphone and peer connections on phones: react-native-webrtc, which follows the
 * browser's WebRTC interfaces, so the call works on the same small shapes as on the web.
 */
import { mediaDevices, RTCPeerConnection, type MediaStream } from 'react-native-webrtc';

import type { CallStream, CallTrack, IceServerEntry, Media, PeerConnection, PeerEvents } from './media';

/**
 * Derived from the library's classes. Casts between these and the call's shapes convert nothing at
 * runtime, so a stream passed in here must be one the engine made.
 */
type NativeStream = InstanceType<typeof MediaStream>;
type NativeTrack = ReturnType<NativeStream['getTracks']>[number];
type NativeSender = ReturnType<InstanceType<typeof RTCPeerConnection>['addTrack']>;

/** The engine takes `urls` only; database entries may carry the older single `url`. */
export function toNativeIceServers(
  entries: IceServerEntry[],
): Array<{ urls: string | string[]; username?: string; credential?: string }> {
  // An entry without an address is dropped, and absent credentials leave their keys out. For
  // example, `{ url: 'stun:a' }` becomes `{ urls: 'stun:a' }`, while `{ urls: [] }` disappears.
  return entries.flatMap((entry) => {
    const urls = entry.urls ?? entry.url;
    if (urls === undefined || (Array.isArray(urls) && urls.length === 0)) return [];
    return [
      {
        urls,
        ...(entry.username !== undefined ? { username: entry.username } : {}),
        ...(entry.credential !== undefined ? { credential: entry.credential } : {}),
      },
    ];
  });
}

type Described = { type: string; sdp?: string; toJSON?: () => { type: string; sdp?: string } };
/**
 * Copies the two fields into a plain object, so the call does not hold the engine's own
 * description; a missing description becomes null.
 */
const plainDescription = (description: Described | null | undefined) =>
  description
    ? { type: description.type, ...(description.sdp !== undefined ? { sdp: description.sdp } : {}) }
    : null;

function peerConnection(configuration: { iceServers: IceServerEntry[] }, events: PeerEvents): PeerConnection {
  const connection = new RTCPeerConnection({ iceServers: toNativeIceServers(configuration.iceServers) });
  // `removeTrack` takes the sender, not the track, so the sender of each added track is kept under
  // that track object.
  const senders = new Map<NativeTrack, NativeSender>();
  // The engine reports each track, so a stream with sound and video comes twice under one id; only
  // its first report goes on to the call.
  const seenStreams = new Set<string>();
  connection.addEventListener('icecandidate', (event) => {
    const candidate = (
      event as unknown as {
        candidate?: { candidate?: string; sdpMid?: string | null; sdpMLineIndex?: number | null } | null;
      }
    ).candidate;
    // Missing fields become null. The `??` matters for the line index: 0 is a valid index, and
    // `||` would turn it into null.
    if (candidate && candidate.candidate) {
      events.onIceCandidate({
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid ?? null,
        sdpMLineIndex: candidate.sdpMLineIndex ?? null,
      });
    }
  });
  connection.addEventListener('negotiationneeded', () => events.onNegotiationNeeded());
  connection.addEventListener('iceconnectionstatechange', () =>
    events.onIceConnectionState(connection.iceConnectionState),
  );
  connection.addEventListener('track', (event) => {
    const stream = (event as unknown as { streams?: NativeStream[] }).streams?.[0];
    // A track that belongs to no stream is ignored, as there is nothing to hand over.
    if (!stream || seenStreams.has(stream.id)) return;
    seenStreams.add(stream.id);
    events.onRemoteStream(stream as unknown as CallStream);
  });
  return {
    addStream(stream) {
      const native = stream as unknown as NativeStream;
      // Passing the stream along with each track lets the other side's track event name the stream
      // it belongs to.
      for (const track of native.getTracks()) senders.set(track, connection.addTrack(track, native));
    },
    removeStream(stream) {
      for (const track of (stream as unknown as NativeStream).getTracks()) {
        const sender = senders.get(track);
        // Removing a track from a closed connection is an error in WebRTC, so after closing only
        // the map entry goes. A track that was never added has no sender and is passed over.
        if (sender && connection.signalingState !== 'closed') connection.removeTrack(sender);
        senders.delete(track);
      }
    },
    async replaceVideoTrack(track) {
      // Searches the connection's current senders for the one carrying video; when no video is
      // being sent, the call resolves without doing anything.
      const sender = connection.getSenders().find((candidate) => candidate.track?.kind === 'video');
      await sender?.replaceTrack(track as unknown as NativeTrack);
    },
    createOffer: (options) => connection.createOffer(options) as Promise<{ type: string; sdp?: string }>,
    createAnswer: () => connection.createAnswer() as Promise<{ type: string; sdp?: string }>,
    // The cast checks nothing at runtime: the caller must pass an offer or answer with its `sdp`,
    // such as the result of `createOffer`.
    setLocalDescription: (description) =>
      connection.setLocalDescription(description as { type: 'offer' | 'answer'; sdp: string }),
    setRemoteDescription: (description) =>
      connection.setRemoteDescription(description as { type: 'offer' | 'answer'; sdp: string }),
    addIceCandidate: (candidate) => connection.addIceCandidate(candidate),
    localDescription: () => plainDescription(connection.localDescription as Described | null),
    close: () => connection.close(),
  };
}

const media: Media = {
  isAvailable: () => true,
  // The engine asks the system for camera and microphone itself and rejects when refused.
  getUserMedia: async (constraints) =>
    (await mediaDevices.getUserMedia(
      constraints as Parameters<typeof mediaDevices.getUserMedia>[0],
    )) as unknown as CallStream,
  createPeerConnection: peerConnection,
  async switchCamera(stream, facing) {
    // The engine turns the same track to the other camera: nothing to put in the senders' place.
    const track = (stream as unknown as NativeStream).getVideoTracks()[0];
    // A stream with sound only has no camera to turn, so the answer is undefined.
    if (!track) return undefined;
    // Awaited, so a camera change the engine refuses rejects `switchCamera` instead of answering a
    // track.
    await track.applyConstraints({ facingMode: facing });
    return track as unknown as CallTrack;
  },
  // The engine gives no microphone level outside a connection's statistics: no meter on phones.
  watchLevel: () => () => undefined,
};

export default media;
