/*
 * Runs the record rules on small literal inputs and compares their plain return values, so nothing
 * is rendered. The cases are independent and can run in any order; the only thing two of them
 * could share is the `format` helper below. `noteDocument` is checked through its finished lines,
 * because the texts for empty sections appear only there.
 */
import { noteDocument } from './medicalNote';
import {
  chooseView,
  compare,
  isCloudDriveDocument,
  noteDrugRow,
  pdfTarget,
  readRecord,
  resultPhotoTarget,
  screenDrugRow,
  uploadedPhotos,
} from './recordRules';

/**
 * Replaces the default `formatTime`, which gives local time, so the expected strings don't depend
 * on the machine's time zone.
 */
const format = (seconds: number) => `t${seconds}`;

describe('medical record rules', () => {
  it('lists newest first and keeps both diagnoses of the same time', () => {
    const { data } = readRecord(
      { a: { date: 100, record: 'old' }, b: { date: 300 }, c: { date: 200 }, d: { date: 300 } },
      format,
    );
    expect(data.map((d) => d.date)).toEqual([300, 300, 200, 100]);
    // `b` and `d` tie at 300, so their keys are sorted first: the check requires both to be
    // present, not a particular order between them.
    expect(
      data
        .slice(0, 2)
        .map((d) => d.key)
        .sort(),
    ).toEqual(['b', 'd']);
    expect(data[3]).toMatchObject({ key: 'a', time: 't100', record: 'old' });
    expect(compare({ date: 5 }, { date: 5 })).toBe(0);
  });

  // Rows follow the order of the checks in `chooseView`. The first row sets every flag and still
  // gives 'loading'; the third shows that empty data wins over an open record.
  it.each([
    [{ spinner: true, loadFailed: true, data: [1], record: true }, 'loading'],
    [{ spinner: false, loadFailed: true, data: [], record: false }, 'failed'],
    [{ spinner: false, loadFailed: false, data: [], record: true }, 'empty'],
    [{ spinner: false, loadFailed: false, data: [1], record: true }, 'detail'],
    [{ spinner: false, loadFailed: false, data: [1], record: false }, 'list'],
  ])('chooses the view %o -> %s', (state, view) => {
    expect(chooseView(state)).toBe(view);
  });

  it('tells a missing labs list from an empty one', () => {
    // `textList` returns undefined for anything but an array, and `readDiagnosis` then leaves the
    // key out, while `[]` passes through as a list.
    const { diagnosis } = readRecord({ none: { date: 1 }, empty: { date: 1, labs: [] } });
    expect(diagnosis.none?.labs).toBeUndefined();
    expect(diagnosis.empty?.labs).toEqual([]);
  });

  it('lists uploads of one item in upload-id order, skipping empty slots', () => {
    // The labs are an array, the scans a map keyed by position. The leading null keeps the uploads
    // at position 1, and the blank link of `-C` is dropped.
    const uploads = { labs: [null, { '-B': 'b', '-A': 'a', '-C': '' }], scans: { 2: { '-Z': 'z' } } };
    expect(uploadedPhotos({ uploads }, 'labs', 1)).toEqual([
      { uploadIndex: '-A', link: 'a' },
      { uploadIndex: '-B', link: 'b' },
    ]);
    expect(uploadedPhotos({ uploads }, 'labs', 0)).toEqual([]);
    expect(uploadedPhotos({ uploads }, 'scans', 2)).toEqual([{ uploadIndex: '-Z', link: 'z' }]);
  });

  it('files photos by whole seconds and PDFs by milliseconds under the fixed "diagnosis" folder', () => {
    // 1766484000987 ms divided by 1000 and rounded down gives 1766484000.
    expect(resultPhotoTarget('P1', '-K', 'scans', 2, 1766484000987).path).toBe(
      'Uploads/MedicalRecord/P1/-K/scans/2/1766484000.jpeg',
    );
    expect(pdfTarget('P1', 1766484000987)).toEqual({
      path: 'Uploads/MedicalRecord/P1/diagnosis/1766484000987.pdf',
      contentType: 'application/pdf',
    });
  });

  it('writes the drug line of the screen and of the note differently', () => {
    expect(screenDrugRow('Ibuprofen', { Quntity: 2, Usage: 'after meals' }, 'times/day')).toEqual([
      '\u2066Ibuprofen\u2069',
      '\u20662 times/day\u2069 ,',
      '\u2066after meals\u2069',
    ]);
    // An Arabic dose keeps "3" before its words and the comma after it on a right-to-left screen.
    expect(screenDrugRow('باراسيتامول', { Quntity: 3, Usage: '' }, 'مرات/يوميا')).toEqual([
      '\u2067باراسيتامول\u2069',
      '\u20673 مرات/يوميا\u2069 ,',
      '',
    ]);
    expect(noteDrugRow('Ibuprofen', { Quntity: 2, Usage: 'after meals' })).toEqual([
      'Ibuprofen',
      '2 times/day',
      'after meals',
    ]);
  });

  it('refuses documents of the cloud-drive app only', () => {
    expect(isCloudDriveDocument('content://com.google.android.apps.docs.storage/document/acc%3D1')).toBe(
      true,
    );
    expect(isCloudDriveDocument('content://com.android.providers.downloads.documents/document/1')).toBe(
      false,
    );
  });

  it('gives a note without drugs, labs or scans its three empty lines', () => {
    const lines = noteDocument({
      docName: 'د. كريم',
      docSpeciality: 'x',
      time: 'now',
      record: 'r',
      drugs: {},
      scans: [],
    }).lines.map((line) => line.texts.map((text) => text.text).join(' | '));
    // `slice` excludes its end, so + 2 takes in the 'Scans:' heading and the line under it.
    expect(lines.slice(lines.indexOf('Drugs:'), lines.indexOf('Scans:') + 2)).toEqual([
      'Drugs:',
      'No Drugs',
      'Labs:',
      'No labs',
      'Scans:',
      'No scans',
    ]);
    expect(lines.at(-2)).toBe('د. كريم,');
  });
});
