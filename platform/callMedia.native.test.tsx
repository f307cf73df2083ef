/**
 * The call's phone facilities over their modules' stand-ins: media and peer connections (WebRTC),
 * the stream view, in-call audio with its keep-alive, and analytics and error reports (Firebase).
 */
import * as analyticsModule from '@react-native-firebase/analytics';
import * as crashlyticsModule from '@react-native-firebase/crashlytics';
import notifee from '@notifee/react-native';
import { render } from '@testing-library/react-native';
import { Platform } from 'react-native';
import InCallManager from 'react-native-incall-manager';
import * as webrtc from 'react-native-webrtc';

import appTelemetry from './appTelemetry';
import inCallAudio from './inCallAudio';
import media from './media';
import type { PeerEvents } from './media';
import type { MediaStream as FakeStream, RTCPeerConnection as FakeConnection } from './testing/fakeWebrtc';
import { VideoView } from './VideoView';

/**
 * The engine here is a fake with shared state: connections lists the peer connections built so
 * far, and refuse makes the next media requests reject.
 */
const { webrtcState } = webrtc as unknown as {
  webrtcState: { connections: FakeConnection[]; refuse: boolean };
};

/**
 * Records each callback as a [kind, value] pair in one common log, so a test checks the order
 * across kinds as well as the values.
 */
function events(): PeerEvents & { log: Array<[string, unknown]> } {
  const log: Array<[string, unknown]> = [];
  return {
    log,
    onIceCandidate: (candidate) => log.push(['candidate', candidate]),
    onNegotiationNeeded: () => log.push(['negotiation', undefined]),
    onIceConnectionState: (state) => log.push(['state', state]),
    // Logged by id, so the check compares two strings instead of two whole stream objects.
    onRemoteStream: (stream) => log.push(['stream', (stream as unknown as FakeStream).id]),
  };
}

// Clearing mocks forgets their calls but does not touch the fake's own flag, so refuse is put back
// by hand; left true, it would make getUserMedia reject in the next test. The connections list is
// not emptied here.
afterEach(() => {
  jest.clearAllMocks();
  webrtcState.refuse = false;
});

