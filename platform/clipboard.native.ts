import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard';

const clipboard: Clipboard = {
  async setText(text) {
    // The module answers false where the system refused the text.
    if (!(await ExpoClipboard.setStringAsync(text)))
      throw new Error('clipboard: the system refused the text');
  },
};

export default clipboard;
