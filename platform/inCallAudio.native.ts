import type { InCallAudio } from './inCallAudio';

// No in-call audio module is installed in this build.
const inCallAudio: InCallAudio = { start: () => undefined, stop: () => undefined, setSpeakerphoneOn: () => undefined };

export default inCallAudio;
