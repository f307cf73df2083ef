/** Reads a file the device handed over (a picked photo or document) for an upload. */
export type LocalFile = {
  /** The file's bytes at `uri`; rejects when it cannot be read or when `signal` aborts. */
  readBlob(uri: string, signal?: AbortSignal): Promise<Blob>;
};

// Metro and Jest pick localFile.web.ts or localFile.native.ts in place of this file.
declare const localFile: LocalFile;
export default localFile;
