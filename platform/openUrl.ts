/** Opens an address with the system (browser, mail, phone dialler). Resolves false when it cannot. */
export type OpenUrl = { open(url: string): Promise<boolean> };

// Metro and Jest pick openUrl.web.ts or openUrl.native.ts in place of this file.
declare const openUrl: OpenUrl;
export default openUrl;
