/**
 * The last medical record read, kept in memory for the app's session so that the next opening shows
 * it at once while the fresh one loads. Health data never goes to the device store: it lives only
 * as long as the app process, and only for the uid it was read for.
 */
export type RecordCache = {
  read(uid: string): Record<string, unknown> | undefined;
  write(uid: string, record: Record<string, unknown>): void;
};

/** Records are plain JSON (the backend's answer), so a JSON copy is a full copy. */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

export function createRecordCache(): RecordCache {
  let kept: { uid: string; record: Record<string, unknown> } | undefined;
  return {
    read: (uid) => (uid !== '' && kept?.uid === uid ? copy(kept.record) : undefined),
    write: (uid, record) => {
      kept = uid === '' ? undefined : { uid, record: copy(record) };
    },
  };
}

/** The app's one cache. */
export const recordCache: RecordCache = createRecordCache();
