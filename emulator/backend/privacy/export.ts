/**
 * "Download my data": one ZIP archive of everything the platform keeps about the patient (the
 * profile, appointments, payments with their receipts, the chat, the medical record with its notes,
 * and the stored files), made by the platform and fetched once or more by a link that works for
 * 15 minutes. The link's token is kept only as its hash; the archive is removed when the link ends.
 */
import { createHash, randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';

import type { Answer } from '../answers';
import { ok } from '../answers';
import type { MailLanguage } from '../preferences';
import { receiptMail } from '../receipts/mail';
import type { Receipt } from '../receipts/receipt';
import { zip, type ZipEntry } from './zip';

export const EXPORT_LIFETIME_MS = 15 * 60 * 1000;

/**
 * The tree, the files and the receipts are only read; the one thing an export writes is its own
 * table in `sqlite`.
 */
export type ExportPorts = {
  sqlite: Database.Database;
  tree: { get(path: string): unknown };
  /**
   * A prefix may be a folder or a complete file name; `patientFilePrefixes` has both.
   */
  files: { namesUnder(prefix: string): string[]; read(name: string): Buffer | undefined };
  receipts: { list(uid: string): Receipt[] };
  /** The clinic's zone, for the times in the receipts. */
  clinicZone(): string;
  /** Unix milliseconds. */
  now(): number;
  /** The backend's address, for the download link. */
  backendUrl(): string;
};

/**
 * Deletion walks this same list, so a new place for patient files added here is both exported and
 * deleted. Folder entries need the final slash: without it, the prefix for `u1` would also take in
 * the files of `u10`.
 */
export const patientFilePrefixes = (uid: string): string[] => [
  `Avatar/${uid}.jpeg`,
  `NID/${uid}.jpeg`,
  `License/${uid}.jpeg`,
  `Messages/${uid}/`,
  `Uploads/MedicalRecord/${uid}/`,
];

/**
 * `AccountDeletion` calls this too, because it deletes from the table even when no export was ever
 * made. Keeping the archive in the database puts its removal inside the deletion's transaction.
 */
export function createExportTable(sqlite: Database.Database): void {
  sqlite.exec(`CREATE TABLE IF NOT EXISTS privacy_exports (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    archive BLOB NOT NULL
  ) WITHOUT ROWID`);
}

/**
 * Unsalted on purpose of lookup: the same token must give the same hash to find its row. The token
 * is random bytes and not a chosen word, so a plain digest is enough.
 */
const hash = (token: string): string => createHash('sha256').update(token).digest('base64url');

/**
 * Both languages need the same keys. `booked` and `cancelled` are also the status values in the
 * bookings table, and `archive` uses the stored status directly as the key.
 */
const WORDS = {
  en: {
    readme: [
      'Your data, as the platform keeps it.',
      'data.json: your profile, appointments, payments, chat and medical record.',
      'receipts/: a receipt for each payment and refund.',
      'files/: your photos and files (profile picture, chat photos, medical record files).',
    ],
    video: 'Video call',
    booked: 'booked',
    cancelled: 'cancelled',
  },
  ar: {
    readme: [
      'بياناتك كما تحتفظ بها المنصة.',
      'data.json: ملفك الشخصي ومواعيدك ومدفوعاتك ومحادثتك وسجلك الطبي.',
      'receipts/: إيصال لكل دفعة واسترداد.',
      'files/: صورك وملفاتك (صورة الملف الشخصي وصور المحادثة وملفات السجل الطبي).',
    ],
    video: 'مكالمة فيديو',
    booked: 'محجوز',
    cancelled: 'ملغى',
  },
} as const;

type BookingRow = { order_id: string; doctor_uid: string; reserve_type: string; slot_start: number; status: 'booked' | 'cancelled'; price: string | null };
/**
 * `key` is a time in Unix seconds, like `slot_start` above, whereas `expires_at` is in
 * milliseconds; hence the factor 1000 in `archive`.
 */
type MovementRow = { key: number; doc_name: string | null; amount_cents: number; direction: string; current_balance: number };

export class DataExport {
  constructor(private readonly ports: ExportPorts) {
    createExportTable(ports.sqlite);
  }

  /** Makes the archive, its texts in `lang`, and answers its short-lived link. */
  create(uid: string, lang: MailLanguage): Answer {
    // Read once, so the cleanup, the expiry and `generatedAt` all refer to the same instant.
    const now = this.ports.now();
    // Clears the expired rows of all patients, not just this one. `download` checks the expiry
    // itself and does not rely on this having run.
    this.ports.sqlite.prepare<[number]>('DELETE FROM privacy_exports WHERE expires_at <= ?').run(now);
    // 24 random bytes become 32 base64url characters, which need no escaping in a path.
    const token = randomBytes(24).toString('base64url');
    const expiresAt = now + EXPORT_LIFETIME_MS;
    // The archive is built while the arguments are evaluated, so a failure there leaves no row
    // behind. Earlier links of the same patient stay valid until their own end.
    this.ports.sqlite
      .prepare<[string, string, number, Buffer]>('INSERT INTO privacy_exports (token_hash, uid, expires_at, archive) VALUES (?, ?, ?, ?)')
      .run(hash(token), uid, expiresAt, this.archive(uid, lang, now));
    return ok({ link: `${this.ports.backendUrl()}/patient/account/export/download/${token}`, expiresAt });
  }

  /** The archive behind a live link, else undefined. */
  download(token: string): Buffer | undefined {
    // The comparison is strict, so at `expiresAt` itself the link is already dead, in step with
    // the `<=` of the cleanup. The row is not used up by a download.
    const row = this.ports.sqlite
      .prepare<[string, number], { archive: Buffer }>('SELECT archive FROM privacy_exports WHERE token_hash = ? AND expires_at > ?')
      .get(hash(token), this.ports.now());
    return row?.archive;
  }

  private archive(uid: string, lang: MailLanguage, now: number): Buffer {
    const { sqlite, tree } = this.ports;
    const w = WORDS[lang];
    // A missing doctor record gives an empty string, and a record with only one of the names gives
    // that name without a stray space.
    const doctorName = (doctorUid: string): string => {
      const record = tree.get(`Doctors/${doctorUid}`);
      const fields = typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : {};
      return [fields.first_name, fields.last_name].filter((part) => typeof part === 'string').join(' ');
    };
    // Past and cancelled bookings are included, oldest first. A null price leaves the field out of
    // the entry.
    const appointments = sqlite
      .prepare<[string], BookingRow>('SELECT order_id, doctor_uid, reserve_type, slot_start, status, price FROM sched_bookings WHERE patient_uid = ? ORDER BY slot_start')
      .all(uid)
      .map((row) => ({
        orderID: row.order_id,
        doctor: doctorName(row.doctor_uid),
        place: row.reserve_type === 'Online' ? w.video : row.reserve_type,
        at: new Date(row.slot_start * 1000).toISOString(),
        status: w[row.status],
        ...(row.price !== null ? { price: row.price } : {}),
      }));
    // Read once, so `data.json` and the `receipts/` folder describe the same set.
    const receipts = this.ports.receipts.list(uid);
    // The balance is the one stored with each movement, not a sum worked out here.
    const movements = sqlite
      .prepare<[string], MovementRow>('SELECT key, doc_name, amount_cents, direction, current_balance FROM pay_movements WHERE uid = ? ORDER BY key')
      .all(uid)
      .map((row) => ({
        at: new Date(row.key * 1000).toISOString(),
        ...(row.doc_name ? { name: row.doc_name } : {}),
        amountCents: row.amount_cents,
        direction: row.direction,
        balanceCents: row.current_balance,
      }));
    const record = tree.get(`MedicalRecords/${uid}`);
    const data = {
      generatedAt: new Date(now).toISOString(),
      language: lang,
      profile: tree.get(`Patients/${uid}`),
      appointments,
      payments: { receipts, wallet: movements },
      chat: tree.get(`Chats/${uid}`),
      medicalRecord: record,
    };
    const files: ZipEntry[] = patientFilePrefixes(uid)
      .flatMap((prefix) => this.ports.files.namesUnder(prefix))
      .flatMap((name) => {
        // A name whose bytes cannot be read is skipped and the export goes on. An empty file is
        // kept, since a Buffer of length zero is still truthy.
        const bytes = this.ports.files.read(name);
        return bytes ? [{ name: `files/${name}`, data: bytes }] : [];
      });
    const doctorZone = this.ports.clinicZone();
    // Everything is assembled in memory. Receipt files take their name from the receipt number, so
    // the numbers must differ within one patient's list.
    return zip([
      { name: 'README.txt', data: Buffer.from(`${w.readme.join('\n')}\n`, 'utf8') },
      { name: 'data.json', data: Buffer.from(JSON.stringify(data, null, 2), 'utf8') },
      ...receipts.map((receipt) => ({
        name: `receipts/${receipt.number}.txt`,
        data: Buffer.from(`${receiptMail(receipt, lang, doctorZone).text}\n`, 'utf8'),
      })),
      ...files,
    ]);
  }
}
