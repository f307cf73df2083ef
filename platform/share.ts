/** The system share sheet. */
export type ShareContent = { title?: string; message?: string; subject?: string; url?: string };
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/** A file made on the device: its address, and its bytes where the platform holds them (the web). */
export type SharedFile = { uri: string; fileName: string; mimeType: string; blob?: Blob };

export type Share = {
  share(content: ShareContent): Promise<ShareOutcome>;
  /** Offers a file made on the device (the medical note) through the share sheet. */
  shareFile(file: SharedFile, content: ShareContent): Promise<ShareOutcome>;
};

// Metro and Jest pick share.web.ts or share.native.ts in place of this file.
declare const share: Share;
export default share;
