/**
 * Scene "vidCall": the accepted video consultation. It joins the call's room on the signalling
 * server, keeps one peer connection per other participant (a mesh), shows their video and the
 * doctor's microphone and camera indicators, and ends the call: "finished" in the call request,
 * the patient's ongoing-call record removed, and the app closed.
 *
 * Beyond the bare call: a short device check before joining (skipped when the doctor has already
 * waited a while), "Reconnecting…" while the signalling connection or a media path is down, an
 * ICE restart when a media path is lost, the old connections released before a reconnection's new
 * join, a refused camera or microphone told with a retry, and short-lived relay credentials asked
 * of the backend instead of carried in the build.
 */
import type { Api } from '@/core/api';
import type { CrashReporter } from '@/core/crashlytics';
import { db, isDatabaseKey } from '@/core/paths';
import { ScreenModel } from '@/core/screen';
import type { DeviceDetails } from '@/platform/deviceInfo';
import type {
  CallStream,
  CallTrack,
  Facing,
  IceCandidate,
  IceConnectionState,
  IceServerEntry,
  Media,
  MediaConstraints,
  PeerConnection,
  SessionDescription,
} from '@/platform/media';

import type { Signalling, SignallingSocket } from './signalling';

export type VidCallParams = { roomID?: string; uid?: string };

/**
 * opening: reads; check: the device check; connecting: signalling opened, no local media yet;
 * inRoom: local media and "join" sent; mediaRefused: no camera or microphone (retry offered);
 * unavailable: the server address or ICE list could not be read; ended: the app has exited.
 */
export type CallPhase =
  'opening' | 'check' | 'connecting' | 'inRoom' | 'mediaRefused' | 'unavailable' | 'ended';

export type VidCallState = {
  phase: CallPhase;
  roomID: string;
  uid: string;
  /** The self view's stream; none until local media is granted. */
  selfView: CallStream | undefined;
  hasLocalMedia: boolean;
  /** The participant of the last "exchange" or indicator message; empty before any. */
  mutedFrom: string;
  isUnMute: boolean;
  openedVideo: boolean;
  unmute: boolean;
  video: boolean;
  speaker: boolean;
  remoteList: Record<string, CallStream>;
  /** The signalling connection or a media path is down and being brought back. */
  isReconnecting: boolean;
  /** The last end-call's writes failed; pressing end call again retries them. */
  endFailed: boolean;
  /** Device check: the camera preview, the microphone level (0 to 1). */
  checkStream: CallStream | undefined;
  micLevel: number;
};

export type DeviceRecord = {
  brand: string;
  systemName: string;
  systemVersion: string;
  uniqueId: string;
  deviceName: string;
  hardware: string;
  manufacturer: string;
  firstInstallTime: number;
  lastUpdateTime: number;
};

export type VidCallDeps = {
  database: {
    readOnce(path: string): Promise<unknown>;
    onValue(path: string, onData: (value: unknown) => void, onError?: (error: Error) => void): () => void;
    set(path: string, value: unknown): Promise<void>;
    update(path: string, values: Record<string, unknown>): Promise<void>;
    remove(path: string): Promise<void>;
  };
  api: Pick<Api, 'getTurnCredentials'>;
  /** The signed-in patient's current ID token, shown to the signalling server. */
  idToken(): Promise<string | undefined>;
  signalling: Signalling;
  media: Media;
  inCallAudio: {
    start(options: { media: 'audio' | 'video' }): void;
    stop(): void;
    setSpeakerphoneOn(isOn: boolean): void;
  };
  appControl: { exit(message?: string): void };
  deviceInfo: {
    systemName(): string;
    systemVersion(): string;
    uniqueId(): Promise<string>;
    details(): Promise<DeviceDetails>;
  };
  defaultIceServers: readonly IceServerEntry[];
  /** Milliseconds since the epoch. */
  now(): number;
  endedMessage(): string;
  report: CrashReporter;
};

/** The device check is left out when the doctor's side has waited at least this long. */
export const CHECK_SKIP_AFTER_MS = 8000;
/** A media path that stays "disconnected" this long is restarted, as a failed one is at once. */
export const ICE_RESTART_AFTER_MS = 2000;

