/** Routes call audio (earpiece or speaker) and keeps the screen awake during a call. */
export type InCallAudio = {
  start(options: { media: 'audio' | 'video' }): void;
  stop(): void;
  setSpeakerphoneOn(isOn: boolean): void;
};

export { default } from './inCallAudio.web';
