/** Pickers, the note's file, the share sheet and the calendar form, against fakes of their modules. */
import * as Calendar from 'expo-calendar/legacy';
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import * as Sharing from 'expo-sharing';
import { Platform, Share as NativeShare } from 'react-native';

import calendarExport from './calendarExport';
import pdf from './pdf';
import pickers from './pickers';
import share from './share';

/** Files of the fake file system: address to contents. */
const mockWritten = new Map<string, string | Uint8Array>();
/**
 * Addresses whose handles were closed, in order. beforeEach empties mockWritten but not this list,
 * so an assertion on it needs an address that no earlier test has closed. The "mock" prefix lets
 * Jest's hoisted factories below refer to both variables.
 */
const mockClosed: string[] = [];

// Jest lifts these mock calls above the imports, so the modules under test load the fakes. The
// pickers have no default result here; each test sets its own.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// These defaults outlast beforeEach, because clearAllMocks forgets calls but keeps
// implementations: unless a test says otherwise, the sheet is available and sharing succeeds.
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-calendar/legacy', () => ({ createEventInCalendarAsync: jest.fn() }));
jest.mock('expo-asset', () => ({
  Asset: {
    fromModule: (module: unknown) => ({
      downloadAsync: async () => ({ name: String(module), localUri: `file:///bundle/${String(module)}` }),
    }),
  },
}));
jest.mock('./pdfFonts', () => ({ loadNoteFonts: jest.fn(async () => ({ regular: [], bold: [] })) }));
// With fonts and writer faked, the note tests check only naming and storing; these four bytes are
// what they expect to find in the written file.
jest.mock('./pdfWriter', () => ({ writePdf: jest.fn(async () => new Uint8Array([0x25, 0x50, 0x44, 0x46])) }));
jest.mock('expo-file-system', () => {
  const join = (...parts: Array<string | { uri: string }>) =>
    parts.map((part) => (typeof part === 'string' ? part : part.uri).replace(/\/$/, '')).join('/');
  class Directory {
    uri: string;
    constructor(...parts: Array<string | { uri: string }>) {
      this.uri = join(...parts);
    }
    /**
     * Each folder counts as present, so code that creates a folder only when it is missing skips
     * that step.
     */
    get exists() {
      return true;
    }
    create() {}
  }
  class File {
    uri: string;
    constructor(...parts: Array<string | { uri: string }>) {
      this.uri = join(...parts);
    }
    /**
     * Creating a file records nothing: until write is called, open still throws for its address.
     */
    create() {}
    write(content: string | Uint8Array) {
      mockWritten.set(this.uri, content);
    }
    open() {
      const content = mockWritten.get(this.uri);
      // Compared with undefined rather than tested for truth, so a file with empty contents still
      // opens.
      if (content === undefined) throw new Error(`no file at ${this.uri}`);
      // Text is turned into UTF-8 first, so lengths count bytes and not characters.
      const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
      return {
        // Keeps no position: each read starts at the first byte, and a file shorter than the
        // length asked gives what it has.
        readBytes: (length: number) => bytes.slice(0, length),
        close: () => mockClosed.push(this.uri),
      };
    }
  }
  return {
    Directory,
    File,
    Paths: {
      document: new Directory('file:///data/app/files'),
      cache: new Directory('file:///data/app/cache'),
    },
  };
});

/**
 * No lines are needed, since the faked writer ignores what it is given.
 */
const note = { title: 'Dr. Karim Mansour', lines: [] };

beforeEach(() => {
  // Clears recorded calls only. A result set with mockResolvedValue stays in force for later tests
  // until it is replaced, while a "Once" result is used up by the next call.
  jest.clearAllMocks();
  mockWritten.clear();
});

