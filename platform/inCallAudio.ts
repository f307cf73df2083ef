/**
 * Routes call audio (earpiece or speaker), keeps the screen awake during a call and keeps the call
 * running while the app is in the background.
 */
export type InCallAudio = {
  start(options: { media: 'audio' | 'video' }): void;
  stop(): void;
  setSpeakerphoneOn(isOn: boolean): void;
};

// Metro and Jest pick inCallAudio.web.ts or inCallAudio.native.ts in place of this file.
declare const inCallAudio: InCallAudio;
export default inCallAudio;
