/**
 * An in-memory media engine: streams of tracks that remember being stopped, and peer connections
 * that log what the call does to them and let a test raise their events.
 */
import type { InCallAudio } from '../inCallAudio';
import type {
  CallStream,
  CallTrack,
  Facing,
  IceCandidate,
  IceConnectionState,
  Media,
  MediaConstraints,
  PeerConnection,
  PeerEvents,
  SessionDescription,
} from '../media';

/**
 * `facing` is set on video tracks and left out on audio tracks.
 */
export type FakeTrack = CallTrack & { stopped: boolean; facing?: Facing };
export type FakeStream = CallStream & { id: string; tracks: FakeTrack[] };

export function createFakeStream(id: string): FakeStream {
  // Each track's `stop` writes to the very object handed out, so a test holding the track sees
  // `stopped` turn true. `enabled` is left alone, because stopping and muting are separate things.
  const track = (kind: string): FakeTrack => {
    const fake: FakeTrack = {
      kind,
      enabled: true,
      stopped: false,
      ...(kind === 'video' ? { facing: 'user' as const } : {}),
      stop: () => {
        fake.stopped = true;
      },
    };
    return fake;
  };
  const stream: FakeStream = {
    id,
    tracks: [track('audio'), track('video')],
    // Returns a copy, so a caller that changes the list does not change the stream. It reads
    // `stream.tracks` on each call because `switchCamera` replaces that array.
    getTracks: () => [...stream.tracks],
    getAudioTracks: () => stream.tracks.filter((item) => item.kind === 'audio'),
    getVideoTracks: () => stream.tracks.filter((item) => item.kind === 'video'),
  };
  return stream;
}

export type FakePeer = PeerConnection & {
  remoteId?: string;
  configuration: { iceServers: unknown[] };
  events: PeerEvents;
  /** What the call did, in order: "addStream", "offer:restart", "local:offer", "remote:answer", ... */
  log: string[];
  streams: CallStream[];
  candidates: IceCandidate[];
  isClosed: boolean;
  /** Makes the next call of this operation fail. */
  failNext: Set<
    'createOffer' | 'createAnswer' | 'setRemoteDescription' | 'setLocalDescription' | 'addIceCandidate'
  >;
  fireIceState(state: IceConnectionState): void;
};

export type FakeMedia = Media & {
  peers: FakePeer[];
  /** Streams handed out by getUserMedia, in order. */
  granted: FakeStream[];
  constraints: MediaConstraints[];
  /** While set, getUserMedia rejects with this error. */
  refuseWith: Error | undefined;
  levelWatchers: number;
};

/**
 * `count` numbers the granted streams and lives outside the object, so tests cannot reset it.
 */
