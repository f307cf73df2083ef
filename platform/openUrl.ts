/** Opens an address with the system (browser, mail, phone dialler). Resolves false when it cannot. */
export type OpenUrl = { open(url: string): Promise<boolean> };

export { default } from './openUrl.web';
