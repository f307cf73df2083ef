/**
 * The shared records that travel between the backend, the realtime database, the device store
 * and the screens: the patient record and the doctor record with its clinic and service entries.
 * The schemas read them defensively: fields the app reads are checked when present, everything
 * else passes through untouched, and maps that the database drops when empty (or turns into
 * lists when their keys are 0, 1, 2, ...) read as plain maps.
 */
import type { Infer, Schema } from '@/core/schema';
import { v } from '@/core/schema';

/** Text or number: some counters and prices arrive as either. Screens decide how to show them. */
export const textOrNumber = v.union([v.string(), v.number()]);
export type TextOrNumber = Infer<typeof textOrNumber>;

/** Unix seconds sent as a whole number or as its digits; read as a number. */
export const unixSeconds = v.union([
  v.number().finite(),
  v
    .string()
    .regex(/^-?\d+(\.\d+)?$/)
    .transform(Number),
]);

/**
 * A map from key to entry. A list (what the database gives for keys 0, 1, 2, ...) becomes a map
 * by index with its holes dropped; absent or null reads as empty.
 */
export function mapOf<T>(entry: Schema<T>) {
  return v
    .union([v.record(v.unknown()), v.array(v.unknown()), v.null()])
    .optional()
    .transform((value): Record<string, unknown> => {
      if (value === null || value === undefined) return {};
      if (Array.isArray(value)) {
        const out: Record<string, unknown> = {};
        value.forEach((item, index) => {
          if (item !== null && item !== undefined) out[String(index)] = item;
        });
        return out;
      }
      return value;
    })
    .pipe(v.record(entry));
}

/** A list that the database may send as a map by index; absent or null reads as empty. */
export function listOf<T>(entry: Schema<T>) {
  return v
    .union([v.array(v.unknown()), v.record(v.unknown()), v.null()])
    .optional()
    .transform((value): unknown[] => {
      if (value === null || value === undefined) return [];
      const items = Array.isArray(value) ? value : Object.values(value);
      return items.filter((item) => item !== null && item !== undefined);
    })
    .pipe(v.array(entry));
}

export const followupSchema = v.looseObject({
  deadlineStamp: unixSeconds,
  type: v.string(),
});
export type FollowupRecord = Infer<typeof followupSchema>;

/** The patient record held under `Patients/{uid}`, on the device under "user" and in the user context. */
export const patientRecordSchema = v.looseObject({
  uid: v.string().optional(),
  first_name: v.string().optional(),
  last_name: v.string().optional(),
  email: v.string().optional(),
  phone: textOrNumber.optional(),
  gender: v.string().optional(),
  bd: v.string().optional(),
  country: v.string().optional(),
  city: v.string().optional(),
  height: textOrNumber.optional(),
  weight: textOrNumber.optional(),
  Avatar: v.string().optional(),
  isDoc: v.boolean().optional(),
  type: textOrNumber.optional(),
  Followups: v.record(v.unknown()).optional(),
});
export type PatientRecord = Infer<typeof patientRecordSchema>;

/** A patient record that names its account: what sign-in and the profile edits give back. */
export const signedInPatientSchema = patientRecordSchema.extend({ uid: v.string().min(1) });
export type SignedInPatient = Infer<typeof signedInPatientSchema>;

export const clinicSchema = v.looseObject({
  title: v.string(),
  title_ar: v.string().optional(),
  price: textOrNumber.optional(),
  phone: textOrNumber.optional(),
  address: v.string().optional(),
  FollowUp: textOrNumber.optional(),
});
export type ClinicRecord = Infer<typeof clinicSchema>;

export const serviceImageSchema = v.looseObject({
  text: v.looseObject({ ar: v.string().optional(), en: v.string().optional() }).optional(),
  image: v.string(),
});

export const operationSchema = v.looseObject({
  title: v.string(),
  title_ar: v.string().optional(),
  price: textOrNumber.optional(),
  details: v.string().optional(),
  details_ar: v.string().optional(),
  images: listOf(serviceImageSchema),
});
export type OperationRecord = Infer<typeof operationSchema>;

/** The doctor record: `data` of the profile answer, and the node `Doctors/{uid}`. */
export const doctorRecordSchema = v.looseObject({
  uid: v.string().min(1),
  first_name: v.string().optional(),
  last_name: v.string().optional(),
  Avatar: v.string().optional(),
  specialization: v.string().optional(),
  level: v.string().optional(),
  about: v.string().optional(),
  address: v.string().optional(),
  city: v.string().optional(),
  country: v.string().optional(),
  rate: textOrNumber.optional(),
  numRate: textOrNumber.optional(),
  session: textOrNumber.optional(),
  available: v.unknown().optional(),
  Online: textOrNumber.optional(),
  FollowUp: textOrNumber.optional(),
  clinics: mapOf(clinicSchema),
  operations: mapOf(operationSchema),
  links: v.looseObject({ facebook: v.string().optional(), website: v.string().optional() }).optional(),
});
export type DoctorRecord = Infer<typeof doctorRecordSchema>;

/** Reads a patient record from the device store's JSON text; anything else is no record. */
export function parsePatientRecord(value: unknown): PatientRecord | undefined {
  const parsed = patientRecordSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}
