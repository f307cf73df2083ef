/**
 * The part of the file store SDK that the app uses, in the SDK's chunk with `core/firebase.sdk.ts`
 * (a chunk of its own would put the SDK's shared core into the start bundle).
 */
import type { FirebaseStorage } from 'firebase/storage';

export {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
  uploadString,
} from 'firebase/storage';

/**
 * How long the file store SDK keeps retrying a failed upload, and any other file request, before
 * it gives up. Its own defaults (ten and two minutes) leave a patient on a cut connection looking
 * at a busy view for minutes; past these bounds the upload fails and the screen says so.
 */
export const RETRY_BOUNDS = { uploadMs: 60_000, operationMs: 30_000 } as const;

export function boundRetries(storage: FirebaseStorage, bounds: { uploadMs: number; operationMs: number } = RETRY_BOUNDS): void {
  storage.maxUploadRetryTime = bounds.uploadMs;
  storage.maxOperationRetryTime = bounds.operationMs;
}
