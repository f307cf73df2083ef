import type { LocalFile } from './localFile';

/** A picked file is a blob address of the page. */
const localFile: LocalFile = {
  async readBlob(uri, signal) {
    const answer = await fetch(uri, { signal });
    if (!answer.ok) throw new Error(`file: ${answer.status}`);
    return answer.blob();
  },
};

export default localFile;
