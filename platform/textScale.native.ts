import type { TextScale } from './textScale';

// The system's font scale reaches each text through its own allowFontScaling.
const textScale: TextScale = () => 1;

export default textScale;
