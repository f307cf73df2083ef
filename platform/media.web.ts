/*
 * Implements calls on the browser's WebRTC, media capture and Web Audio interfaces. Captured
 * streams go into a peer connection, which reports candidates, negotiation needs, connection
 * states and remote streams through the caller's event handlers. Switching the camera changes only
 * the local stream; the returned track has to go through replaceVideoTrack before the connection
 * sends it. The level meter works on a stream alone and needs no connection.
 */
import type { CallStream, CallTrack, IceServerEntry, Media, PeerConnection, PeerEvents } from './media';

const LEVEL_INTERVAL_MS = 100;
/**
 * Applied once per tick: a peak of 1 followed by silence reads 0.85, 0.72, 0.61, and about 0.44
 * after half a second.
 */
const LEVEL_DECAY = 0.85;

/** Browsers take only `urls`; database entries may carry the older single `url`. */
export function toRtcIceServers(entries: IceServerEntry[]): RTCIceServer[] {
  return entries.flatMap((entry) => {
    const urls = entry.urls ?? entry.url;
    // An entry without an address yields an empty array, which flatMap flattens away, so one
    // incomplete entry does not spoil the rest of the list.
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

function peerConnection(configuration: { iceServers: IceServerEntry[] }, events: PeerEvents): PeerConnection {
  const connection = new RTCPeerConnection({ iceServers: toRtcIceServers(configuration.iceServers) });
  // Remembers which sender carries each added track, because removeTrack takes the sender and not
  // the track.
  const senders = new Map<MediaStreamTrack, RTCRtpSender>();
  const seenStreams = new Set<string>();
  connection.onicecandidate = (event) => {
    // A null or empty candidate only marks the end of gathering, so neither is passed on.
    if (event.candidate && event.candidate.candidate !== '') events.onIceCandidate(event.candidate.toJSON());
  };
  connection.onnegotiationneeded = () => events.onNegotiationNeeded();
  connection.oniceconnectionstatechange = () => events.onIceConnectionState(connection.iceConnectionState);
  connection.ontrack = (event) => {
    const stream = event.streams[0];
    // The track event fires per track, so a stream with sound and picture arrives twice; its id
    // lets only the first through. Tracks that belong to no stream are ignored.
    if (!stream || seenStreams.has(stream.id)) return;
    seenStreams.add(stream.id);
    events.onRemoteStream(stream);
  };
  return {
    addStream(stream) {
      const media = stream as MediaStream;
      for (const track of media.getTracks()) senders.set(track, connection.addTrack(track, media));
    },
    removeStream(stream) {
      for (const track of (stream as MediaStream).getTracks()) {
        const sender = senders.get(track);
        // removeTrack throws on a closed connection, so after close only the map entry is dropped.
        if (sender && connection.signalingState !== 'closed') connection.removeTrack(sender);
        senders.delete(track);
      }
    },
    async replaceVideoTrack(track) {
      // Searches by the kind of track being sent now, not through the map, whose keys are the
      // tracks first added. Without a video sender nothing happens.
      const sender = connection.getSenders().find((candidate) => candidate.track?.kind === 'video');
      await sender?.replaceTrack(track as MediaStreamTrack);
    },
    createOffer: (options) => connection.createOffer(options),
    createAnswer: () => connection.createAnswer(),
    setLocalDescription: (description) =>
      connection.setLocalDescription(description as RTCSessionDescriptionInit),
    setRemoteDescription: (description) =>
      connection.setRemoteDescription(description as RTCSessionDescriptionInit),
    addIceCandidate: (candidate) => connection.addIceCandidate(candidate),
    localDescription: () => connection.localDescription?.toJSON() ?? null,
    close: () => connection.close(),
  };
}

const media: Media = {
  isAvailable: () =>
    typeof RTCPeerConnection !== 'undefined' && typeof navigator !== 'undefined' && !!navigator.mediaDevices,
  async getUserMedia(constraints) {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices)
      throw new Error('media: no camera access here');
    return navigator.mediaDevices.getUserMedia(constraints as MediaStreamConstraints);
  },
  createPeerConnection: peerConnection,
  async switchCamera(stream, facing) {
    const current = stream as MediaStream;
    const old = current.getVideoTracks()[0];
    const constraints = old?.getConstraints() ?? {};
    // The new camera is opened before the stream is touched, so a refusal rejects here and leaves
    // the old track running.
    const fresh = await navigator.mediaDevices.getUserMedia({
      video: { ...constraints, facingMode: facing },
    });
    const track = fresh.getVideoTracks()[0];
    if (!track) return undefined;
    // A picture the user had switched off stays off after the change.
    track.enabled = old?.enabled ?? true;
    if (old) {
      current.removeTrack(old);
      old.stop();
    }
    current.addTrack(track);
    return track as CallTrack;
  },
  watchLevel(stream, onLevel) {
    const AudioContextClass = typeof AudioContext === 'undefined' ? undefined : AudioContext;
    const audio = (stream as MediaStream).getAudioTracks();
    // Without sound to measure the caller still gets a stop function, one that does nothing.
    if (!AudioContextClass || audio.length === 0) return () => undefined;
    const context = new AudioContextClass();
    // A context made outside a touch starts suspended in some browsers; the meter would stay flat.
    void context.resume().catch(() => undefined);
    const source = context.createMediaStreamSource(new MediaStream(audio));
    const analyser = context.createAnalyser();
    analyser.fftSize = 512;
    source.connect(analyser);
    const samples = new Uint8Array(analyser.fftSize);
    let shown = 0;
    const timer = setInterval(() => {
      analyser.getByteTimeDomainData(samples);
      let peak = 0;
      // Silence sits at 128 in byte samples. A sample of 160 gives 32 / 128 = 0.25, which is
      // doubled below to 0.5; peaks from 0.5 up show as full.
      for (const sample of samples) peak = Math.max(peak, Math.abs(sample - 128) / 128);
      // Falls back slowly, as a meter needle does, so that short sounds stay readable.
      shown = Math.max(Math.min(1, peak * 2), shown * LEVEL_DECAY);
      onLevel(audio.some((track) => track.enabled) ? shown : 0);
    }, LEVEL_INTERVAL_MS);
    // Stopping ends the timer and frees the audio context, but leaves the stream's tracks running
    // for the call.
    return () => {
      clearInterval(timer);
      source.disconnect();
      void context.close();
    };
  },
};

export type { CallStream };
export default media;
