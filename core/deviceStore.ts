/**
 * The app's keys in the device store, each with the form of its value: the signed-in patient
 * record ("user", JSON), the backend token ("auth-token") and the chosen language ("lang"). Every
 * reader and writer goes through here, so a key is named once and a value is checked once.
 *
 * Values are parsed defensively on read: a stored text of another form (an old app's record, a
 * hand-edited entry) reads as no value instead of crashing the screen. A failing store rejects;
 * callers decide what that means.
 */
import type { PatientRecord } from '@/core/records';
import { parsePatientRecord } from '@/core/records';
import type { Lang } from '@/core/strings';
import { isLang } from '@/core/strings';
import type { KeyValueStore } from '@/platform/keyValueStore';

export type StoredValues = {
  user: PatientRecord;
  'auth-token': string;
  lang: Lang;
};

export type StoredKey = keyof StoredValues;

/**
 * One key's stored state. `invalid` is text of another form (with what JSON made of it, for a
 * JSON key); `unreadable` is a JSON key whose text is not JSON at all.
 */
export type StoredRead<T> =
  | { kind: 'value'; value: T }
  | { kind: 'absent' }
  | { kind: 'invalid'; parsed: unknown }
  | { kind: 'unreadable' };

type Field<T> = { write(value: T): string; read(text: string): StoredRead<T> };

function jsonField<T>(parse: (value: unknown) => T | undefined): Field<T> {
  return {
    write: (value) => JSON.stringify(value),
    read(text) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return { kind: 'unreadable' };
      }
      const value = parse(parsed);
      return value === undefined ? { kind: 'invalid', parsed } : { kind: 'value', value };
    },
  };
}

/** Stored as the bare text, as earlier versions of the app wrote it. */
function textField<T extends string>(isValid: (text: string) => text is T): Field<T> {
  return {
    write: (value) => value,
    read: (text) => (isValid(text) ? { kind: 'value', value: text } : { kind: 'invalid', parsed: text }),
  };
}

const FIELDS: { readonly [K in StoredKey]: Field<StoredValues[K]> } = {
  user: jsonField(parsePatientRecord),
  'auth-token': textField((text): text is string => text !== ''),
  lang: textField(isLang),
};

export type DeviceStore = {
  /** The key's value; undefined when nothing of the key's form is stored. */
  get<K extends StoredKey>(key: K): Promise<StoredValues[K] | undefined>;
  /** The key's stored state, for a reader that treats a value of another form differently. */
  read<K extends StoredKey>(key: K): Promise<StoredRead<StoredValues[K]>>;
  set<K extends StoredKey>(key: K, value: StoredValues[K]): Promise<void>;
  remove(key: StoredKey): Promise<void>;
};

export function createDeviceStore(store: KeyValueStore): DeviceStore {
  async function read<K extends StoredKey>(key: K): Promise<StoredRead<StoredValues[K]>> {
    const text = await store.getItem(key);
    return text === null ? { kind: 'absent' } : FIELDS[key].read(text);
  }
  return {
    read,
    async get(key) {
      const stored = await read(key);
      return stored.kind === 'value' ? stored.value : undefined;
    },
    set: (key, value) => store.setItem(key, FIELDS[key].write(value)),
    remove: (key) => store.removeItem(key),
  };
}
