import type { Share, SharedFile } from './share';

/** Without a share sheet for files the browser keeps the file as a download, named as it was made. */
function download(file: SharedFile): void {
  const address = file.blob ? URL.createObjectURL(file.blob) : file.uri;
  const link = document.createElement('a');
  link.href = address;
  link.download = file.fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy by now; the address would hold the bytes for the page's life.
  if (file.blob) setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

const share: Share = {
  async share({ title, message, url }) {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
      // Without a share sheet, open the address itself so the user can keep it.
      if (url) {
        window.open(url, '_blank', 'noopener');
        return 'shared';
      }
      return 'unavailable';
    }
    try {
      await navigator.share({ title, text: message, url });
      return 'shared';
    } catch {
      return 'dismissed';
    }
  },

  async shareFile(file, { title, message }) {
    const shared = file.blob ? new File([file.blob], file.fileName, { type: file.mimeType }) : undefined;
    if (shared && typeof navigator !== 'undefined' && typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], title, text: message });
        return 'shared';
      } catch (error) {
        // The patient closed the sheet; any other refusal falls back to keeping the file.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      }
    }
    download(file);
    return 'shared';
  },
};

export default share;
