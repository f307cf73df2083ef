/**
 * The call push, as the doctor's side has the backend send it to each device the patient
 * registered: a high-priority data message to an Android cloud-messaging token (the app shows its
 * call notification from it, even when killed), and a VoIP push to an iOS VoIP token (reported to
 * the system call screen at once). Texts of the call travel as the call record the app reads.
 */
import { randomUUID } from 'node:crypto';

import { nodes } from '../backend/home/nodes';
import type { PlatformContext } from '../context';
import { isRecord } from '../values';
import type { PushDelivery, PushService } from './index';

/** How long a call push is worth delivering: a call not taken by then is over. */
const CALL_PUSH_TTL_S = 60;

export function sendCallPush(
  db: PlatformContext['db'],
  push: PushService,
  uid: string,
  call: Record<string, unknown> & { key: string },
  callerName: string,
): PushDelivery[] {
  const registrations = db.get(`${nodes.pushRegistrations()}/${uid}`);
  if (!isRecord(registrations)) return [];
  const sent: PushDelivery[] = [];
  for (const [deviceId, registration] of Object.entries(registrations)) {
    if (!isRecord(registration)) continue;
    if (registration.device_type === 1 && typeof registration.token === 'string') {
      sent.push(
        push.send({
          channel: 'fcm',
          token: registration.token,
          priority: 'high',
          payload: {
            data: { kind: 'call', call: JSON.stringify(call), callerName },
            android: { priority: 'high', ttl: `${CALL_PUSH_TTL_S}s` },
          },
          uid,
          deviceId,
        }),
      );
    }
    const voip = registration.voip;
    if (isRecord(voip) && typeof voip.token === 'string') {
      sent.push(
        push.send({
          channel: 'voip',
          token: voip.token,
          priority: '10',
          payload: { uuid: randomUUID(), a: call, callerName, expiration: CALL_PUSH_TTL_S },
          uid,
          deviceId,
        }),
      );
    }
  }
  return sent;
}