describe('media on phones', () => {
  it("asks the engine for camera and microphone with the call's constraints, and tells a refusal", async () => {
    const constraints = {
      audio: { echoCancellation: true },
      video: { facingMode: 'user', frameRate: { max: 15 } },
    };
    const stream = await media.getUserMedia(constraints);
    expect(webrtc.mediaDevices.getUserMedia).toHaveBeenCalledWith(constraints);
    expect(stream.getVideoTracks()).toHaveLength(1);
    // Flipped only after the first request has passed, so the same constraints show both outcomes.
    webrtcState.refuse = true;
    await expect(media.getUserMedia(constraints)).rejects.toThrow('Permission denied');
  });

  it("builds a peer connection from the call's ICE entries and reports what the call listens to", async () => {
    const listen = events();
    // The three entries are three cases: a single "url" is renamed to "urls", an entry with a
    // "urls" list passes with its credentials, and an entry with an empty list is dropped. Three
    // go in, two come out.
    const peer = media.createPeerConnection(
      {
        iceServers: [
          { url: 'stun:a:3478' },
          { urls: ['turn:b:3478'], username: 'u', credential: 'c' },
          { urls: [] },
        ],
      },
      listen,
    );
    // The newest entry is the connection just built; earlier tests may have left theirs in the
    // list.
    const connection = webrtcState.connections.at(-1) as FakeConnection;
    expect(connection.configuration).toEqual({
      iceServers: [{ urls: 'stun:a:3478' }, { urls: ['turn:b:3478'], username: 'u', credential: 'c' }],
    });
    const remote = new (webrtc.MediaStream as unknown as new () => FakeStream)();
    connection.emit('icecandidate', {
      candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 },
    });
    // In WebRTC a null candidate marks the end of gathering. It holds nothing to send to the other
    // side, so it must not reach the log.
    connection.emit('icecandidate', { candidate: null });
    connection.emit('track', { streams: [remote] });
    // A stream with sound and picture raises one track event per track. The repeat with the same
    // stream must not report that stream a second time.
    connection.emit('track', { streams: [remote] });
    // The event below carries no state, so the code has to read it from the connection; it is set
    // first for that reason.
    connection.iceConnectionState = 'connected';
    connection.emit('iceconnectionstatechange');
    // Five events were emitted and three entries are expected: the null candidate and the repeated
    // track leave no trace. Comparing the whole log also shows that no negotiation was asked for
    // before a local stream was added.
    expect(listen.log).toEqual([
      ['candidate', { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 }],
      ['stream', remote.id],
      ['state', 'connected'],
    ]);

    // Sound and picture give two tracks, hence two senders once the stream is added.
    const local = await media.getUserMedia({ audio: true, video: true });
    peer.addStream(local);
    expect(connection.getSenders()).toHaveLength(2);
    // The negotiation report may come after addStream has returned, so the event loop gets one
    // turn before the log is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listen.log.at(-1)).toEqual(['negotiation', undefined]);
    const offer = await peer.createOffer({ iceRestart: true });
    expect(connection.createOffer).toHaveBeenCalledWith({ iceRestart: true });
    await peer.setLocalDescription(offer);
    // The offer can be read back only after setLocalDescription; the text is the one the fake
    // engine makes.
    expect(peer.localDescription()).toEqual({ type: 'offer', sdp: 'v=0 offer' });
    // Removing the stream must take off the senders of both its tracks, from two down to none.
    peer.removeStream(local);
    expect(connection.getSenders()).toHaveLength(0);
    peer.close();
    expect(connection.closed).toBe(true);
  });

  it('switches the camera on the same track, which keeps its on or off state', async () => {
    const stream = await media.getUserMedia({ audio: true, video: true });
    const [video] = stream.getVideoTracks();
    // Switched off before the camera changes: a fresh track would start enabled, so finding it
    // still off afterwards shows that the patient's choice survived.
    if (video) video.enabled = false;
    const track = await media.switchCamera(stream, 'environment');
    // Identity, not equality: the senders already hold this track, so keeping the same object
    // means nothing has to be replaced on the connection.
    expect(track).toBe(video);
    expect((video as unknown as { constraints: unknown }).constraints).toEqual({ facingMode: 'environment' });
    expect(video?.enabled).toBe(false);
  });

  it('draws a stream by its address, mirrored for the self view', () => {
    const stream = new (webrtc.MediaStream as unknown as new () => FakeStream)();
    const view = render(<VideoView stream={stream as never} isMirrored fit="cover" testID="self" />);
    // The stream is handed to the native view as its URL text. No zOrder was passed in, so the
    // view sets it itself; toMatchObject leaves other props unchecked.
    expect(view.getByTestId('self').props).toMatchObject({
      streamURL: stream.toURL(),
      mirror: true,
      objectFit: 'cover',
      zOrder: 1,
    });
  });
});

describe('in-call audio on phones', () => {
  it("starts a video call's audio with the screen on, and on the earpiece turns the proximity sensor on", () => {
    inCallAudio.start({ media: 'video' });
    // The caller names only the media; "auto: false" is added by the code under test.
    expect(InCallManager.start).toHaveBeenCalledWith({ media: 'video', auto: false });
    expect(InCallManager.setKeepScreenOn).toHaveBeenCalledWith(true);
    inCallAudio.setSpeakerphoneOn(false);
    expect(InCallManager.setForceSpeakerphoneOn).toHaveBeenLastCalledWith(false);
    // One start in total: had starting the video call also turned the sensor on, the count would
    // be two.
    expect(InCallManager.startProximitySensor).toHaveBeenCalledTimes(1);
    inCallAudio.setSpeakerphoneOn(true);
    expect(InCallManager.stopProximitySensor).toHaveBeenCalledTimes(1);
    inCallAudio.stop();
    expect(InCallManager.stop).toHaveBeenCalledTimes(1);
    // A second stop must do nothing, so the count stays at one. Ending a call from two places is
    // therefore harmless.
    inCallAudio.stop();
    expect(InCallManager.stop).toHaveBeenCalledTimes(1);
  });

  it('keeps the call in a foreground service typed camera and microphone on Android only', async () => {
    inCallAudio.start({ media: 'video' });
    // start() is not awaited, while the keep-alive first creates its channel and then shows the
    // notice, both asynchronously. One turn of the event loop lets these steps finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Where nothing was shown there is no first call, and the optional chain gives undefined,
    // which is what the iOS branch expects.
    const shown = (notifee.displayNotification as jest.Mock).mock.calls[0]?.[0] as
      { android?: Record<string, unknown> } | undefined;
    if (Platform.OS === 'android') {
      // 64 is Android's camera service type and 128 its microphone type, in the order the
      // keep-alive lists them.
      expect(shown?.android).toMatchObject({ asForegroundService: true, foregroundServiceTypes: [64, 128] });
    } else {
      expect(shown).toBeUndefined();
    }
    inCallAudio.stop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // On iOS the keep-alive's stop is an empty function, so the notification module is never
    // reached and the count is zero.
    expect(notifee.stopForegroundService).toHaveBeenCalledTimes(Platform.OS === 'android' ? 1 : 0);
  });
});

