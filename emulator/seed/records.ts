/**
 * Demo medical record of the demo patient: three diagnoses, two written at the same time. One is
 * in Arabic with Arabic drugs and labs, one has no drugs, labs or scans, and one carries the
 * doctor's images, a PDF report and a result photo the patient uploaded.
 */
import type { PlatformContext } from '../context';
import { recordNode } from '../backend/records/service';
import { picture } from './pictures';

/**
 * In seconds, like the stored dates, whereas `options.now` comes in milliseconds.
 */
const DAY = 24 * 60 * 60;

/**
 * Fixed keys, because the storage paths of the images, report and photo must carry the same key as
 * the diagnosis they belong to.
 */
export const RECORD_KEYS = {
  arabic: '-OBr0000000000000001',
  plain: '-OBr0000000000000002',
  files: '-OBr0000000000000003',
} as const;

/** A one-page PDF with one line of text, written out with its cross-reference table. */
export function tinyPdf(line: string): Buffer {
  // Parentheses delimit a PDF string and a backslash escapes, so each gets a backslash: "a(b)"
  // becomes "a\(b\)".
  const text = line.replace(/[\\()]/g, (c) => `\\${c}`);
  const stream = `BT /F1 18 Tf 72 720 Td (${text}) Tj ET`;
  // An object's number is its position here plus one, and references such as "5 0 R" rely on it,
  // so reordering the list means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(stream)} >>\nstream\n${stream}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // Must be taken before the object is appended, as the table points to where each object
    // begins. The first offset is 9, the length of the header line.
    offsets.push(Buffer.byteLength(body));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body);
  // Entry 0 is the mandatory head of the free list, so five objects give a count of 6.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry has to be exactly 20 bytes, hence the zero padding and the blank before the
  // newline: offset 9 becomes "0000000009 00000 n ".
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // The offsets were counted on UTF-8 bytes, which equal the latin1 bytes for ASCII text such as
  // the report's line.
  return Buffer.from(body, 'latin1');
}

/**
 * Uploads the files first, because the record written at the end holds their download URLs.
 */
export function seedRecords(ctx: PlatformContext, options: { patientUid: string; doctorName: string; now: number }): void {
  const { patientUid, doctorName } = options;
  const seconds = Math.floor(options.now / 1000);
  const store = (name: string, data: Buffer, contentType: string): string =>
    ctx.storage.downloadUrl(ctx.config.url, ctx.storage.put(ctx.config.storageBucket, name, data, { contentType }));

  // Both the plain and the files diagnosis take this date, so sorting by date alone cannot
  // separate them.
  const shared = seconds - 12 * DAY;
  const doctorImages = [
    store(`DoctorUploads/MedicalRecord/${patientUid}/${RECORD_KEYS.files}/1.png`, picture([0, 96, 160], [150, 210, 255], 240), 'image/png'),
    store(`DoctorUploads/MedicalRecord/${patientUid}/${RECORD_KEYS.files}/2.png`, picture([140, 30, 60], [255, 190, 200], 240), 'image/png'),
  ];
  const report = store(
    `DoctorUploads/MedicalRecord/${patientUid}/${RECORD_KEYS.files}/report.pdf`,
    tinyPdf('Panoramic X-ray report: no lesions.'),
    'application/pdf',
  );
  // The `labs/0` in the path matches `uploads.labs[0]` below, which ties the photo to the first
  // lab, the blood count. Its name is a time one hour after the diagnosis.
  const resultPhoto = store(
    `Uploads/MedicalRecord/${patientUid}/${RECORD_KEYS.files}/labs/0/${shared + 3600}.jpeg`,
    picture([60, 120, 60], [200, 240, 200], 200),
    'image/jpeg',
  );

  ctx.db.set(recordNode(patientUid), {
    [RECORD_KEYS.arabic]: {
      date: seconds - 3 * DAY,
      record: 'التهاب اللثة الحاد مع نزيف خفيف عند التفريش',
      docName: 'كريم منصور',
      docSpeciality: 'طب الأسنان',
      drugs: {
        'أموكسيسيلين 500 مجم': { Quntity: 3, Usage: 'بعد الأكل لمدة 7 أيام' },
        'غسول فموي كلورهيكسيدين': { Quntity: 2, Usage: 'مضمضة لمدة دقيقة' },
      },
      labs: ['صورة دم كاملة', 'سكر صائم'],
      scans: ['أشعة بانوراما'],
    },
    [RECORD_KEYS.plain]: {
      date: shared,
      record: 'Routine check-up: no caries found.',
      docName: doctorName,
      docSpeciality: 'Dentistry',
    },
    [RECORD_KEYS.files]: {
      date: shared,
      record: 'Impacted lower wisdom tooth; extraction planned.',
      docName: doctorName,
      docSpeciality: 'Dentistry',
      drugs: { 'Ibuprofen 400 mg': { Quntity: 2, Usage: 'After meals when in pain' } },
      labs: ['Complete blood count', 'Coagulation profile'],
      scans: ['Panoramic X-ray'],
      diagnoseImages: doctorImages,
      pdfLinks: { '-OBr00000000000000p1': { name: 'X-ray report.pdf', link: report } },
      uploads: { labs: { 0: { '-OBr00000000000000u1': resultPhoto } } },
    },
  });
}
