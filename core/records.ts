/**
 * The shared records that travel between the backend, the realtime database, the device store
 * and the screens: the patient record and the doctor record with its clinic and service entries.
 * The schemas read them defensively: fields the app reads are checked when present, everything
 * else passes through untouched, and maps that the database drops when empty (or turns into
 * lists when their keys are 0, 1, 2, ...) read as plain maps.
 */
import { z } from 'zod';

/** Text or number: some counters and prices arrive as either. Screens decide how to show them. */
export const textOrNumber = z.union([z.string(), z.number()]);
export type TextOrNumber = z.infer<typeof textOrNumber>;

/** Unix seconds sent as a whole number or as its digits; read as a number. */
export const unixSeconds = z.union([
  z.number().finite(),
  z
    .string()
    .regex(/^-?\d+(\.\d+)?$/)
    .transform(Number),
]);

/**
 * A map from key to entry. A list (what the database gives for keys 0, 1, 2, ...) becomes a map
 * by index with its holes dropped; absent or null reads as empty.
 */
export function mapOf<T extends z.ZodType>(entry: T) {
  return z
    .union([z.record(z.string(), z.unknown()), z.array(z.unknown()), z.null()])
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
    .pipe(z.record(z.string(), entry));
}

/** A list that the database may send as a map by index; absent or null reads as empty. */
export function listOf<T extends z.ZodType>(entry: T) {
  return z
    .union([z.array(z.unknown()), z.record(z.string(), z.unknown()), z.null()])
    .optional()
    .transform((value): unknown[] => {
      if (value === null || value === undefined) return [];
      const items = Array.isArray(value) ? value : Object.values(value);
      return items.filter((item) => item !== null && item !== undefined);
    })
    .pipe(z.array(entry));
}

export const followupSchema = z.looseObject({
  deadlineStamp: unixSeconds,
  type: z.string(),
});
export type FollowupRecord = z.infer<typeof followupSchema>;

/** The patient record held under `Patients/{uid}`, on the device under "user" and in the user context. */
export const patientRecordSchema = z.looseObject({
  uid: z.string().optional(),
  first_name: z.string().optional(),
  last_name: z.string().optional(),
  email: z.string().optional(),
  phone: textOrNumber.optional(),
  gender: z.string().optional(),
  bd: z.string().optional(),
  country: z.string().optional(),
  city: z.string().optional(),
  height: textOrNumber.optional(),
  weight: textOrNumber.optional(),
  Avatar: z.string().optional(),
  isDoc: z.boolean().optional(),
  type: textOrNumber.optional(),
  Followups: z.record(z.string(), z.unknown()).optional(),
});
export type PatientRecord = z.infer<typeof patientRecordSchema>;

/** A patient record that names its account: what sign-in and the profile edits give back. */
export const signedInPatientSchema = patientRecordSchema.extend({ uid: z.string().min(1) });
export type SignedInPatient = z.infer<typeof signedInPatientSchema>;

export const clinicSchema = z.looseObject({
  title: z.string(),
  title_ar: z.string().optional(),
  price: textOrNumber.optional(),
  phone: textOrNumber.optional(),
  address: z.string().optional(),
  FollowUp: textOrNumber.optional(),
});
export type ClinicRecord = z.infer<typeof clinicSchema>;

export const serviceImageSchema = z.looseObject({
  text: z.looseObject({ ar: z.string().optional(), en: z.string().optional() }).optional(),
  image: z.string(),
});

export const operationSchema = z.looseObject({
  title: z.string(),
  title_ar: z.string().optional(),
  price: textOrNumber.optional(),
  details: z.string().optional(),
  details_ar: z.string().optional(),
  images: listOf(serviceImageSchema),
});
export type OperationRecord = z.infer<typeof operationSchema>;

/** The doctor record: `data` of the profile answer, and the node `Doctors/{uid}`. */
export const doctorRecordSchema = z.looseObject({
  uid: z.string().min(1),
  first_name: z.string().optional(),
  last_name: z.string().optional(),
  Avatar: z.string().optional(),
  specialization: z.string().optional(),
  level: z.string().optional(),
  about: z.string().optional(),
  address: z.string().optional(),
  city: z.string().optional(),
  country: z.string().optional(),
  rate: textOrNumber.optional(),
  numRate: textOrNumber.optional(),
  session: textOrNumber.optional(),
  available: z.unknown().optional(),
  Online: textOrNumber.optional(),
  FollowUp: textOrNumber.optional(),
  clinics: mapOf(clinicSchema),
  operations: mapOf(operationSchema),
  links: z.looseObject({ facebook: z.string().optional(), website: z.string().optional() }).optional(),
});
export type DoctorRecord = z.infer<typeof doctorRecordSchema>;

/** Reads a patient record from the device store's JSON text; anything else is no record. */
export function parsePatientRecord(value: unknown): PatientRecord | undefined {
  const parsed = patientRecordSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}
