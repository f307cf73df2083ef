/** A stand-in for react-native-webrtc, shaped as its browser-like interface (nativeSetup.ts). */
import { createElement } from 'react';
import { View } from 'react-native';

type MockListener = (event: Record<string, unknown>) => void;

/**
 * Raised before it is read, so the first stream made gets the id `stream-1` and no two streams of
 * one module registry share an id.
 */
let next = 0;
export class MediaStreamTrack {
  enabled = true;
  stopped = false;
  constraints: Record<string, unknown> = {};
  constructor(readonly kind: string) {}
  stop() {
    this.stopped = true;
  }
  /**
   * New constraints replace the stored ones whole; nothing is merged with what an earlier call
   * set.
   */
  applyConstraints = jest.fn(async (constraints: Record<string, unknown>) => {
    this.constraints = constraints;
  });
}
export class MediaStream {
  readonly id = `stream-${(next += 1)}`;
  /**
   * The default is built anew for each stream, so two streams made without arguments never share
   * tracks.
   */
  constructor(
    readonly tracks: MediaStreamTrack[] = [new MediaStreamTrack('audio'), new MediaStreamTrack('video')],
  ) {}
  getTracks = () => [...this.tracks];
  getAudioTracks = () => this.tracks.filter((track) => track.kind === 'audio');
  getVideoTracks = () => this.tracks.filter((track) => track.kind === 'video');
  toURL = () => `rtc://${this.id}`;
  release = jest.fn();
}
/**
 * Connections are added as they are constructed and stay listed after `close`. Nothing in this
 * module empties the list or resets `refuse`, so tests that share a module registry share both.
 */
export const webrtcState = { connections: [] as RTCPeerConnection[], refuse: false };
export class RTCPeerConnection {
  listeners = new Map<string, Set<MockListener>>();
  senders: Array<{ track: MediaStreamTrack; replaceTrack: jest.Mock }> = [];
  localDescription: { type: string; sdp: string } | null = null;
  signalingState = 'stable';
  iceConnectionState = 'new';
  closed = false;
  constructor(readonly configuration: Record<string, unknown>) {
    webrtcState.connections.push(this);
  }
  addEventListener(type: string, listener: MockListener) {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }
  /**
   * Listeners run synchronously, before `emit` returns; a type nobody listens to does nothing.
   */
  emit(type: string, event: Record<string, unknown> = {}) {
    this.listeners.get(type)?.forEach((listener) => listener(event));
  }
  private negotiationAsked = false;
  addTrack(track: MediaStreamTrack) {
    const sender = { track, replaceTrack: jest.fn(async () => undefined) };
    this.senders.push(sender);
    // As an engine does: one negotiation request after the tracks added in one go.
    if (!this.negotiationAsked) {
      this.negotiationAsked = true;
      // The flag drops before the event is raised, so a listener that adds a track queues a
      // further request. `closed` is read when the timer fires, so closing in the meantime
      // silences the event.
      setTimeout(() => {
        this.negotiationAsked = false;
        if (!this.closed) this.emit('negotiationneeded');
      }, 0);
    }
    return sender;
  }
  removeTrack(sender: unknown) {
    this.senders = this.senders.filter((candidate) => candidate !== sender);
  }
  getSenders = () => [...this.senders];
  createOffer = jest.fn(async () => ({ type: 'offer', sdp: 'v=0 offer' }));
  createAnswer = jest.fn(async () => ({ type: 'answer', sdp: 'v=0 answer' }));
  /**
   * Only the description is kept: `signalingState` stays 'stable' until `close`, and no event is
   * raised.
   */
  setLocalDescription = jest.fn(async (description: { type: string; sdp: string }) => {
    this.localDescription = description;
  });
  setRemoteDescription = jest.fn(async () => undefined);
  addIceCandidate = jest.fn(async () => undefined);
  close() {
    this.closed = true;
    this.signalingState = 'closed';
  }
}
export const mediaDevices = {
  getUserMedia: jest.fn(async () => {
    // `refuse` is read at each call, so a test can switch between refusal and a fresh stream.
    // Browsers report a refused permission under this error name.
    if (webrtcState.refuse) throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    return new MediaStream();
  }),
};
export const RTCView = (props: Record<string, unknown>) => createElement(View, props);