export const AUDIO_CONSTRAINTS = {
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
  googEchoCancellation: true,
  googAutoGainControl: true,
  googNoiseSuppression: true,
  googHighpassFilter: true,
  googTypingNoiseDetection: true,
  googNoiseReduction: true,
} as const;

export const VIDEO_CONSTRAINTS = {
  height: { min: 240, ideal: 360, max: 480 },
  facingMode: 'user',
  frameRate: { max: 15 },
} as const;

export const MEDIA_CONSTRAINTS: MediaConstraints = {
  audio: { ...AUDIO_CONSTRAINTS },
  video: { ...VIDEO_CONSTRAINTS },
};

type ExchangeMessage = { from: string; sdp?: SessionDescription; candidate?: IceCandidate };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readExchange(payload: unknown): ExchangeMessage | undefined {
  if (!isRecord(payload) || typeof payload.from !== 'string' || payload.from === '') return undefined;
  const sdp =
    isRecord(payload.sdp) && typeof payload.sdp.type === 'string'
      ? (payload.sdp as SessionDescription)
      : undefined;
  const candidate = isRecord(payload.candidate) ? (payload.candidate as IceCandidate) : undefined;
  return { from: payload.from, sdp, candidate };
}

/** A database ICE list: kept only when it is a non-empty list of entries with addresses. */
function readIceList(value: unknown): IceServerEntry[] | undefined {
  const list = Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : undefined;
  if (!list) return undefined;
  const entries = list.filter(
    (entry): entry is IceServerEntry =>
      isRecord(entry) &&
      (typeof entry.url === 'string' || typeof entry.urls === 'string' || Array.isArray(entry.urls)),
  );
  return entries.length > 0 ? entries : undefined;
}

const isRelay = (entry: IceServerEntry): boolean =>
  [entry.urls ?? entry.url ?? []].flat().some((address) => /^turns?:/.test(address));

const initialState = (): VidCallState => ({
  phase: 'opening',
  roomID: '',
  uid: '',
  selfView: undefined,
  hasLocalMedia: false,
  mutedFrom: '',
  isUnMute: true,
  openedVideo: false,
  unmute: true,
  video: false,
  speaker: true,
  remoteList: {},
  isReconnecting: false,
  endFailed: false,
  checkStream: undefined,
  micLevel: 0,
});

export class VidCallModel extends ScreenModel<VidCallState, VidCallParams> {
  private localMedia: CallStream | undefined;
  private socket: SignallingSocket | undefined;
  private iceServers: IceServerEntry[];
  private readonly peers = new Map<string, PeerConnection>();
  /** Peers that offered (this side created the offer): they restart a lost media path. */
  private readonly offering = new Set<string>();
  private readonly brokenPaths = new Set<string>();
  private readonly restartTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly dbListeners: Array<() => void> = [];
  private stopStatus: (() => void) | undefined;
  private stopLevel: (() => void) | undefined;
  private serverAddress: string | undefined;
  private facing: Facing = 'user';
  private hasJoined = false;
  private isSignallingDown = false;
  /** After a reconnection, until a media path is up again (or no one is there to wait for). */
  private isAwaitingMedia = false;
  /** Bumped at every connection: answers of an earlier one (media, join) are dropped. */
  private session = 0;
  private isEnding = false;
  private isClosed = false;

  constructor(private readonly deps: VidCallDeps) {
    super(initialState());
    this.iceServers = deps.defaultIceServers.map((entry) => ({ ...entry }));
  }

  /** The peer connections by remote socket id (for the view's tests and the benchmark). */
  get peerIds(): string[] {
    return [...this.peers.keys()];
  }

  override open(params: VidCallParams): void {
    const roomID = typeof params.roomID === 'string' ? params.roomID : '';
    const uid = typeof params.uid === 'string' ? params.uid : '';
    this.setState({ roomID, uid });
    if (!isDatabaseKey(roomID) || !isDatabaseKey(uid)) {
      this.setState({ phase: 'unavailable' });
      return;
    }
    this.watchCallStatus();
    void this.sendDeviceData(roomID);
    void this.prepare(roomID);
  }

  override receive(params: VidCallParams): void {
    // The operations use the latest parameters; the room and the patient of a call never change.
    if (typeof params.uid === 'string' && params.uid !== '') this.setState({ uid: params.uid });
  }

