/** The system share sheet. */
export type ShareContent = { title?: string; message?: string; url?: string };
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export type Share = { share(content: ShareContent): Promise<ShareOutcome> };

// Metro and Jest pick share.web.ts or share.native.ts in place of this file.
declare const share: Share;
export default share;
