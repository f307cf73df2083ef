/**
 * The contact form's endpoint: stores the patient's message under the build's contact node and
 * sends the two mails from the platform (the mail API's key never leaves the platform). The answer
 * says `success` only once the message is stored; the mails follow it and their failure is logged.
 *
 * Each message costs two mails, so messages are throttled like sign-in attempts: per account, and
 * per network address (new accounts cost nothing to make), with a lock that doubles.
 */
import { Throttle, type ThrottlePolicy } from '../../auth/throttle';
import { log, reason } from '../../log';
import { isRecord } from '../../values';
import { ok, refuse } from '../answers';
import { isAnswer, signedIn } from '../caller';
import { fields, noParams, text } from '../input';
import { route, type Route } from '../routes';
import { acknowledgement, report, type ContactSender } from './contactMails';
import { chatNodes } from './nodes';
import type { ChatPorts } from './ports';

export const MAX_CONTACT_LENGTH = 5000;

/** The app shows its "wait before sending again" message for this refusal. */
export const CONTACT_TOO_MANY = 'too-many-requests';

/** An account: the 5th message in an hour locks for 10 minutes, then 20, 40, at most 60. */
export const CONTACT_ACCOUNT_POLICY: ThrottlePolicy = {
  free: 5,
  windowMs: 60 * 60_000,
  firstLockMs: 10 * 60_000,
  maxLockMs: 60 * 60_000,
};

/** A network address, shared by a household or an office: the 20th message in an hour locks likewise. */
export const CONTACT_ADDRESS_POLICY: ThrottlePolicy = { ...CONTACT_ACCOUNT_POLICY, free: 20 };

const contactSchema = fields({
  body: text(MAX_CONTACT_LENGTH).refine((message) => message.trim() !== '', 'blank'),
  packageName: text(200).min(1).regex(/^[A-Za-z0-9_.]+$/),
  platform: text(20).min(1).regex(/^[a-z]+$/),
});

/** The package name as one database key: every message of one build lands under the same key. */
export const contactNodeKey = (packageName: string): string => packageName.replace(/\./g, '_');

const field = (record: Record<string, unknown>, name: string): string =>
  typeof record[name] === 'string' || typeof record[name] === 'number' ? String(record[name]) : '';

export function contactRoutes(ports: ChatPorts): Route[] {
  const { db } = ports;
  const perAccount = new Throttle(CONTACT_ACCOUNT_POLICY, ports.now);
  const perAddress = new Throttle(CONTACT_ADDRESS_POLICY, ports.now);
  return [
    route(
      'POST',
      '/contact/sendMessage',
      { params: noParams, body: contactSchema },
      async ({ token, address, body: { body, packageName, platform } }) => {
        const caller = await signedIn(ports.tokens.verifyIdToken, token);
        if (isAnswer(caller)) return caller;
        // Checked and counted in one step, before any wait: messages sent at once count one by one.
        if (perAccount.isLocked(caller.uid) || perAddress.isLocked(address)) return refuse(CONTACT_TOO_MANY, 429);
        perAccount.count(caller.uid);
        perAddress.count(address);

        const nodeKey = contactNodeKey(packageName);
        let time = Math.floor(ports.now() / 1000);
        while ((await db.get(chatNodes.contactMessage(nodeKey, time))) !== null) time += 1;
        await db.set(chatNodes.contactMessage(nodeKey, time), { body, user: caller.uid });

        const record = await db.get(chatNodes.patient(caller.uid));
        const patient = isRecord(record) ? record : {};
        const sender: ContactSender = {
          first_name: field(patient, 'first_name'),
          last_name: field(patient, 'last_name'),
          email: field(patient, 'email'),
          phone: field(patient, 'phone'),
          uid: caller.uid,
        };
        const mails = [report(ports.contactMail, sender, { packageName, platform, body })];
        if (sender.email !== '') mails.unshift(acknowledgement(ports.contactMail, sender));
        for (const mail of mails) {
          await ports.mail.send(mail).catch((error: unknown) => log.warn('contact mail not sent', { error: reason(error) }));
        }
        return ok({ time });
      },
    ),
  ];
}
