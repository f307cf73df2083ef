/** Picking a photo from the library or a document from the device. Undefined when the user cancels. */
export type PickedFile = {
  /** An address the app can show or upload from. */
  uri: string;
  name: string;
  mimeType: string;
  size: number;
  /** The file's bytes where the system hands them over (the web). */
  blob?: Blob;
};

export type Pickers = {
  pickImage(options: { quality: number }): Promise<PickedFile | undefined>;
  pickDocument(options: { mimeTypes: readonly string[] }): Promise<PickedFile | undefined>;
  /** The first `count` bytes of a picked file (fewer for a shorter file), to check what it holds. */
  readStart(file: PickedFile, count: number): Promise<Uint8Array>;
};

// Metro and Jest pick pickers.web.ts or pickers.native.ts in place of this file.
declare const pickers: Pickers;
export default pickers;
