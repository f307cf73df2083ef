/** The system share sheet. */
export type ShareContent = { title?: string; message?: string; url?: string };
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export type Share = { share(content: ShareContent): Promise<ShareOutcome> };

export { default } from './share.web';