  override close(): void {
    this.isClosed = true;
    this.stopLevel?.();
    this.releasePeers();
    this.releaseLocalMedia();
    this.stopCheckStream();
    this.dbListeners.splice(0).forEach((stop) => stop());
    this.stopStatus = undefined;
    this.restartTimers.forEach((timer) => clearTimeout(timer));
    this.socket?.close();
    this.socket = undefined;
    super.close();
  }

  // -------------------------------------------------------------------------------------------
  // Opening

  watchCallStatus(): void {
    const stop = this.deps.database.onValue(db.callStatus(this.state.roomID), (value) => {
      if (value === 'finished' || value === 'declined') void this.endCall();
    });
    this.stopStatus = stop;
    this.dbListeners.push(stop);
  }

  async sendDeviceData(roomID: string): Promise<void> {
    const { deviceInfo } = this.deps;
    try {
      const details = await deviceInfo.details();
      const data: DeviceRecord = {
        brand: details.brand,
        systemName: deviceInfo.systemName(),
        systemVersion: deviceInfo.systemVersion(),
        uniqueId: await deviceInfo.uniqueId(),
        deviceName: details.deviceName,
        hardware: details.hardware,
        manufacturer: details.manufacturer,
        firstInstallTime: details.firstInstallTime,
        lastUpdateTime: details.lastUpdateTime,
      };
      await this.deps.database.update(db.callDeviceData(roomID), { data });
    } catch {
      // The device record is a courtesy to the doctor; the call goes on without it.
    }
  }

  private async prepare(roomID: string): Promise<void> {
    const { database } = this.deps;
    const offeredAt = database.readOnce(db.callOfferedAt(roomID)).catch(() => undefined);
    const relay = this.relayCredentials();
    let address: unknown;
    try {
      address = await database.readOnce(db.socketServer());
      const list = readIceList(await database.readOnce(db.iceServers()));
      if (list) this.iceServers = list;
    } catch (error) {
      void this.deps.report('Firebase', 'VidCall', 'vidCall.ts', 'prepare', 0, error);
      address = undefined;
    }
    if (this.isClosed || this.isEnding) return;
    if (typeof address !== 'string' || address === '') {
      this.setState({ phase: 'unavailable' });
      return;
    }
    this.serverAddress = address;
    const credentials = await relay;
    if (credentials) {
      this.iceServers = this.iceServers.map((entry) =>
        isRelay(entry) && entry.username === undefined && entry.credential === undefined
          ? { ...entry, ...credentials }
          : entry,
      );
    }
    const since = await offeredAt;
    const waited = typeof since === 'number' ? this.deps.now() - since : 0;
    if (this.isClosed || this.isEnding) return;
    if (waited >= CHECK_SKIP_AFTER_MS) void this.connectSignalling(address);
    else void this.startDeviceCheck();
  }

  private async relayCredentials(): Promise<{ username: string; credential: string } | undefined> {
    const answer = await this.deps.api.getTurnCredentials().catch(() => undefined);
    return answer?.kind === 'ok'
      ? { username: answer.data.username, credential: answer.data.credential }
      : undefined;
  }

  /** The ICE list the next peer connection gets (after the database list and relay credentials). */
  get iceServerList(): readonly IceServerEntry[] {
    return this.iceServers;
  }

  // -------------------------------------------------------------------------------------------
  // Device check

