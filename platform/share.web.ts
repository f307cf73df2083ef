import type { Share } from './share';

const share: Share = {
  async share(content) {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
      // Without a share sheet, open the address itself so the user can keep it.
      if (content.url) {
        window.open(content.url, '_blank', 'noopener');
        return 'shared';
      }
      return 'unavailable';
    }
    try {
      await navigator.share(content);
      return 'shared';
    } catch {
      return 'dismissed';
    }
  },
};

export default share;
