/**
 * Push-token registrations. The app sends these without an "auth-token" (that is their wire form),
 * so the only checks possible are on the body: a known patient, well-formed keys and values.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { HomeContext } from './context';
import { isKey, isRecord, keySchema, refuse } from './http';
import { nodes } from './nodes';

const shortText = z.string().max(200);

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

async function isPatient(ctx: HomeContext, uid: string): Promise<boolean> {
  return isRecord(await ctx.db.get(nodes.patient(uid)));
}

export function registerPushRoutes(app: FastifyInstance, ctx: HomeContext): void {
  app.post('/notification/addFCMTokenToOnesignal', async (request, reply) => {
    const parsed = deviceSchema.safeParse(request.body);
    if (!parsed.success) return refuse(reply, 400, 'missing-data');
    const { uid, deviceId, latitude, longitude, ...device } = parsed.data;
    if (!(await isPatient(ctx, uid))) return refuse(reply, 404, 'auth/user-not-found');
    const registration: Record<string, unknown> = { ...device, deviceId, updatedAt: ctx.now() };
    // A position is kept only when both halves came; a lone coordinate is no position.
    if (latitude !== undefined && longitude !== undefined)
      Object.assign(registration, { latitude, longitude });
    const existing = await ctx.db.get(nodes.pushRegistration(uid, deviceId));
    if (isRecord(existing) && isRecord(existing.voip)) registration.voip = existing.voip;
    await ctx.db.set(nodes.pushRegistration(uid, deviceId), registration);
    return { success: true };
  });

  app.post('/notification/addVoipTokenToOnesignal', async (request, reply) => {
    const parsed = voipSchema.safeParse(request.body);
    if (!parsed.success) return refuse(reply, 400, 'missing-data');
    const { uid, deviceId, token, appId } = parsed.data;
    if (!(await isPatient(ctx, uid))) return refuse(reply, 404, 'auth/user-not-found');
    await ctx.db.update(nodes.pushRegistration(uid, deviceId), {
      deviceId,
      voip: { token, appId, updatedAt: ctx.now() },
    });
    return { success: true };
  });

  app.delete<{ Params: { uid: string; deviceId: string; appId: string } }>(
    '/notification/token/:uid/:deviceId/:appId',
    async (request, reply) => {
      const { uid, deviceId } = request.params;
      if (!isKey(uid) || !isKey(deviceId)) return refuse(reply, 400, 'missing-data');
      await ctx.db.remove(nodes.pushRegistration(uid, deviceId));
      return { success: true };
    },
  );
}
