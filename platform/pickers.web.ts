import type { PickedFile, Pickers } from './pickers';

/** A hidden file input; resolves with the chosen file, or undefined when the dialog is cancelled. */
function chooseFile(accept: string): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const finish = (file: File | undefined): void => {
      input.remove();
      resolve(file ? { uri: URL.createObjectURL(file), name: file.name, mimeType: file.type, size: file.size, blob: file } : undefined);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

// Browsers hand over the original file; the quality option has no counterpart here.
const pickers: Pickers = {
  pickImage: () => chooseFile('image/*'),
  pickDocument: ({ mimeTypes }) => chooseFile(mimeTypes.join(',')),
  readStart: async (file, count) => {
    const blob = file.blob ?? (await (await fetch(file.uri)).blob());
    return new Uint8Array(await blob.slice(0, count).arrayBuffer());
  },
};

export default pickers;
