import type { LocalFile } from './localFile';

/**
 * React Native's own request with a blob answer: its blob module reads file and content addresses
 * on both systems into a native blob, which the storage SDK slices for its resumable upload. (The
 * SDK's fetch does not read local files on Android.)
 */
const localFile: LocalFile = {
  readBlob(uri, signal) {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(new Error('file: aborted'));
        return;
      }
      const request = new XMLHttpRequest();
      const stop = () => request.abort();
      const settle = () => signal?.removeEventListener('abort', stop);
      request.onload = () => {
        settle();
        // A local file answers 200, or 0 where the system gives no status for files.
        if (request.status === 200 || request.status === 0) resolve(request.response as Blob);
        else reject(new Error(`file: ${request.status}`));
      };
      request.onerror = () => {
        settle();
        reject(new Error('file: cannot be read'));
      };
      request.onabort = () => {
        settle();
        reject(new Error('file: aborted'));
      };
      signal?.addEventListener('abort', stop, { once: true });
      request.responseType = 'blob';
      request.open('GET', uri, true);
      request.send(null);
    });
  },
};

export default localFile;
