/**
 * The chat routes: the room of a conversation, the doctor's fee per message, sending a message
 * (the backend alone writes the conversation) and paying a message fee from the wallet.
 *
 * A patient may only act in their own conversations, and a paid message needs a paid fee: each
 * payment holds one message credit that the next send of that conversation uses, so a message is
 * never sent unpaid and a payment is never lost to a failed send (the retry uses the same credit).
 *
 * Each try of one message, and of its fee, may carry the message's idempotency key: the backend
 * keeps what the first send and the first payment under that key answered, so a retry after a
 * lost answer stores no second message, charges no second fee, and answers as the first did.
 */
import { z } from 'zod';

import { isRecord } from '../../values';
import { COMMON_CODES, ok, refuse } from '../answers';
import { isAnswer, signedIn } from '../caller';
import { address, fields, key, noBody, noParams, text } from '../input';
import { route, type Route } from '../routes';
import { storedObject } from '../storageAddress';
import { chatNodes } from './nodes';
import type { ChatPorts } from './ports';

/** Longest text of one message, in characters. */
export const MAX_MESSAGE_LENGTH = 4000;

export const CHAT_CODES = {
  doctorNotFound: 'doctor-not-found',
  emptyMessage: 'empty-message',
  badPhoto: 'bad-photo',
  notPaid: 'message-not-paid',
  noRaseed: 'no-raseed',
} as const;

/** Longest idempotency key, in characters (the app's are about 22). */
export const MAX_REQUEST_KEY_LENGTH = 64;

const requestKey = text(MAX_REQUEST_KEY_LENGTH).min(1).regex(/^[A-Za-z0-9_-]+$/).optional();

const sendSchema = fields({
  patientUid: key,
  doctorUid: key,
  sender: z.enum(['patient', 'doctor']),
  message: text(MAX_MESSAGE_LENGTH),
  source: address.optional(),
  requestKey,
});

const paySchema = fields({ patientId: key, doctorId: key, requestKey });

const conversation = { params: fields({ patientUid: key, doctorUid: key }), body: noBody };

/** What the first send (`sent`: the stored message's key) and payment of one message answered. */
type KeptRequest = { sent?: string; paid?: { paid: number; balance?: number } };

function keptRequest(value: unknown): KeptRequest {
  if (!isRecord(value)) return {};
  const paid = isRecord(value.paid) && typeof value.paid.paid === 'number' ? value.paid : undefined;
  return {
    ...(typeof value.sent === 'string' ? { sent: value.sent } : {}),
    ...(paid ? { paid: { paid: paid.paid as number, ...(typeof paid.balance === 'number' ? { balance: paid.balance } : {}) } } : {}),
  };
}

/** The fee in whole pounds: a missing or unreadable setting is free. */
export function feeOf(value: unknown): number {
  const fee = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(fee) && fee > 0 ? Math.round(fee) : 0;
}

export function doctorName(doctor: Record<string, unknown>): string {
  return [doctor.first_name, doctor.last_name].filter((part) => typeof part === 'string' && part !== '').join(' ');
}

