import type { ReducedMotion } from './reducedMotion';

const QUERY = '(prefers-reduced-motion: reduce)';

// Asked at each animation, so a change of the setting applies at once.
const isReducedMotion: ReducedMotion = () => typeof matchMedia === 'function' && matchMedia(QUERY).matches;

export default isReducedMotion;
