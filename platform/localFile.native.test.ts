/*
 * Drives the native file reader without a device by swapping the global request class for a fake
 * that sends nothing and ends only when its handlers are called. Each test starts a read, picks up
 * the newest fake from the static field, ends it and checks how the promise settles. The reader
 * creates its request synchronously, so the field is filled before the first await.
 */
import localFile from './localFile';

/** A fake of the documented XMLHttpRequest interface; each test decides how the request ends. */
class FakeRequest {
  static last: FakeRequest | undefined;
  responseType = '';
  status = 0;
  response: unknown = null;
  opened: [string, string] | undefined;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeRequest.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  send() {}
  /**
   * Calls the handler within the call, so `controller.abort()` rejects the pending read at once.
   */
  abort() {
    this.onabort?.();
  }
}

const realRequest = globalThis.XMLHttpRequest;
beforeAll(() => {
  globalThis.XMLHttpRequest = FakeRequest as unknown as typeof XMLHttpRequest;
});
afterAll(() => {
  globalThis.XMLHttpRequest = realRequest;
});

describe('reading a picked file for an upload', () => {
  test('asks for the address as a blob and answers it; a file without a status counts as read', async () => {
    const blob = { size: 3 };
    const reading = localFile.readBlob('file:///data/cache/DocumentPicker/lab.pdf');
    const request = FakeRequest.last;
    expect(request?.opened).toEqual(['GET', 'file:///data/cache/DocumentPicker/lab.pdf']);
    expect(request?.responseType).toBe('blob');
    // The status keeps its initial 0 here, which the reader accepts like 200.
    if (request) request.response = blob;
    request?.onload?.();
    await expect(reading).resolves.toBe(blob);
  });

  test.each([
    ['an error status', (request: FakeRequest) => ((request.status = 404), request.onload?.()), 'file: 404'],
    ['an unreadable file', (request: FakeRequest) => request.onerror?.(), 'file: cannot be read'],
  ])('%s rejects', async (_, end, message) => {
    const reading = localFile.readBlob('content://gone');
    if (FakeRequest.last) end(FakeRequest.last);
    await expect(reading).rejects.toThrow(message);
  });

  test('a cancelled upload stops the read', async () => {
    const controller = new AbortController();
    const reading = localFile.readBlob('file:///big.jpg', controller.signal);
    controller.abort();
    await expect(reading).rejects.toThrow('aborted');
    // The signal is already aborted, so the reader rejects before it creates a request.
    await expect(localFile.readBlob('file:///big.jpg', controller.signal)).rejects.toThrow('aborted');
  });
});