  async startDeviceCheck(): Promise<void> {
    this.setState({ phase: 'check' });
    try {
      const stream = await this.deps.media.getUserMedia(MEDIA_CONSTRAINTS);
      if (this.isClosed || this.isEnding || this.state.phase !== 'check') {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      const audio = stream.getAudioTracks()[0];
      if (audio) audio.enabled = this.state.unmute;
      this.stopLevel = this.deps.media.watchLevel(stream, (micLevel) => this.setState({ micLevel }));
      this.setState({ checkStream: stream });
    } catch {
      if (this.state.phase === 'check') this.setState({ phase: 'mediaRefused' });
    }
  }

  /** Device check: mute or unmute before joining; the choice carries into the call. */
  toggleCheckMic(): void {
    const unmute = !this.state.unmute;
    const audio = this.state.checkStream?.getAudioTracks()[0];
    if (audio) audio.enabled = unmute;
    this.setState({ unmute });
  }

  async switchCheckCamera(): Promise<void> {
    const stream = this.state.checkStream;
    if (!stream) return;
    const facing: Facing = this.facing === 'user' ? 'environment' : 'user';
    const track = await this.deps.media.switchCamera(stream, facing).catch(() => undefined);
    if (track) this.facing = facing;
    this.setState({ checkStream: stream });
  }

  /** Leaves the device check and joins; its camera and microphone become the call's. */
  joinFromCheck(): void {
    if (this.state.phase !== 'check' || !this.serverAddress) return;
    this.stopLevel?.();
    this.stopLevel = undefined;
    void this.connectSignalling(this.serverAddress);
  }

  private stopCheckStream(): void {
    this.state.checkStream?.getTracks().forEach((track) => track.stop());
    this.setState({ checkStream: undefined });
  }

  // -------------------------------------------------------------------------------------------
  // Signalling

  async connectSignalling(address: string): Promise<void> {
    this.setState({ phase: 'connecting' });
    let socket: SignallingSocket;
    try {
      socket = await this.deps.signalling.connect(address, {
        auth: async (): Promise<Record<string, string>> => {
          const token = await this.deps.idToken();
          return token ? { token } : {};
        },
      });
    } catch (error) {
      void this.deps.report('Logic', 'VidCall', 'vidCall.ts', 'connectSignalling', 0, error);
      this.setState({ phase: 'unavailable' });
      return;
    }
    if (this.isClosed || this.isEnding) {
      socket.close();
      return;
    }
    this.socket = socket;
    socket.on('connect', () => void this.onConnect());
    socket.on('disconnect', () => {
      this.isSignallingDown = true;
      this.updateReconnecting();
    });
    socket.on('exchange', (payload) => {
      const message = readExchange(payload);
      if (message) void this.onExchange(message);
    });
    socket.on('audioVideoIndicator', (payload) => {
      if (!isRecord(payload) || typeof payload.from !== 'string') return;
      this.setState({
        mutedFrom: payload.from,
        isUnMute: payload.unmuted === true,
        openedVideo: payload.video === true,
      });
    });
    socket.on('leave', (payload) => {
      if (typeof payload === 'string') this.removePeer(payload);
    });
  }

  /** Every (re)connection: release what the earlier one left, obtain local media, join. */
  private async onConnect(): Promise<void> {
    this.session += 1;
    const session = this.session;
    this.isSignallingDown = false;
    if (this.hasJoined) {
      // The other side sees this socket leave and meets the new one: the old paths are dead ends.
      this.releasePeers();
      this.releaseLocalMedia();
      this.isAwaitingMedia = true;
    }
    this.updateReconnecting();
    await this.obtainMediaAndJoin(session);
  }

  private async obtainMediaAndJoin(session: number): Promise<void> {
    let stream = this.state.checkStream;
    if (stream) this.setState({ checkStream: undefined });
    else {
      try {
        stream = await this.deps.media.getUserMedia(MEDIA_CONSTRAINTS);
      } catch {
        if (session === this.session && !this.isEnding) this.setState({ phase: 'mediaRefused' });
        return;
      }
    }
    if (session !== this.session || this.isEnding || this.isClosed) {
      stream.getTracks().forEach((track) => track.stop());
      return;
    }
    this.localMedia = stream;
    // The camera starts off, in step with `video`; after a reconnection the tracks follow the
    // patient's choices as they stood.
    const videoTrack = stream.getVideoTracks()[0];
    if (videoTrack) videoTrack.enabled = this.state.video;
    const audioTrack = stream.getAudioTracks()[0];
    if (audioTrack) audioTrack.enabled = this.state.unmute;
    this.setState({ selfView: stream, hasLocalMedia: true, phase: 'inRoom' });
    this.joinRoom(session);
  }

  /** After a refused camera or microphone: asks again and joins once granted. */
  retryMedia(): void {
    if (this.state.phase !== 'mediaRefused') return;
    if (!this.socket) {
      void this.startDeviceCheck();
      return;
    }
    this.setState({ phase: 'connecting' });
    void this.obtainMediaAndJoin(this.session);
  }

  joinRoom(session = this.session): void {
    const { inCallAudio } = this.deps;
    inCallAudio.start({ media: 'video' });
    inCallAudio.setSpeakerphoneOn(this.state.speaker);
    this.hasJoined = true;
    this.socket?.emit('join', this.state.roomID, (answer) => {
      if (session !== this.session || this.isEnding) return;
      const ids = (Array.isArray(answer) ? answer : isRecord(answer) ? Object.values(answer) : []).filter(
        (id): id is string => typeof id === 'string' && id !== '',
      );
      for (const id of ids) this.createPeer(id, true);
      if (ids.length === 0 && this.isAwaitingMedia) {
        this.isAwaitingMedia = false;
        this.updateReconnecting();
      }
    });
  }

  // -------------------------------------------------------------------------------------------
  // Peers

  createPeer(socketId: string, isOffer: boolean): PeerConnection {
    const earlier = this.peers.get(socketId);
    if (earlier) this.closePeer(socketId, earlier);
    const peer = this.deps.media.createPeerConnection(
      { iceServers: this.iceServers.map((entry) => ({ ...entry })) },
      {
        onIceCandidate: (candidate) => this.socket?.emit('exchange', { to: socketId, candidate }),
        onNegotiationNeeded: () => {
          if (isOffer && this.peers.get(socketId) === peer) void this.sendOffer(socketId, peer);
        },
        onIceConnectionState: (state) => {
          if (this.peers.get(socketId) === peer) this.onPathState(socketId, peer, state);
        },
        onRemoteStream: (stream) => {
          if (this.peers.get(socketId) !== peer) return;
          this.setState((state) => ({ remoteList: { ...state.remoteList, [socketId]: stream } }));
        },
      },
    );
    this.peers.set(socketId, peer);
    if (isOffer) this.offering.add(socketId);
    else this.offering.delete(socketId);
    if (this.localMedia) peer.addStream(this.localMedia);
    return peer;
  }

  private async sendOffer(socketId: string, peer: PeerConnection): Promise<void> {
    try {
      const offer = await peer.createOffer({ iceRestart: true });
      await peer.setLocalDescription(offer);
      this.socket?.emit('exchange', { to: socketId, sdp: peer.localDescription() });
    } catch {
      // A failed offer leaves the connection as it is; the next negotiation or restart tries again.
    }
  }

  private onPathState(socketId: string, peer: PeerConnection, state: IceConnectionState): void {
    const pending = this.restartTimers.get(socketId);
    if (pending) clearTimeout(pending);
    this.restartTimers.delete(socketId);
    if (state === 'disconnected' || state === 'failed') {
      this.brokenPaths.add(socketId);
      if (this.offering.has(socketId)) {
        if (state === 'failed') void this.sendOffer(socketId, peer);
        else {
          this.restartTimers.set(
            socketId,
            setTimeout(() => {
              this.restartTimers.delete(socketId);
              if (this.peers.get(socketId) === peer) void this.sendOffer(socketId, peer);
            }, ICE_RESTART_AFTER_MS),
          );
        }
      }
    } else if (state === 'connected' || state === 'completed') {
      this.brokenPaths.delete(socketId);
      this.isAwaitingMedia = false;
    }
    this.updateReconnecting();
  }

  async onExchange(message: ExchangeMessage): Promise<void> {
    this.setState({ mutedFrom: message.from });
    const peer = this.peers.get(message.from) ?? this.createPeer(message.from, false);
    if (message.sdp) {
      try {
        await peer.setRemoteDescription(message.sdp);
        // Only an offer is answered: replying to an answer would open a negotiation for nothing.
        if (message.sdp.type !== 'offer') return;
        const answer = await peer.createAnswer();
        await peer.setLocalDescription(answer);
        this.socket?.emit('exchange', { to: message.from, sdp: peer.localDescription() });
      } catch {
        // Dropped: the connection stays as it was.
      }
    } else if (message.candidate) {
      await peer.addIceCandidate(message.candidate).catch(() => undefined);
    }
  }

  removePeer(socketId: string): void {
    const peer = this.peers.get(socketId);
    if (peer) this.closePeer(socketId, peer);
    this.setState((state) => {
      const { [socketId]: _gone, ...remoteList } = state.remoteList;
      return { remoteList };
    });
    this.updateReconnecting();
  }

  private closePeer(socketId: string, peer: PeerConnection): void {
    if (this.localMedia) peer.removeStream(this.localMedia);
    peer.close();
    this.peers.delete(socketId);
    this.offering.delete(socketId);
    this.brokenPaths.delete(socketId);
    const timer = this.restartTimers.get(socketId);
    if (timer) clearTimeout(timer);
    this.restartTimers.delete(socketId);
  }

  private releasePeers(): void {
    for (const [socketId, peer] of [...this.peers]) this.closePeer(socketId, peer);
    this.setState({ remoteList: {} });
  }

  private releaseLocalMedia(): void {
    this.localMedia?.getTracks().forEach((track) => track.stop());
    this.localMedia = undefined;
    this.setState({ selfView: undefined, hasLocalMedia: false });
  }

  private updateReconnecting(): void {
    const isReconnecting = this.isSignallingDown || this.isAwaitingMedia || this.brokenPaths.size > 0;
    if (isReconnecting !== this.state.isReconnecting) this.setState({ isReconnecting });
  }

  // -------------------------------------------------------------------------------------------
  // Controls

  toggleSpeaker(): void {
    const speaker = !this.state.speaker;
    this.setState({ speaker });
    this.deps.inCallAudio.setSpeakerphoneOn(speaker);
  }

  async switchCamera(): Promise<void> {
    const stream = this.localMedia;
    if (!stream) return;
    const facing: Facing = this.facing === 'user' ? 'environment' : 'user';
    const track: CallTrack | undefined = await this.deps.media
      .switchCamera(stream, facing)
      .catch(() => undefined);
    if (!track) return;
    this.facing = facing;
    await Promise.all(
      [...this.peers.values()].map((peer) => peer.replaceVideoTrack(track).catch(() => undefined)),
    );
    this.setState({ selfView: stream });
  }

  toggleMic(): void {
    if (!this.localMedia) return;
    const unmute = !this.state.unmute;
    const track = this.localMedia.getAudioTracks()[0];
    if (track) track.enabled = unmute;
    this.setState({ unmute });
    this.sendIndicator();
  }

  toggleCamera(): void {
    if (!this.localMedia) return;
    const video = !this.state.video;
    const track = this.localMedia.getVideoTracks()[0];
    if (track) track.enabled = video;
    this.setState({ video });
    this.sendIndicator();
  }

  private sendIndicator(): void {
    this.socket?.emit('audioVideoIndicator', {
      to: this.state.mutedFrom,
      unmuted: this.state.unmute,
      video: this.state.video,
    });
  }

  // -------------------------------------------------------------------------------------------
  // End

  async endCall(): Promise<void> {
    if (this.isEnding || this.state.phase === 'ended') return;
    this.isEnding = true;
    this.stopLevel?.();
    this.stopLevel = undefined;
    this.releasePeers();
    this.releaseLocalMedia();
    this.stopCheckStream();

    // The listener goes first, so that this screen's own "finished" does not end the call again.
    if (this.stopStatus) {
      const stop = this.stopStatus;
      this.stopStatus = undefined;
      stop();
      const at = this.dbListeners.indexOf(stop);
      if (at >= 0) this.dbListeners.splice(at, 1);
    }
    const { roomID, uid } = this.state;
    try {
      await Promise.all([
        this.deps.database.set(db.callStatus(roomID), 'finished'),
        this.deps.database.remove(db.ongoingCall(uid)),
      ]);
    } catch (error) {
      void this.deps.report('Firebase', 'VidCall', 'vidCall.ts', 'endCall', 0, error);
      this.isEnding = false;
      this.setState({ endFailed: true });
      return;
    }
    this.dbListeners.splice(0).forEach((stop) => stop());
    this.deps.inCallAudio.stop();
    this.socket?.close();
    this.socket = undefined;
    this.isAwaitingMedia = false;
    this.setState({ phase: 'ended', endFailed: false, isReconnecting: false });
    this.deps.appControl.exit(this.deps.endedMessage());
  }
}
