/*
 * Renders the video call view on the web with hand-made states and a model that merely records
 * calls. Each case patches a shared base state, draws it once and looks elements up by test id, so
 * what is checked is which controls a state shows and which operation a press runs. No real media,
 * room or model logic takes part.
 */
import { renderOnWeb } from '@/core/ui/testing/renderOnWeb';
import type { CallStream } from '@/platform/media';

import type { VidCallModel, VidCallState } from './vidCall';
import { VidCallScreen } from './VidCallScreen';

/**
 * A stream without tracks is enough, because the tests check whether a video element is drawn, not
 * what it plays.
 */
const stream = (): CallStream => ({
  getTracks: () => [],
  getAudioTracks: () => [],
  getVideoTracks: () => [],
});

/**
 * A connected call with the microphone on and both cameras off. Cases state just their differences
 * from it.
 */
const base: VidCallState = {
  phase: 'inRoom',
  roomID: 'room1',
  uid: 'p1',
  selfView: undefined,
  hasLocalMedia: true,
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
};

/**
 * Returns the rendered view together with the list of operations pressed so far, in order. Each
 * call has its own list, so two draws in one test do not mix.
 */
function draw(patch: Partial<VidCallState>) {
  const pressed: string[] = [];
  const record = (name: string) => () => {
    pressed.push(name);
  };
  // Holds the operations as recorders; the cast hides from the type checker that the rest of the
  // model is absent. A button calling an operation not listed here would fail when pressed.
  const model = {
    endCall: record('endCall'),
    toggleMic: record('toggleMic'),
    toggleCamera: record('toggleCamera'),
    toggleSpeaker: record('toggleSpeaker'),
    switchCamera: record('switchCamera'),
    retryMedia: record('retryMedia'),
    joinFromCheck: record('joinFromCheck'),
    toggleCheckMic: record('toggleCheckMic'),
    switchCheckCamera: record('switchCheckCamera'),
  } as unknown as VidCallModel;
  return { view: renderOnWeb(<VidCallScreen model={model} state={{ ...base, ...patch }} />), pressed };
}

describe('video call view', () => {
  test('every remote stream is drawn while the doctor’s camera is on, only the logo while it is off', () => {
    const remoteList = { a: stream(), b: stream() };
    // Counts video elements instead of test ids, so a stream drawn under any other id would also
    // be noticed.
    expect(draw({ remoteList, openedVideo: false }).view.container.querySelectorAll('video')).toHaveLength(0);
    const { view } = draw({ remoteList, openedVideo: true, isUnMute: false });
    expect(view.queryByTestId('vidCall.remote.a')).not.toBeNull();
    expect(view.queryByTestId('vidCall.remote.b')).not.toBeNull();
    expect(view.queryByTestId('vidCall.remoteMic.off')).not.toBeNull();
    expect(view.queryByTestId('vidCall.remoteCamera.on')).not.toBeNull();
  });

  // The ids ending in .on and .off follow the current state, so their presence also tells which
  // state a button shows.
  test.each([
    {
      name: 'no local media yet: end call, loudspeaker and switch camera only',
      patch: { hasLocalMedia: false, phase: 'connecting' as const },
      shown: ['vidCall.end', 'vidCall.speaker', 'vidCall.switchCamera'],
      hidden: ['vidCall.mic.on', 'vidCall.camera.off'],
    },
    {
      name: 'in the room with the camera off: no self view',
      patch: { selfView: stream() },
      shown: ['vidCall.mic.on', 'vidCall.camera.off'],
      hidden: ['vidCall.self'],
    },
    {
      name: 'camera on: the self view shows',
      patch: { selfView: stream(), video: true },
      shown: ['vidCall.camera.on', 'vidCall.self'],
      hidden: [],
    },
    {
      name: 'refused camera: the message and its retry',
      patch: { hasLocalMedia: false, phase: 'mediaRefused' as const },
      shown: ['vidCall.retry', 'vidCall.end'],
      hidden: ['vidCall.mic.on'],
    },
    {
      name: 'reconnecting: the notice',
      patch: { isReconnecting: true },
      shown: ['vidCall.reconnecting'],
      hidden: ['vidCall.retry'],
    },
  ])('$name', ({ patch, shown, hidden }) => {
    const { view } = draw(patch);
    // The queries return null for a missing id, which lets the same lookup serve both lists.
    for (const id of shown) expect(view.queryByTestId(id)).not.toBeNull();
    for (const id of hidden) expect(view.queryByTestId(id)).toBeNull();
  });

  test('the buttons run their operations; the device check joins from its own button', () => {
    const call = draw({});
    // The recorders change no state, so these ids stay valid from the first press to the last.
    for (const id of [
      'vidCall.mic.on',
      'vidCall.camera.off',
      'vidCall.speaker',
      'vidCall.switchCamera',
      'vidCall.end',
    ])
      call.view.press(id);
    // Comparing the whole list proves that each button runs one operation, its own, and in the
    // order pressed.
    expect(call.pressed).toEqual(['toggleMic', 'toggleCamera', 'toggleSpeaker', 'switchCamera', 'endCall']);

    const check = draw({ phase: 'check', checkStream: stream(), micLevel: 0.5 });
    // The device check replaces the call view, so the call's root id must be gone.
    expect(check.view.queryByTestId('vidCall')).toBeNull();
    // A microphone level of 0.5 becomes a fill width of 50%.
    expect(check.view.byTestId('vidCall.check.level.fill').style.width).toBe('50%');
    for (const id of ['vidCall.check.mic', 'vidCall.check.switch', 'vidCall.check.join'])
      check.view.press(id);
    expect(check.pressed).toEqual(['toggleCheckMic', 'switchCheckCamera', 'joinFromCheck']);
  });
});
