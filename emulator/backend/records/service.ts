/**
 * The medical record endpoints' behaviour, free of HTTP. Each patient has one record: a map from
 * diagnosis key to the diagnosis the doctor wrote (`MedicalRecords/{uid}/{key}`). The patient reads
 * it and adds or removes result photos and PDF files; the doctor (the console) writes diagnoses.
 *
 * A file address the patient hands in must be a download address of this platform's own storage,
 * of a stored file under the patient's own folder (for a photo: the folder of that very lab or
 * scan), so that a record never points at somebody else's file or at another host. A PDF file must
 * hold a PDF: a stored file that does not start as one is refused and deleted, whatever its name
 * and stated type.
 */
import { z } from 'zod';

import { isRecord } from '../../values';
import { type Answer, COMMON_CODES, ok, refuse } from '../answers';
import { isAnswer, signedIn, type VerifyIdToken } from '../caller';
import { storedObject, type StorageSite } from '../storageAddress';

/** What the medical record endpoints need from the platform. */
export type RecordPorts = {
  records: {
    get(path: string): Promise<unknown>;
    remove(path: string): Promise<void>;
    /** Adds a child under a new time-ordered key and answers the key. */
    push(path: string, value: unknown): Promise<string>;
  };
  tokens: {
    /** The uid of a valid ID token, or undefined. */
    verifyIdToken: VerifyIdToken;
  };
  /** Where the platform's storage serves downloads (read at request time: the port is known late). */
  storageSite(): StorageSite;
  files: {
    /** The first `count` bytes of the stored file (fewer for a shorter file), or undefined when there is none. */
    start(name: string, count: number): Promise<Uint8Array | undefined>;
    remove(name: string): Promise<void>;
  };
  /** Unix milliseconds. */
  now(): number;
};

export type { Answer } from '../answers';

export const RECORD_CODES = {
  ...COMMON_CODES,
  diagnosisNotFound: 'diagnosis-not-found',
  notOrdered: 'not-ordered',
  badLink: 'bad-link',
  notPdf: 'not-pdf',
  tooMany: 'too-many-files',
} as const;

/** Bounds of one diagnosis, so that a record cannot grow without end. */
export const MAX_PHOTOS_PER_ITEM = 30;
export const MAX_PDFS_PER_DIAGNOSIS = 30;

export const recordNode = (uid: string): string => `MedicalRecords/${uid}`;
const diagnosisNode = (uid: string, key: string): string => `${recordNode(uid)}/${key}`;

