import type { TextScale } from './textScale';

/** The browser's default root font size, which the reader's text size setting changes. */
const DEFAULT_ROOT_PX = 16;

/**
 * Read once, when the styles are made: sizes set in pixels do not follow the browser's text size on
 * their own. A change of the setting takes effect on the next load of the page.
 */
const textScale: TextScale = () => {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  if (!Number.isFinite(root) || root <= 0) return 1;
  // Never smaller than designed (the smallest texts are already at their floor), at most triple.
  return Math.min(3, Math.max(1, root / DEFAULT_ROOT_PX));
};

export default textScale;
