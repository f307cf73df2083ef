/*
 * Reloads the page, ends the app through the overlay, and sets the document's direction and
 * language from localStorage. The direction is read once at load, so a stored change needs a
 * restart to show.
 */
import type { AppControl } from './appControl';
import { overlay } from './overlay';
import { RTL_FLAG_KEY } from './rtlFlag';
const LANG_KEY = 'lang';

function readStored(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

const isRTLAtStart = typeof window !== 'undefined' && readStored(RTL_FLAG_KEY) === '1';

const appControl: AppControl = {
  restart() {
    window.location.reload();
  },
  exit(message) {
    overlay.exit(message);
  },
  isRTL() {
    return isRTLAtStart;
  },
  forceRTL(isRTL) {
    try {
      window.localStorage.setItem(RTL_FLAG_KEY, isRTL ? '1' : '0');
    } catch {
      // A browser that refuses storage keeps the current direction; nothing else to do.
    }
  },
  applyStartDirection() {
    if (typeof document === 'undefined') return;
    const lang = readStored(LANG_KEY);
    document.documentElement.dir = isRTLAtStart ? 'rtl' : 'ltr';
    // Only 'ar' and 'en' are accepted: a stored 'fr' with the flag at '1' gives 'ar'.
    document.documentElement.lang = lang === 'ar' || lang === 'en' ? lang : isRTLAtStart ? 'ar' : 'en';
  },
};

export default appControl;
