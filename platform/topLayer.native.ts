import type { TopLayer } from './topLayer';

// On a phone the system draws alerts above every screen, so nothing can cover them.
const topLayer: TopLayer = { watchCovering: () => () => undefined };

export default topLayer;
