/**
 * The part of the file store SDK that the app uses, in the SDK's chunk with `core/firebase.sdk.ts`
 * (a chunk of its own would put the SDK's shared core into the start bundle).
 */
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
