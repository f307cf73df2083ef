/** Fakes of the file, sharing and address facilities, plus position, permissions and the launch link. */
import type { Clipboard } from '../clipboard';
import type { LaunchLink } from '../launchLink';
import type { OpenUrl } from '../openUrl';
import type { Pdf, PdfDocument, PdfFile } from '../pdf';
import type { PermissionAnswer, PermissionKind, Permissions } from '../permissions';
import type { PickedFile, Pickers } from '../pickers';
import type { Position, PositionService } from '../position';
import type { Share, ShareContent, SharedFile } from '../share';

export type FakePickers = Pickers & {
  nextImage: PickedFile | undefined;
  nextDocument: PickedFile | undefined;
  /** What each picked file holds, by its address, as Latin-1 text (an unknown address holds nothing). */
  contents: Record<string, string>;
};

/** Gives the `next...` file once per pick (undefined = the user cancels). */
export function createFakePickers(): FakePickers {
  const fake: FakePickers = {
    nextImage: undefined,
    nextDocument: undefined,
    contents: {},
    pickImage: async () => fake.nextImage,
    pickDocument: async () => fake.nextDocument,
    // One byte per character: the contents are written as Latin-1 text.
    readStart: async (file, count) => Uint8Array.from((fake.contents[file.uri] ?? '').slice(0, count), (char) => char.charCodeAt(0) & 0xff),
  };
  return fake;
}

export type FakePdf = Pdf & { made: Array<{ document: PdfDocument; fileName: string }> };

/** Keeps each document; the file is named as on a phone that keeps every note apart. */
export function createFakePdf(): FakePdf {
  const made: FakePdf['made'] = [];
  return {
    made,
    make: async (document, names): Promise<PdfFile> => {
      made.push({ document, fileName: names.own });
      return { uri: `file:///tmp/${names.own}.pdf`, fileName: `${names.own}.pdf`, mimeType: 'application/pdf' };
    },
    prepare: () => undefined,
  };
}

export type FakeShare = Share & { shared: ShareContent[]; files: Array<{ file: SharedFile; content: ShareContent }> };

/**
 * Plain shares and file shares go to separate arrays, so the order between the two kinds is not
 * kept. Both report 'shared', so a cancelled share needs another fake.
 */
export function createFakeShare(): FakeShare {
  const shared: ShareContent[] = [];
  const files: FakeShare['files'] = [];
  return {
    shared,
    files,
    share: async (content) => {
      shared.push(content);
      return 'shared';
    },
    shareFile: async (file, content) => {
      files.push({ file, content });
      return 'shared';
    },
  };
}

export type FakeClipboard = Clipboard & { text: string | undefined };

export function createFakeClipboard(): FakeClipboard {
  const fake: FakeClipboard = {
    text: undefined,
    // Writes to the returned object itself, so `text` shows the last value set, and undefined
    // means nothing has been copied yet.
    setText: async (text) => {
      fake.text = text;
    },
  };
  return fake;
}

export type FakeOpenUrl = OpenUrl & { opened: string[] };

/**
 * Opening always succeeds here: the url is recorded and the answer is true, whatever the url looks
 * like.
 */
export function createFakeOpenUrl(): FakeOpenUrl {
  const opened: string[] = [];
  return {
    opened,
    open: async (url) => {
      opened.push(url);
      return true;
    },
  };
}

export type FakePosition = PositionService & { position: Position | undefined };

/** Resolves with `position`, or rejects (refused) while it is undefined. */
export function createFakePosition(position?: Position): FakePosition {
  const fake: FakePosition = {
    position,
    current: async () => {
      // The field is read at call time, so a test can start with a refusal and assign a position
      // later.
      if (!fake.position) throw new Error('position refused');
      return fake.position;
    },
  };
  return fake;
}

export type FakePermissions = Permissions & { answers: Partial<Record<PermissionKind, PermissionAnswer>> };

/** Grants everything not listed in `answers`. */
export function createFakePermissions(answers: Partial<Record<PermissionKind, PermissionAnswer>> = {}): FakePermissions {
  // The answers are looked up on each request, so a test may change one between two requests for
  // the same permission.
  const fake: FakePermissions = { answers, request: async (kind) => fake.answers[kind] ?? 'granted' };
  return fake;
}

/**
 * Without an argument the promise resolves to undefined, which stands for a start without a link.
 */
export function createFakeLaunchLink(url?: string): LaunchLink {
  return { getInitialUrl: async () => url };
}