export function createFakeMedia(): FakeMedia {
  let count = 0;
  const fake: FakeMedia = {
    peers: [],
    granted: [],
    constraints: [],
    refuseWith: undefined,
    levelWatchers: 0,
    isAvailable: () => true,
    async getUserMedia(constraints) {
      // Recorded before the refusal check, so refused requests show up here too, while `granted`
      // holds just the successful ones.
      fake.constraints.push(constraints);
      if (fake.refuseWith) throw fake.refuseWith;
      // Refused calls do not reach this line, so the ids have no gaps: a refusal followed by two
      // grants gives 'local-1' and 'local-2'.
      count += 1;
      const stream = createFakeStream(`local-${count}`);
      fake.granted.push(stream);
      return stream;
    },
    createPeerConnection(configuration, events) {
      // Held per connection in the closure; it stays null until `setLocalDescription` succeeds.
      let local: SessionDescription | null = null;
      const peer: FakePeer = {
        configuration,
        events,
        log: [],
        streams: [],
        candidates: [],
        isClosed: false,
        failNext: new Set(),
        // Calls the handler synchronously, so its immediate effects are visible as soon as this
        // returns, but anything it awaits is not.
        fireIceState: (state) => events.onIceConnectionState(state),
        addStream(stream) {
          peer.streams.push(stream);
          peer.log.push('addStream');
        },
        removeStream(stream) {
          // Builds a new array, so a reference to `streams` taken earlier keeps the removed
          // stream.
          peer.streams = peer.streams.filter((item) => item !== stream);
          peer.log.push('removeStream');
        },
        async replaceVideoTrack() {
          // Only the call is logged; `streams` stays as it was.
          peer.log.push('replaceVideoTrack');
        },
        async createOffer(options) {
          // `delete` returns true only if the entry was present, so one entry causes exactly one
          // failure and a retry succeeds. The throw comes before the log entry, so `log` lists
          // only operations that worked.
          if (peer.failNext.delete('createOffer')) throw new Error('offer failed');
          peer.log.push(options.iceRestart ? 'offer:restart' : 'offer');
          // The number is the peer's place in `peers`: the first connection offers 'offer-0', the
          // second 'offer-1'. This tells a test which connection a description came from.
          return { type: 'offer', sdp: `offer-${fake.peers.indexOf(peer)}` };
        },
        async createAnswer() {
          if (peer.failNext.delete('createAnswer')) throw new Error('answer failed');
          peer.log.push('answer');
          return { type: 'answer', sdp: `answer-${fake.peers.indexOf(peer)}` };
        },
        async setLocalDescription(description) {
          if (peer.failNext.delete('setLocalDescription')) throw new Error('local failed');
          // Set after the failure check, so a failed call keeps the previous description.
          local = description;
          peer.log.push(`local:${description.type}`);
        },
        async setRemoteDescription(description) {
          if (peer.failNext.delete('setRemoteDescription')) throw new Error('remote failed');
          peer.log.push(`remote:${description.type}`);
        },
        async addIceCandidate(candidate) {
          if (peer.failNext.delete('addIceCandidate')) throw new Error('candidate failed');
          // Candidates go to their own list and leave no entry in `log`.
          peer.candidates.push(candidate);
        },
        localDescription: () => local,
        close() {
          // Closing sets the flag and the log entry; it raises no event, so a test that needs one
          // calls `fireIceState`.
          peer.isClosed = true;
          peer.log.push('close');
        },
      };
      // Must happen before any offer or answer is made, because those look up the peer's index in
      // this list.
      fake.peers.push(peer);
      return peer;
    },
    async switchCamera(stream, facing) {
      // Works only with streams made by `createFakeStream`, since `tracks` is reassigned below.
      const fakeStream = stream as FakeStream;
      const old = fakeStream.getVideoTracks()[0] as FakeTrack | undefined;
      // Takes over `enabled` from the old track, so a camera that was turned off stays off after
      // the switch. Without an old video track it starts enabled.
      const track: FakeTrack = {
        kind: 'video',
        enabled: old?.enabled ?? true,
        stopped: false,
        facing,
        stop: () => {
          track.stopped = true;
        },
      };
      old?.stop();
      // Builds a new array with the old track left out and the new one at the end, so an [audio,
      // video] stream keeps that order.
      fakeStream.tracks = [...fakeStream.tracks.filter((item) => item !== old), track];
      return track;
    },
    watchLevel(_stream, onLevel) {
      fake.levelWatchers += 1;
      // Reports one level at once, before the caller has received the function that stops
      // watching, so the callback must not rely on that function yet.
      onLevel(0.5);
      // Every call lowers the count, so `levelWatchers` returns to 0 only if each watcher is
      // stopped once.
      return () => {
        fake.levelWatchers -= 1;
      };
    },
  };
  return fake;
}

export type FakeInCallAudio = InCallAudio & { log: string[] };

/**
 * The log keeps the order of calls with their values, for example 'speaker:true' and then 'stop'.
 */
export function createFakeInCallAudio(): FakeInCallAudio {
  const log: string[] = [];
  return {
    log,
    start: ({ media }) => log.push(`start:${media}`),
    stop: () => log.push('stop'),
    setSpeakerphoneOn: (isOn) => log.push(`speaker:${isOn}`),
  };
}
