/**
 * Whether the system asks for reduced motion (the web's `prefers-reduced-motion`, the phone's
 * accessibility setting). Screens then show a change at once instead of sliding to it.
 */
export type ReducedMotion = () => boolean;

// Metro and Jest pick reducedMotion.web.ts or reducedMotion.native.ts in place of this file.
declare const isReducedMotion: ReducedMotion;
export default isReducedMotion;
