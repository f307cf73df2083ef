import type { Clipboard } from './clipboard';

// React Native no longer ships a clipboard and no clipboard module is installed in this build.
const clipboard: Clipboard = { setText: () => Promise.reject(new Error('clipboard: not available in this build')) };

export default clipboard;
