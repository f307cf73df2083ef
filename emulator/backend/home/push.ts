/**
 * Push-token registrations. The app sends these without an "auth-token" (that is their wire form),
 * so the only checks possible are on the body: a known patient, well-formed keys and values.
 */
import { z } from 'zod';

import { isRecord } from '../../values';
import { COMMON_CODES, ok, refuse } from '../answers';
import type { Route } from '../routes';
import { nodes } from './nodes';
import type { HomePorts } from './ports';
import { isKey, keySchema } from './tree';

const shortText = z.string().max(200);

/**
 * Zod drops keys that are not listed here, so nothing else from the body can reach the database.
 * device_type must be the number 0 or 1; the text "0" fails.
 */
const deviceSchema = z.object({
  token: z.string().min(1).max(4096),
  appId: shortText.min(1),
  device_type: z.union([z.literal(0), z.literal(1)]),
  uid: keySchema,
  deviceId: keySchema,
  latitude: z.number().min(-90).max(90).optional(),
  longitude: z.number().min(-180).max(180).optional(),
  device_model: shortText.optional(),
  buildNumber: z.union([shortText, z.number()]).optional(),
  systemVersion: shortText.optional(),
});

const voipSchema = z.object({
  token: z.string().min(1).max(4096),
  appId: shortText.min(1),
  device_type: z.literal(0),
  uid: keySchema,
  deviceId: keySchema,
});

export function pushRoutes(ports: HomePorts): Route[] {
  const { db } = ports;
  // With no token to check, a uid without a patient record is turned away before anything is
  // written, so registrations cannot pile up under unknown uids.
  const isPatient = async (uid: string): Promise<boolean> => isRecord(await db.get(nodes.patient(uid)));
  return [
    [
      'POST',
      '/notification/addFCMTokenToOnesignal',
      async ({ body }) => {
        const parsed = deviceSchema.safeParse(body);
        if (!parsed.success) return refuse(COMMON_CODES.invalidBody, 400);
        // The uid is only part of the path and is not stored again. The coordinates are taken out
        // so that they can be put back as a pair.
        const { uid, deviceId, latitude, longitude, ...device } = parsed.data;
        if (!(await isPatient(uid))) return refuse('auth/user-not-found', 404);
        const registration: Record<string, unknown> = { ...device, deviceId, updatedAt: ports.now() };
        // A position is kept only when both halves came; a lone coordinate is no position.
        if (latitude !== undefined && longitude !== undefined)
          Object.assign(registration, { latitude, longitude });
        // The set below replaces the whole registration, including the voip child that the VoIP
        // route keeps in the same node. It is read first and carried over; without this, each
        // refresh of the push token would lose the VoIP token.
        const existing = await db.get(nodes.pushRegistration(uid, deviceId));
        if (isRecord(existing) && isRecord(existing.voip)) registration.voip = existing.voip;
        await db.set(nodes.pushRegistration(uid, deviceId), registration);
        return ok();
      },
    ],
    [
      'POST',
      '/notification/addVoipTokenToOnesignal',
      async ({ body }) => {
        const parsed = voipSchema.safeParse(body);
        if (!parsed.success) return refuse(COMMON_CODES.invalidBody, 400);
        const { uid, deviceId, token, appId } = parsed.data;
        if (!(await isPatient(uid))) return refuse('auth/user-not-found', 404);
        // Names only deviceId and voip, so the push token beside them stays. This route may also
        // run first: the node then holds just these two until the other route fills in the rest.
        await db.update(nodes.pushRegistration(uid, deviceId), {
          deviceId,
          voip: { token, appId, updatedAt: ports.now() },
        });
        return ok();
      },
    ],
    [
      'DELETE',
      '/notification/token/:uid/:deviceId/:appId',
      async ({ params: { uid, deviceId } }) => {
        if (!isKey(uid) || !isKey(deviceId)) return refuse(COMMON_CODES.invalidBody, 400);
        // Both tokens of the device live in this one node, so they go together.
        await db.remove(nodes.pushRegistration(uid, deviceId));
        return ok();
      },
    ],
  ];
}