describe('photo picker', () => {
  test('opens the library (images only) with the quality asked and answers the picked file', async () => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [
        {
          uri: 'file:///cache/ImagePicker/a1.jpg',
          fileName: 'IMG_1.jpg',
          mimeType: 'image/jpeg',
          fileSize: 2048,
          width: 10,
          height: 10,
        },
      ],
    });
    // The picker's fileName and fileSize come back as name and size; toEqual also proves that
    // width and height are not passed on.
    expect(await pickers.pickImage({ quality: 0.3 })).toEqual({
      uri: 'file:///cache/ImagePicker/a1.jpg',
      name: 'IMG_1.jpg',
      mimeType: 'image/jpeg',
      size: 2048,
    });
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 0.3, allowsMultipleSelection: false }),
    );
  });

  test('a photo without name or type is named after its file and taken as JPEG; cancelling answers nothing', async () => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///cache/ImagePicker/b%202.jpg', width: 1, height: 1 }],
    });
    // The name is the last part of the address with its escapes decoded, "b%202.jpg" becoming "b
    // 2.jpg"; a missing fileSize counts as 0.
    expect(await pickers.pickImage({ quality: 0.5 })).toMatchObject({
      name: 'b 2.jpg',
      mimeType: 'image/jpeg',
      size: 0,
    });
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await pickers.pickImage({ quality: 0.5 })).toBeUndefined();
  });

  test('a picker failure rejects', async () => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockRejectedValueOnce(new Error('no activity'));
    await expect(pickers.pickImage({ quality: 0.5 })).rejects.toThrow('no activity');
  });
});

describe("a picked file's first bytes", () => {
  it('reads only the bytes asked for and closes the file; a missing file rejects', async () => {
    mockWritten.set('file:///data/app/cache/report.pdf', '%PDF-1.7\nrest of the file');
    const file = {
      uri: 'file:///data/app/cache/report.pdf',
      name: 'report.pdf',
      mimeType: 'application/pdf',
      size: 25,
    };
    // Five of the file's 25 bytes are asked for, so the rest must not appear.
    expect(new TextDecoder().decode(await pickers.readStart(file, 5))).toBe('%PDF-');
    expect(mockClosed).toContain(file.uri);
    // The fake's open throws synchronously, yet readStart has to answer with a rejected promise,
    // or the expectation would never be reached.
    await expect(pickers.readStart({ ...file, uri: 'file:///data/app/cache/gone.pdf' }, 5)).rejects.toThrow();
  });
});

describe('document picker', () => {
  test('asks for the types given, copied into the cache, and answers the copy', async () => {
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({
      canceled: false,
      assets: [
        {
          uri: 'file:///cache/DocumentPicker/lab.pdf',
          name: 'lab.pdf',
          mimeType: 'application/pdf',
          size: 999,
          lastModified: 0,
        },
      ],
    });
    expect(await pickers.pickDocument({ mimeTypes: ['application/pdf'] })).toEqual({
      uri: 'file:///cache/DocumentPicker/lab.pdf',
      name: 'lab.pdf',
      mimeType: 'application/pdf',
      size: 999,
    });
    expect(DocumentPicker.getDocumentAsync).toHaveBeenCalledWith({
      type: ['application/pdf'],
      copyToCacheDirectory: true,
      multiple: false,
    });
  });

  test('cancelling answers nothing', async () => {
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({ canceled: true, assets: null });
    expect(await pickers.pickDocument({ mimeTypes: ['application/pdf'] })).toBeUndefined();
  });
});

describe('medical note file', () => {
  test("is written into Documents, under the fixed name on Android and the note's own name on iOS", async () => {
    const file = await pdf.make(note, {
      fixed: 'Zentaluma medical note',
      own: 'Karim MansourJan 4th 2027, 1:05 pm',
    });
    // Only the branch of the platform the test runs on is checked. In the iOS name the colon of
    // "1:05" becomes a space, while the comma stays.
    const expected =
      Platform.OS === 'android' ? 'Zentaluma medical note.pdf' : 'Karim MansourJan 4th 2027, 1 05 pm.pdf';
    expect(file).toEqual({
      uri: `file:///data/app/files/Documents/${expected}`,
      fileName: expected,
      mimeType: 'application/pdf',
    });
    expect(mockWritten.get(file.uri)).toEqual(new Uint8Array([0x25, 0x50, 0x44, 0x46]));
  });

  test('a name with a path separator stays one file in Documents', async () => {
    // Both names are the same, so the expected result holds on either platform.
    const file = await pdf.make(note, { fixed: 'a/b', own: 'a/b' });
    expect(file.fileName).toBe('a b.pdf');
  });
});

