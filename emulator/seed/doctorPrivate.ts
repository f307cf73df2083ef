/**
 * Keeps the doctors' private fields (identity documents, own contact details, health data) out of
 * the public `Doctors/{uid}` records: data stored before they had a private record of their own
 * is moved to `DoctorsPrivate/{uid}` at start. Values already in the private record are newer and
 * win over public leftovers.
 */
import { PRIVATE_DOCTOR_FIELDS } from '../database/rules';
import { log } from '../log';
import { isRecord } from '../values';

type Db = {
  get(path: string): unknown;
  update(path: string, values: Record<string, unknown>): void;
};

/** Moves every private field out of the public doctor records; returns how many records changed. */
export function movePrivateDoctorFields(db: Db): number {
  const doctors = db.get('Doctors');
  if (!isRecord(doctors)) return 0;
  let moved = 0;
  for (const [uid, record] of Object.entries(doctors)) {
    if (!isRecord(record)) continue;
    const found = PRIVATE_DOCTOR_FIELDS.filter((field) => record[field] !== undefined);
    if (found.length === 0) continue;
    const kept = db.get(`DoctorsPrivate/${uid}`);
    const existing = isRecord(kept) ? kept : {};
    const values: Record<string, unknown> = {};
    for (const field of found) {
      if (existing[field] === undefined) values[`DoctorsPrivate/${uid}/${field}`] = record[field];
      values[`Doctors/${uid}/${field}`] = null;
    }
    // One update: the fields leave the public record in the same commit that files them.
    db.update('', values);
    moved += 1;
  }
  if (moved > 0) log.info('seed.doctorPrivateMoved', { records: moved });
  return moved;
}
