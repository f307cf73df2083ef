/**
 * The outbox: every e-mail the platform "sends" (password reset, address verification, and later
 * the e-mail API's transmissions) is kept in SQLite for the console and the tests to read.
 */
import type Database from 'better-sqlite3';

export type MailKind = 'PASSWORD_RESET' | 'VERIFY_EMAIL' | 'TRANSMISSION' | 'RECEIPT' | 'REMINDER' | 'DATA_EXPORT';

export type Mail = {
  id: number;
  kind: MailKind;
  /** The sender, for the e-mail API's transmissions (the platform's own mails have none). */
  from?: string;
  to: string;
  subject: string;
  text: string;
  /** The action link of the mail (reset or verification page), when it has one. */
  link?: string;
  /** Epoch milliseconds. */
  sentAt: number;
};

export type NewMail = Omit<Mail, 'id' | 'sentAt'>;

export type Outbox = {
  add(mail: NewMail): Mail;
  /** Newest first. */
  list(limit?: number): Mail[];
};

type Row = {
  id: number;
  kind: MailKind;
  sender: string | null;
  recipient: string;
  subject: string;
  body: string;
  link: string | null;
  sent_at: number;
};

const keep = 1000;

export function createOutbox(sqlite: Database.Database): Outbox {
  sqlite.exec(`CREATE TABLE IF NOT EXISTS outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    link TEXT,
    sent_at INTEGER NOT NULL
  )`);
  // Data folders made before mails had senders gain the column.
  const columns = sqlite.prepare<[], { name: string }>('PRAGMA table_info(outbox)').all();
  if (!columns.some((column) => column.name === 'sender')) sqlite.exec('ALTER TABLE outbox ADD COLUMN sender TEXT');
  const insert = sqlite.prepare<[string, string | null, string, string, string, string | null, number]>(
    'INSERT INTO outbox (kind, sender, recipient, subject, body, link, sent_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const trim = sqlite.prepare<[number]>('DELETE FROM outbox WHERE id <= (SELECT MAX(id) FROM outbox) - ?');
  const select = sqlite.prepare<[number], Row>('SELECT * FROM outbox ORDER BY id DESC LIMIT ?');
  const toMail = (row: Row): Mail => ({
    id: row.id,
    kind: row.kind,
    ...(row.sender ? { from: row.sender } : {}),
    to: row.recipient,
    subject: row.subject,
    text: row.body,
    ...(row.link ? { link: row.link } : {}),
    sentAt: row.sent_at,
  });
  return {
    add(mail) {
      const sentAt = Date.now();
      const { lastInsertRowid } = insert.run(
        mail.kind,
        mail.from ?? null,
        mail.to,
        mail.subject,
        mail.text,
        mail.link ?? null,
        sentAt,
      );
      trim.run(keep);
      return { ...mail, id: Number(lastInsertRowid), sentAt };
    },
    list(limit = 100) {
      return select
        .all(Math.max(1, Math.min(Number.isFinite(limit) ? Math.floor(limit) : keep, keep)))
        .map(toMail);
    },
  };
}
