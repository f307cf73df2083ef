import type { TopLayer } from './topLayer';

/**
 * On the web every pop-up (`Modal`) is a layer appended at the end of the page, and the last one
 * is drawn on top. A screen may mount its pop-up after ours (for example once it has loaded), so
 * the page's layers are watched while ours is shown.
 */
const topLayer: TopLayer = {
  watchCovering(testID, onCovered) {
    if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return () => undefined;
    const check = (): void => {
      // The newest copy: while our layer is being replaced the old one may still be in the page.
      const own = Array.from(document.querySelectorAll(`[data-testid="${testID}"]`)).at(-1);
      const last = document.body.lastElementChild;
      if (own && last && !last.contains(own)) onCovered();
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true });
    check();
    return () => observer.disconnect();
  },
};

export default topLayer;
