import type { InCallAudio } from './inCallAudio';

// Browsers route call audio themselves and keep a page's call while it is in the background.
const inCallAudio: InCallAudio = { start: () => undefined, stop: () => undefined, setSpeakerphoneOn: () => undefined };

export default inCallAudio;
