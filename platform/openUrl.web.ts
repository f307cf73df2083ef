import type { OpenUrl } from './openUrl';

const SAFE_SCHEMES = /^(https?:|mailto:|tel:)/i;

const openUrl: OpenUrl = {
  async open(url) {
    // Only addresses a browser hands to a page, a mail program or a dialler; never script addresses.
    if (!SAFE_SCHEMES.test(url)) return false;
    return window.open(url, '_blank', 'noopener') !== null || !/^https?:/i.test(url);
  },
};

export default openUrl;