/** One database key: no path separators or reserved characters. */
const key = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[^./#$[\]\u0000-\u001f\u007f]+$/);
const link = z.string().min(1).max(2048);
const kind = z.enum(['labs', 'scans']);
const position = z.number().int().min(0).max(999);

export const uploadImageBody = z.strictObject({ link, key, path: kind, pathIndex: position });
export const removeImageBody = uploadImageBody.extend({ uploadIndex: key });
export const addPdfBody = z.strictObject({ link, key, name: z.string().trim().min(1).max(200) });
export const removePdfBody = z.strictObject({ diagnosisKey: key, pdfKey: key });

const text = (max: number) => z.string().trim().min(1).max(max);

/** What the doctor writes for a patient (the console's form). */
export const diagnosisInput = z.object({
  record: text(4000),
  docName: text(120),
  docSpeciality: text(120),
  /** Unix seconds; now when absent. */
  date: z.number().int().positive().optional(),
  drugs: z
    // A drug's name is its key in the record's map.
    .array(z.object({ name: text(120).regex(/^[^./#$[\]\u0000-\u001f\u007f]+$/, 'not usable as a key'), Quntity: z.union([z.number().int().min(0).max(99), text(20)]), Usage: text(300) }))
    .max(40)
    .optional(),
  labs: z.array(text(120)).max(40).optional(),
  scans: z.array(text(120)).max(40).optional(),
  diagnoseImages: z.array(link).max(20).optional(),
  pdfLinks: z.array(z.object({ name: text(200), link })).max(MAX_PDFS_PER_DIAGNOSIS).optional(),
});
export type DiagnosisInput = z.infer<typeof diagnosisInput>;

const PDF_SIGNATURE = Buffer.from('%PDF-');

/** Children of a list-or-map node (the database hands dense integer keys over as a list). */
function entries(node: unknown): Array<[string, unknown]> {
  if (Array.isArray(node)) return node.map((value, index) => [String(index), value] as [string, unknown]).filter(([, v]) => v != null);
  return isRecord(node) ? Object.entries(node).filter(([, v]) => v != null) : [];
}

export class RecordService {
  // Changes to one record run one at a time, so two uploads cannot both pass the count check.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly ports: RecordPorts) {}

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The signed-in patient's uid when the token is valid and names the uid of the path. */
  private owner(token: string | undefined, pathUid: string): Promise<Answer | { uid: string }> {
    return signedIn(this.ports.tokens.verifyIdToken, token, pathUid);
  }

  /** The stored file's name when `link` names a file of this platform's storage with its token. */
  private storedName(link: string): Promise<string | undefined> {
    return storedObject(link, this.ports.storageSite());
  }

  private async diagnosis(uid: string, diagnosisKey: string): Promise<Record<string, unknown> | undefined> {
    const value = await this.ports.records.get(diagnosisNode(uid, diagnosisKey));
    return isRecord(value) ? value : undefined;
  }

  /** Owner check and the diagnosis, or the refusal that ends the request. */
  private async prepare<T>(
    token: string | undefined,
    uid: string,
    input: T,
    keyOf: (input: T) => string,
  ): Promise<Answer | { uid: string; input: T; diagnosis: Record<string, unknown> }> {
    const owner = await this.owner(token, uid);
    if (isAnswer(owner)) return owner;
    const diagnosis = await this.diagnosis(owner.uid, keyOf(input));
    if (!diagnosis) return refuse(RECORD_CODES.diagnosisNotFound, 404);
    return { uid: owner.uid, input, diagnosis };
  }

  async getRecord(token: string | undefined, uid: string): Promise<Answer> {
    const owner = await this.owner(token, uid);
    if (isAnswer(owner)) return owner;
    const record = await this.ports.records.get(recordNode(owner.uid));
    return ok({ data: isRecord(record) ? record : {} });
  }

  async uploadImage(token: string | undefined, uid: string, body: z.output<typeof uploadImageBody>): Promise<Answer> {
    return this.serial(async () => {
      const ready = await this.prepare(token, uid, body, (input) => input.key);
      if (isAnswer(ready)) return ready;
      const { input, diagnosis } = ready;
      const items = diagnosis[input.path];
      if (!Array.isArray(items) || input.pathIndex >= items.length) return refuse(RECORD_CODES.notOrdered);
      const folder = `Uploads/MedicalRecord/${ready.uid}/${input.key}/${input.path}/${input.pathIndex}/`;
      const name = await this.storedName(input.link);
      if (!name || !name.startsWith(folder) || !/^[0-9]{1,16}\.jpeg$/.test(name.slice(folder.length)))
        return refuse(RECORD_CODES.badLink);
      const slot = `${diagnosisNode(ready.uid, input.key)}/uploads/${input.path}/${input.pathIndex}`;
      const existing = entries(await this.ports.records.get(slot));
      if (existing.some(([, value]) => value === input.link)) return ok();
      if (existing.length >= MAX_PHOTOS_PER_ITEM) return refuse(RECORD_CODES.tooMany);
      await this.ports.records.push(slot, input.link);
      return ok();
    });
  }

  async removeImage(token: string | undefined, uid: string, body: z.output<typeof removeImageBody>): Promise<Answer> {
    return this.serial(async () => {
      const ready = await this.prepare(token, uid, body, (input) => input.key);
      if (isAnswer(ready)) return ready;
      const { input } = ready;
      const path = `${diagnosisNode(ready.uid, input.key)}/uploads/${input.path}/${input.pathIndex}/${input.uploadIndex}`;
      if ((await this.ports.records.get(path)) !== input.link) return refuse(RECORD_CODES.notFound, 404);
      await this.ports.records.remove(path);
      return ok();
    });
  }

  async addPdf(token: string | undefined, uid: string, body: z.output<typeof addPdfBody>): Promise<Answer> {
    return this.serial(async () => {
      const ready = await this.prepare(token, uid, body, (input) => input.key);
      if (isAnswer(ready)) return ready;
      const { input, diagnosis } = ready;
      const name = await this.storedName(input.link);
      if (!name || !new RegExp(`^Uploads/MedicalRecord/${ready.uid}/diagnosis/[0-9]{1,16}\\.pdf$`).test(name))
        return refuse(RECORD_CODES.badLink);
      const start = await this.ports.files.start(name, PDF_SIGNATURE.length);
      if (!start || !PDF_SIGNATURE.equals(start)) {
        await this.ports.files.remove(name);
        return refuse(RECORD_CODES.notPdf);
      }
      const pdfs = entries(diagnosis.pdfLinks);
      if (pdfs.some(([, value]) => isRecord(value) && value.link === input.link)) return ok();
      if (pdfs.length >= MAX_PDFS_PER_DIAGNOSIS) return refuse(RECORD_CODES.tooMany);
      await this.ports.records.push(`${diagnosisNode(ready.uid, input.key)}/pdfLinks`, { name: input.name, link: input.link });
      return ok();
    });
  }

  async removePdf(token: string | undefined, uid: string, body: z.output<typeof removePdfBody>): Promise<Answer> {
    return this.serial(async () => {
      const ready = await this.prepare(token, uid, body, (input) => input.diagnosisKey);
      if (isAnswer(ready)) return ready;
      const path = `${diagnosisNode(ready.uid, ready.input.diagnosisKey)}/pdfLinks/${ready.input.pdfKey}`;
      if (!isRecord(await this.ports.records.get(path))) return refuse(RECORD_CODES.notFound, 404);
      await this.ports.records.remove(path);
      return ok();
    });
  }

  /** The doctor writes a diagnosis for the patient; answers its key. */
  async writeDiagnosis(uid: string, input: DiagnosisInput): Promise<string> {
    const drugs = Object.fromEntries((input.drugs ?? []).map((drug) => [drug.name, { Quntity: drug.Quntity, Usage: drug.Usage }]));
    const pdfLinks = (input.pdfLinks ?? []).map((pdf, index) => [`p${index}`, pdf] as const);
    const diagnosis: Record<string, unknown> = {
      record: input.record,
      docName: input.docName,
      docSpeciality: input.docSpeciality,
      date: input.date ?? Math.floor(this.ports.now() / 1000),
      ...(Object.keys(drugs).length > 0 ? { drugs } : {}),
      ...(input.labs && input.labs.length > 0 ? { labs: input.labs } : {}),
      ...(input.scans && input.scans.length > 0 ? { scans: input.scans } : {}),
      ...(input.diagnoseImages && input.diagnoseImages.length > 0 ? { diagnoseImages: input.diagnoseImages } : {}),
      ...(pdfLinks.length > 0 ? { pdfLinks: Object.fromEntries(pdfLinks) } : {}),
    };
    return this.ports.records.push(recordNode(uid), diagnosis);
  }

  async readRecord(uid: string): Promise<Record<string, unknown>> {
    const record = await this.ports.records.get(recordNode(uid));
    return isRecord(record) ? record : {};
  }
}
