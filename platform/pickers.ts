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
};

export { default } from './pickers.web';
