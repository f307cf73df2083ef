/**
 * Push-token registrations. Each request carries the patient's "auth-token", which must name the
 * uid of the body (or of the path): only the patient registers or removes their own devices. The
 * bodies keep their wire form.
 */
import { z } from 'zod';

import { isRecord } from '../../values';
import { ok, refuse } from '../answers';
import { isAnswer, signedIn } from '../caller';
import { fields, key, noBody, noParams, text } from '../input';
import { route, type Route } from '../routes';
import { nodes } from './nodes';
import type { HomePorts } from './ports';

const shortText = text(200);

const deviceSchema = fields({
  token: text(4096).min(1),
  appId: shortText.min(1),
  device_type: z.union([z.literal(0), z.literal(1)]),
  uid: key,
  deviceId: key,
  latitude: z.number().min(-90).max(90).optional(),
  longitude: z.number().min(-180).max(180).optional(),
  device_model: shortText.optional(),
  buildNumber: z.union([shortText, z.number()]).optional(),
  systemVersion: shortText.optional(),
});

const voipSchema = fields({
  token: text(4096).min(1),
  appId: shortText.min(1),
  device_type: z.literal(0),
  uid: key,
  deviceId: key,
});

export function pushRoutes(ports: HomePorts): Route[] {
  const { db } = ports;
  const isPatient = async (uid: string): Promise<boolean> => isRecord(await db.get(nodes.patient(uid)));
  // A device's registrations are the signed-in patient's own: no one else may receive their pushes.
  const owner = (token: string | undefined, uid: string) => signedIn(ports.tokens.verifyIdToken, token, uid);
  return [
    route(
      'POST',
      '/notification/addFCMTokenToOnesignal',
      { params: noParams, body: deviceSchema },
      async ({ token, body }) => {
        const caller = await owner(token, body.uid);
        if (isAnswer(caller)) return caller;
        const { uid, deviceId, latitude, longitude, ...device } = body;
        if (!(await isPatient(uid))) return refuse('auth/user-not-found', 404);
        const registration: Record<string, unknown> = { ...device, deviceId, updatedAt: ports.now() };
        // A position is kept only when both halves came; a lone coordinate is no position.
        if (latitude !== undefined && longitude !== undefined)
          Object.assign(registration, { latitude, longitude });
        const existing = await db.get(nodes.pushRegistration(uid, deviceId));
        if (isRecord(existing) && isRecord(existing.voip)) registration.voip = existing.voip;
        await db.set(nodes.pushRegistration(uid, deviceId), registration);
        return ok();
      },
    ),
    route(
      'POST',
      '/notification/addVoipTokenToOnesignal',
      { params: noParams, body: voipSchema },
      async ({ token: authToken, body: { uid, deviceId, token, appId } }) => {
        const caller = await owner(authToken, uid);
        if (isAnswer(caller)) return caller;
        if (!(await isPatient(uid))) return refuse('auth/user-not-found', 404);
        await db.update(nodes.pushRegistration(uid, deviceId), {
          deviceId,
          voip: { token, appId, updatedAt: ports.now() },
        });
        return ok();
      },
    ),
    route(
      'DELETE',
      '/notification/token/:uid/:deviceId/:appId',
      { params: fields({ uid: key, deviceId: key, appId: shortText }), body: noBody },
      async ({ token, params: { uid, deviceId } }) => {
        const caller = await owner(token, uid);
        if (isAnswer(caller)) return caller;
        await db.remove(nodes.pushRegistration(uid, deviceId));
        return ok();
      },
    ),
  ];
}
