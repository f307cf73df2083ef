import type { InCallAudio } from './inCallAudio';

// Browsers route call audio themselves; there is nothing to switch.
const inCallAudio: InCallAudio = { start: () => undefined, stop: () => undefined, setSpeakerphoneOn: () => undefined };

export default inCallAudio;
