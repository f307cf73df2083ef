/*
 * Opens React Native's share sheet and maps its result: the dismissed action gives `dismissed`,
 * any other gives `shared`.
 */
import { Share as NativeShare } from 'react-native';

import type { Share } from './share';

const share: Share = {
  async share({ title, message, subject, url }) {
    // React Native needs a message or a url, so without a url a missing message becomes an empty
    // string.
    const result = await NativeShare.share(url ? { title, message, url } : { title, message: message ?? '' }, subject ? { subject } : undefined);
    return result.action === NativeShare.dismissedAction ? 'dismissed' : 'shared';
  },
  async shareFile(file, { title, message, subject }) {
    const result = await NativeShare.share({ title: title ?? file.fileName, message, url: file.uri }, subject ? { subject } : undefined);
    return result.action === NativeShare.dismissedAction ? 'dismissed' : 'shared';
  },
};

export default share;
