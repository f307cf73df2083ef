import { Share as NativeShare } from 'react-native';

import type { Share } from './share';

const share: Share = {
  async share({ title, message, url }) {
    const result = await NativeShare.share(url ? { title, message, url } : { title, message: message ?? '' });
    return result.action === NativeShare.dismissedAction ? 'dismissed' : 'shared';
  },
};

export default share;
