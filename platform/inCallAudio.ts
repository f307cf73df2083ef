/** Routes call audio (earpiece or speaker) and keeps the screen awake during a call. */
export type InCallAudio = {
  start(options: { media: 'audio' | 'video' }): void;
  stop(): void;
  setSpeakerphoneOn(isOn: boolean): void;
};

// The same on both sides: browsers route call audio themselves, and the phone module is not installed in this build.
const inCallAudio: InCallAudio = { start: () => undefined, stop: () => undefined, setSpeakerphoneOn: () => undefined };

export default inCallAudio;
