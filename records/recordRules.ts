/**
 * The medical record's pure rules: reading the backend's record into the list the screen shows,
 * the order of diagnoses, the view to show, the photos of one lab or scan, the drug lines and the
 * storage places of the patient's files.
 */
import advancedFormat from 'dayjs/plugin/advancedFormat';

import { isolate } from '@/core/bidi';
import { dayjs, formatLocal, localDate } from '@/core/dayjs';
import { files, type FileTarget } from '@/core/paths';

dayjs.extend(advancedFormat);

export type RecordKind = 'labs' | 'scans';

export type Drug = { Quntity?: unknown; Usage?: unknown };
export type PdfLink = { name: string; link: string };

/** One diagnosis as the backend sends it, with the two fields the screen adds (`key`, `time`). */
export type Diagnosis = {
  key: string;
  time: string;
  date: number;
  record: string;
  docName: string;
  docSpeciality: string;
  drugs: Record<string, Drug>;
  /** Absent when the doctor ordered none; an empty list still offers the upload button. */
  labs?: string[];
  scans?: string[];
  diagnoseImages: string[];
  pdfLinks: Record<string, PdfLink>;
  uploads: { labs?: unknown; scans?: unknown };
};

export type ChooserEntry = { name: string; path: RecordKind; key: number };
export type UploadedPhoto = { uploadIndex: string; link: string };

export type RecordView = 'loading' | 'failed' | 'empty' | 'detail' | 'list';

/** The date's display form, "MMM Do YYYY, h:mm a", in local time. */
export const TIME_FORMAT = 'MMM Do YYYY, h:mm a';

export function formatTime(seconds: number): string {
  return formatLocal(localDate(seconds * 1000), TIME_FORMAT);
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function textList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((item) => item !== null && item !== undefined).map(text);
}

/** Newest first: 1 when the first is older, -1 when newer, 0 for the same time. */
export function compare(a: { date: number }, b: { date: number }): number {
  if (a.date < b.date) return 1;
  if (a.date > b.date) return -1;
  return 0;
}

/** One diagnosis read defensively: missing or odd fields become empty ones, never a crash. */
export function readDiagnosis(
  key: string,
  value: unknown,
  format: (seconds: number) => string = formatTime,
): Diagnosis {
  const source = isRecord(value) ? value : {};
  const date = Number(source.date);
  const seconds = Number.isFinite(date) ? date : 0;
  const drugs: Record<string, Drug> = {};
  if (isRecord(source.drugs)) {
    for (const [name, drug] of Object.entries(source.drugs)) if (isRecord(drug)) drugs[name] = drug;
  }
  const pdfLinks: Record<string, PdfLink> = {};
  if (isRecord(source.pdfLinks)) {
    for (const [pdfKey, pdf] of Object.entries(source.pdfLinks)) {
      if (isRecord(pdf) && typeof pdf.link === 'string')
        pdfLinks[pdfKey] = { name: text(pdf.name), link: pdf.link };
    }
  }
  const labs = textList(source.labs);
  const scans = textList(source.scans);
  return {
    key,
    time: format(seconds),
    date: seconds,
    record: text(source.record),
    docName: text(source.docName),
    docSpeciality: text(source.docSpeciality),
    drugs,
    ...(labs ? { labs } : {}),
    ...(scans ? { scans } : {}),
    diagnoseImages: (textList(source.diagnoseImages) ?? []).filter((link) => link !== ''),
    pdfLinks,
    uploads: isRecord(source.uploads) ? source.uploads : {},
  };
}

/** The record as a map of read diagnoses and as the list in display order. */
export function readRecord(
  data: Record<string, unknown>,
  format: (seconds: number) => string = formatTime,
): { diagnosis: Record<string, Diagnosis>; data: Diagnosis[] } {
  const diagnosis: Record<string, Diagnosis> = {};
  for (const [key, value] of Object.entries(data)) diagnosis[key] = readDiagnosis(key, value, format);
  return { diagnosis, data: Object.values(diagnosis).sort(compare) };
}

/** Which of the four views shows, checked in this order; a first load that failed offers a retry. */
export function chooseView(state: {
  spinner: boolean;
  loadFailed: boolean;
  data: readonly unknown[];
  record: boolean;
}): RecordView {
  if (state.spinner) return 'loading';
  if (state.loadFailed) return 'failed';
  if (state.data.length === 0) return 'empty';
  if (state.record) return 'detail';
  return 'list';
}

/** Children of a list-or-map node: a list's empty slots are skipped. */
function children(node: unknown): Array<[string, unknown]> {
  if (Array.isArray(node)) return node.map((value, index) => [String(index), value] as [string, unknown]);
  return isRecord(node) ? Object.entries(node) : [];
}

/** The photos uploaded for one lab or scan, empty slots skipped, in upload-id order. */
export function uploadedPhotos(
  diagnosis: Pick<Diagnosis, 'uploads'>,
  path: RecordKind,
  position: number,
): UploadedPhoto[] {
  const slot = children(diagnosis.uploads[path]).find(([index]) => index === String(position))?.[1];
  return children(slot)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string' && entry[1] !== '')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([uploadIndex, link]) => ({ uploadIndex, link }));
}

/** The chooser's entries for the lab or scan list: one per name, keyed by position. */
export function chooserEntries(names: readonly string[] | undefined, path: RecordKind): ChooserEntry[] {
  return (names ?? []).map((name, key) => ({ name, path, key }));
}

/** A drug row of the screen: the name, "{Quntity} times/day ,", the usage. */
export function screenDrugRow(name: string, drug: Drug, times: string): [string, string, string] {
  // The dose keeps its own order and the comma follows it in the screen's direction.
  return [isolate(name), `${isolate(`${text(drug.Quntity)} ${times}`)} ,`, isolate(text(drug.Usage))];
}

/** A drug row of the medical note: the name, "{Quntity} times/day", the usage; no trailing comma. */
export function noteDrugRow(name: string, drug: Drug): [string, string, string] {
  return [name, `${text(drug.Quntity)} times/day`, text(drug.Usage)];
}

/** The cloud-drive app's documents live only in the cloud: they cannot be uploaded from the phone. */
export const CLOUD_DRIVE_PREFIX = 'content://com.google.android.apps.docs.storage/document';

export function isCloudDriveDocument(uri: string): boolean {
  return uri.slice(0, CLOUD_DRIVE_PREFIX.length) === CLOUD_DRIVE_PREFIX;
}

/** Result photo: whole seconds in the name, filed under the diagnosis, the list and the position. */
export function resultPhotoTarget(
  uid: string,
  diagnosisKey: string,
  path: RecordKind,
  position: number,
  nowMs: number,
): FileTarget {
  return files.recordPhoto(uid, diagnosisKey, path, position, Math.floor(nowMs / 1000));
}

export const PDF_SIGNATURE = '%PDF-';

/** Whether a file's first bytes are a PDF's signature: its name and stated type prove nothing. */
export function startsAsPdf(start: Uint8Array): boolean {
  return PDF_SIGNATURE.split('').every((char, index) => start[index] === char.charCodeAt(0));
}

/** PDF file: milliseconds in the name, under the fixed folder "diagnosis" whatever the diagnosis. */
export function pdfTarget(uid: string, nowMs: number): FileTarget {
  return files.recordPdf(uid, Math.floor(nowMs));
}
