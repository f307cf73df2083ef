/*
 * Writes text through the browser's clipboard; a refused write rejects.
 */
import type { Clipboard } from './clipboard';

const clipboard: Clipboard = {
  async setText(text) {
    await navigator.clipboard.writeText(text);
  },
};

export default clipboard;