export function chatRoutes(ports: ChatPorts): Route[] {
  const { db } = ports;

  // Sends and payments of one conversation run one at a time: a credit is read and written back.
  const queues = new Map<string, Promise<unknown>>();
  const serial = <T>(name: string, step: () => Promise<T>): Promise<T> => {
    const next = (queues.get(name) ?? Promise.resolve()).then(step, step);
    const settled = next.catch(() => undefined);
    queues.set(name, settled);
    void settled.then(() => {
      if (queues.get(name) === settled) queues.delete(name);
    });
    return next;
  };

  const doctorRecord = async (doctorUid: string) => {
    const doctor = await db.get(chatNodes.doctor(doctorUid));
    return isRecord(doctor) ? doctor : undefined;
  };

  /** A free key: the send time in milliseconds, moved on when two sends share a millisecond. */
  const freshKey = async (patientUid: string, doctorUid: string): Promise<string> => {
    for (let ms = ports.now(); ; ms += 1) {
      const key = `-${ms}`;
      if ((await db.get(chatNodes.message(patientUid, doctorUid, key))) === null) return key;
    }
  };

  return [
    route(
      'GET',
      '/chat/getRoomID/:patientUid/:doctorUid',
      conversation,
      async ({ token, params: { patientUid, doctorUid } }) => {
        const caller = await signedIn(ports.tokens.verifyIdToken, token);
        if (isAnswer(caller)) return caller;
        if (caller.uid !== patientUid && caller.uid !== doctorUid) return refuse(COMMON_CODES.forbidden, 403);
        if (!(await doctorRecord(doctorUid))) return refuse(CHAT_CODES.doctorNotFound, 404);
        return ok({ roomID: `${patientUid}_${doctorUid}` });
      },
    ),
    route(
      'GET',
      '/patient/doctorData/messageFees/:patientUid/:doctorUid',
      conversation,
      async ({ token, params: { patientUid, doctorUid } }) => {
        const caller = await signedIn(ports.tokens.verifyIdToken, token);
        if (isAnswer(caller)) return caller;
        if (caller.uid !== patientUid) return refuse(COMMON_CODES.forbidden, 403);
        if (!(await doctorRecord(doctorUid))) return refuse(CHAT_CODES.doctorNotFound, 404);
        return ok({ messageFees: feeOf(await db.get(chatNodes.messageFees(doctorUid))) });
      },
    ),
    route(
      'POST',
      '/chat/sendMessage',
      { params: noParams, body: sendSchema },
      async ({ token, body }) => {
        const caller = await signedIn(ports.tokens.verifyIdToken, token);
        if (isAnswer(caller)) return caller;
        // The patient writes as the patient, the doctor's edition as the doctor: never in another's name.
        const author = body.sender === 'patient' ? body.patientUid : body.doctorUid;
        if (caller.uid !== author) return refuse(COMMON_CODES.forbidden, 403);
        const message = body.message.trim();
        if (message === '') return refuse(CHAT_CODES.emptyMessage, 400);
        if (body.source !== undefined) {
          const object = await storedObject(body.source, ports.storageSite());
          if (!object || !object.startsWith(`Messages/${author}/`)) return refuse(CHAT_CODES.badPhoto, 400);
        }
        if (!(await doctorRecord(body.doctorUid))) return refuse(CHAT_CODES.doctorNotFound, 404);

        return serial(`${body.patientUid}/${body.doctorUid}`, async () => {
          const keptPath = body.requestKey ? chatNodes.request(body.patientUid, body.doctorUid, body.requestKey) : undefined;
          const kept = keptPath ? keptRequest(await db.get(keptPath)) : {};
          if (kept.sent) return ok({ key: kept.sent });
          const fee = body.sender === 'patient' ? feeOf(await db.get(chatNodes.messageFees(body.doctorUid))) : 0;
          const creditsPath = chatNodes.credits(body.patientUid, body.doctorUid);
          const credits = Number(await db.get(creditsPath)) || 0;
          if (fee > 0 && credits < 1) return refuse(CHAT_CODES.notPaid, 402);
          const key = await freshKey(body.patientUid, body.doctorUid);
          await db.set(chatNodes.message(body.patientUid, body.doctorUid, key), {
            senderUID: author,
            message,
            ...(body.source !== undefined ? { source: body.source } : {}),
          });
          if (fee > 0) await db.set(creditsPath, credits - 1);
          if (keptPath) await db.update(keptPath, { sent: key });
          return ok({ key });
        });
      },
    ),
    route(
      'POST',
      '/chat/payMessage',
      { params: noParams, body: paySchema },
      async ({ token, body: { patientId, doctorId, requestKey } }) => {
        const caller = await signedIn(ports.tokens.verifyIdToken, token);
        if (isAnswer(caller)) return caller;
        if (caller.uid !== patientId) return refuse(COMMON_CODES.forbidden, 403);
        const doctor = await doctorRecord(doctorId);
        if (!doctor) return refuse(CHAT_CODES.doctorNotFound, 404);

        return serial(`${patientId}/${doctorId}`, async () => {
          const keptPath = requestKey ? chatNodes.request(patientId, doctorId, requestKey) : undefined;
          const kept = keptPath ? keptRequest(await db.get(keptPath)) : {};
          // The fee of this message is paid (or its message already sent): answered again, charged once.
          if (kept.paid) return ok(kept.paid);
          if (kept.sent) return ok({ paid: 0 });
          const fee = feeOf(await db.get(chatNodes.messageFees(doctorId)));
          if (fee === 0) return ok({ paid: 0 });
          const charged = await ports.wallet.charge(patientId, fee * 100, doctorName(doctor));
          if (charged.kind === 'refused') return refuse(CHAT_CODES.noRaseed);
          const creditsPath = chatNodes.credits(patientId, doctorId);
          await db.set(creditsPath, (Number(await db.get(creditsPath)) || 0) + 1);
          const answer = { paid: fee * 100, balance: charged.balance };
          if (keptPath) await db.update(keptPath, { paid: answer });
          return ok(answer);
        });
      },
    ),
  ];
}
