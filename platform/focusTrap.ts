/**
 * Keeps the keyboard's focus inside a layer drawn in a screen's own tree (not a `Modal`, which does
 * this itself) while it is shown: `hold` takes the layer's view, moves the focus into it, wraps Tab
 * and Shift+Tab round its controls, and its returned function gives the focus back to what had it.
 */
export type FocusTrap = { hold(layer: unknown): () => void };

// Metro and Jest pick focusTrap.web.ts or focusTrap.native.ts in place of this file.
declare const focusTrap: FocusTrap;
export default focusTrap;
