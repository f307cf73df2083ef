/**
 * Keeps a pop-up layer of ours above the pop-ups that screens open: `watchCovering` reports each
 * time another layer is added to the page above the one that holds the element `testID`.
 */
export type TopLayer = { watchCovering(testID: string, onCovered: () => void): () => void };

// Metro and Jest pick topLayer.web.ts or topLayer.native.ts in place of this file.
declare const topLayer: TopLayer;
export default topLayer;