describe('analytics and error reports on phones', () => {
  // The modular Firebase functions take the service instance as their first argument, which is why
  // the checks below begin with expect.anything().
  const firebaseAnalytics = analyticsModule as unknown as Record<
    'logScreenView' | 'setAnalyticsCollectionEnabled' | 'setUserProperty',
    jest.Mock
  >;
  const crashlytics = crashlyticsModule as unknown as Record<
    'recordError' | 'setAttributes' | 'setUserId',
    jest.Mock
  >;

  it('sends screen names and properties to Firebase Analytics, not to the web endpoint', () => {
    // The web endpoint's functions are handed in as the fallback; on phones the returned object
    // must go to Firebase instead.
    const web = {
      setEnabled: jest.fn(),
      setCurrentScreen: jest.fn(),
      setUserProperty: jest.fn(),
      logEvent: jest.fn(),
    };
    const analytics = appTelemetry.analytics(web);
    analytics.setEnabled(true);
    analytics.setCurrentScreen('Home - DR. Karim Mansour - demoDoctor01');
    analytics.setUserProperty('lang', 'ar');
    expect(firebaseAnalytics.setAnalyticsCollectionEnabled).toHaveBeenCalledWith(expect.anything(), true);
    // One screen name fills both fields.
    expect(firebaseAnalytics.logScreenView).toHaveBeenCalledWith(expect.anything(), {
      screen_name: 'Home - DR. Karim Mansour - demoDoctor01',
      screen_class: 'Home - DR. Karim Mansour - demoDoctor01',
    });
    expect(firebaseAnalytics.setUserProperty).toHaveBeenCalledWith(expect.anything(), 'lang', 'ar');
    expect(web.setCurrentScreen).not.toHaveBeenCalled();
  });

  it('records a report as a non-fatal error named by its category, with the screen and the doctor as attributes', async () => {
    const web = jest.fn();
    const send = appTelemetry.crashSender(web);
    const result = await send({
      name: 'API',
      reason: 'Error!',
      frame: { className: 'Book', fileName: 'book.ts', functionName: 'doBooking', lineNumber: 120 },
      additional: { docID: 'demoDoctor01', message: { status: 500 }, userId: 'patient-1' },
    });
    expect(result).toEqual({ kind: 'sent' });
    // The frame's fields are flattened beside docID and reason, and the number 120 becomes the
    // text "120", as attributes are texts. The match is exact, so it also shows that userId and
    // message are kept out of the attributes.
    expect(crashlytics.setAttributes).toHaveBeenCalledWith(expect.anything(), {
      docID: 'demoDoctor01',
      className: 'Book',
      fileName: 'book.ts',
      functionName: 'doBooking',
      lineNumber: '120',
      reason: 'Error!',
    });
    // The user goes through a call of its own.
    expect(crashlytics.setUserId).toHaveBeenCalledWith(expect.anything(), 'patient-1');
    const [, error, name] = crashlytics.recordError.mock.calls[0] as [unknown, Error, string];
    // A message that is an object is written as JSON text, so {status: 500} becomes
    // '{"status":500}'; the category serves as both the error's name and the reported name.
    expect([error.name, error.message, name]).toEqual(['API', '{"status":500}', 'API']);
    // The stack is built from the frame in the report, so it points to where the failure was
    // noticed, not to where this Error object was made.
    expect(error.stack).toContain('at Book.doBooking (book.ts:120)');
    expect(web).not.toHaveBeenCalled();
    // Rejects once only. The sender must turn the failure into a "failed" result and not throw,
    // since reporting an error should not raise another.
    crashlytics.setAttributes.mockRejectedValueOnce(new Error('not configured'));
    expect(
      await send({
        name: 'Logic',
        reason: 'Error!',
        frame: { className: 'A', fileName: 'a.ts', functionName: 'f', lineNumber: 1 },
        additional: { docID: 'd', message: 'x' },
      }),
    ).toEqual({ kind: 'failed' });
  });
});
