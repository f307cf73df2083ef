/** The system clipboard. */
export type Clipboard = { setText(text: string): Promise<void> };

// Metro and Jest pick clipboard.web.ts or clipboard.native.ts in place of this file.
declare const clipboard: Clipboard;
export default clipboard;