describe('share sheet', () => {
  test('a file goes through expo-sharing with its type', async () => {
    const outcome = await share.shareFile(
      { uri: 'file:///data/note.pdf', fileName: 'note.pdf', mimeType: 'application/pdf' },
      { title: 'note.pdf', message: 'Message', subject: 'Report' },
    );
    expect(outcome).toBe('shared');
    // The options hold only the type in its two forms and the title; the message and subject given
    // above are not passed to this sheet.
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///data/note.pdf', {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      dialogTitle: 'note.pdf',
    });
  });

  test('a phone without a share sheet tells it; a failing sheet rejects', async () => {
    // Only the first call finds no sheet; the second gets the default again and so reaches the
    // failing shareAsync.
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false);
    expect(
      await share.shareFile({ uri: 'file:///n.pdf', fileName: 'n.pdf', mimeType: 'application/pdf' }, {}),
    ).toBe('unavailable');
    jest.mocked(Sharing.shareAsync).mockRejectedValueOnce(new Error('busy'));
    await expect(
      share.shareFile({ uri: 'file:///n.pdf', fileName: 'n.pdf', mimeType: 'application/pdf' }, {}),
    ).rejects.toThrow('busy');
  });

  test('texts and addresses go through the system sheet, which tells a dismissal', async () => {
    const spy = jest
      .spyOn(NativeShare, 'share')
      .mockResolvedValueOnce({ action: NativeShare.dismissedAction });
    expect(
      await share.share({
        title: 'Share Medical record',
        message: 'Message',
        subject: 'Report',
        url: 'https://x/a.pdf',
      }),
    ).toBe('dismissed');
    // The title is used twice, in the content and as the dialog's title, while the subject goes
    // into the options alone.
    expect(spy).toHaveBeenCalledWith(
      { title: 'Share Medical record', message: 'Message', url: 'https://x/a.pdf' },
      { subject: 'Report', dialogTitle: 'Share Medical record' },
    );
    spy.mockResolvedValueOnce({ action: NativeShare.sharedAction });
    expect(await share.share({ message: 'code 123' })).toBe('shared');
  });
});

describe('add to calendar', () => {
  // The entry's times are Unix seconds, 1800 apart, which is a half-hour appointment; the form
  // takes Date objects, hence the factor of 1000 expected below.
  const event = {
    fileName: 'appointment-1767520800.ics',
    icsText: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR',
    entry: {
      title: 'Dr. Karim Mansour',
      start: 1767520800,
      end: 1767522600,
      location: 'Downtown Clinic, 5 Nile St',
      notes: 'at Downtown Clinic',
    },
  };

  test('opens the system form filled with the appointment', async () => {
    // The cast allows a result carrying just the action, the one field these tests vary.
    jest
      .mocked(Calendar.createEventInCalendarAsync)
      .mockResolvedValue({ action: 'saved' } as Awaited<
        ReturnType<typeof Calendar.createEventInCalendarAsync>
      >);
    expect(await calendarExport.exportEvent(event)).toBe('saved');
    expect(Calendar.createEventInCalendarAsync).toHaveBeenCalledWith({
      title: 'Dr. Karim Mansour',
      startDate: new Date(1767520800 * 1000),
      endDate: new Date(1767522600 * 1000),
      location: 'Downtown Clinic, 5 Nile St',
      notes: 'at Downtown Clinic',
    });
  });

  test('a cancelled form is told as dismissed', async () => {
    jest
      .mocked(Calendar.createEventInCalendarAsync)
      .mockResolvedValue({ action: 'canceled' } as Awaited<
        ReturnType<typeof Calendar.createEventInCalendarAsync>
      >);
    expect(await calendarExport.exportEvent(event)).toBe('dismissed');
  });

  test('without the form the calendar file goes through the share sheet', async () => {
    jest.mocked(Calendar.createEventInCalendarAsync).mockRejectedValue(new Error('unavailable'));
    // The rejection is not passed on. The answer "shared" comes from the share sheet's default
    // success, after the event's text has been written to the cache under its own fileName.
    expect(await calendarExport.exportEvent(event)).toBe('shared');
    expect(mockWritten.get('file:///data/app/cache/appointment-1767520800.ics')).toBe(event.icsText);
    expect(Sharing.shareAsync).toHaveBeenCalledWith(
      'file:///data/app/cache/appointment-1767520800.ics',
      expect.objectContaining({ mimeType: 'text/calendar' }),
    );
  });
});
