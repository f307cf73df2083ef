/**
 * The push service's stand-in: what the backend would hand to cloud messaging (Android) and to
 * Apple's VoIP pushes (iOS), kept in SQLite as a real service would deliver it (the device token,
 * the priority, the payload), for the console and the tests to read. Nothing leaves the machine.
 */
import type Database from 'better-sqlite3';

export type PushChannel = 'fcm' | 'voip';

export type PushDelivery = {
  id: number;
  channel: PushChannel;
  /** The device token the push is addressed to. */
  token: string;
  /** As each service names it: "high" for a cloud-messaging data message, "10" (immediate) for APNs. */
  priority: string;
  payload: Record<string, unknown>;
  /** Whom the backend meant: the patient and the device registration. */
  uid: string;
  deviceId: string;
  sentAt: number;
};

export type NewPushDelivery = Omit<PushDelivery, 'id' | 'sentAt'>;

export type PushService = {
  send(delivery: NewPushDelivery): PushDelivery;
  /** Newest first; only the patient's when `uid` is given. */
  list(options?: { uid?: string; limit?: number }): PushDelivery[];
};

type Row = {
  id: number;
  channel: PushChannel;
  token: string;
  priority: string;
  payload: string;
  uid: string;
  device_id: string;
  sent_at: number;
};

const KEEP = 1000;

export function createPushService(sqlite: Database.Database, now: () => number = Date.now): PushService {
  sqlite.exec(`CREATE TABLE IF NOT EXISTS push_deliveries (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    channel TEXT NOT NULL,
    token TEXT NOT NULL,
    priority TEXT NOT NULL,
    payload TEXT NOT NULL,
    uid TEXT NOT NULL,
    device_id TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  )`);
  const insert = sqlite.prepare<[string, string, string, string, string, string, number]>(
    'INSERT INTO push_deliveries (channel, token, priority, payload, uid, device_id, sent_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const trim = sqlite.prepare<[number]>(
    'DELETE FROM push_deliveries WHERE id <= (SELECT MAX(id) FROM push_deliveries) - ?',
  );
  const all = sqlite.prepare<[number], Row>('SELECT * FROM push_deliveries ORDER BY id DESC LIMIT ?');
  const byUid = sqlite.prepare<[string, number], Row>(
    'SELECT * FROM push_deliveries WHERE uid = ? ORDER BY id DESC LIMIT ?',
  );
  const toDelivery = (row: Row): PushDelivery => ({
    id: row.id,
    channel: row.channel,
    token: row.token,
    priority: row.priority,
    payload: JSON.parse(row.payload) as Record<string, unknown>,
    uid: row.uid,
    deviceId: row.device_id,
    sentAt: row.sent_at,
  });
  return {
    send(delivery) {
      const sentAt = now();
      const { lastInsertRowid } = insert.run(
        delivery.channel,
        delivery.token,
        delivery.priority,
        JSON.stringify(delivery.payload),
        delivery.uid,
        delivery.deviceId,
        sentAt,
      );
      trim.run(KEEP);
      return { ...delivery, id: Number(lastInsertRowid), sentAt };
    },
    list({ uid, limit = 100 } = {}) {
      return (uid === undefined ? all.all(limit) : byUid.all(uid, limit)).map(toDelivery);
    },
  };
}
