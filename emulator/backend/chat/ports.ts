/**
 * What the chat and contact routes need of the local platform: administrator access to the tree,
 * the check of an ID token, the platform's storage site (photo addresses), the wallet charge for
 * message fees, the mail outbox, the platform's own mail settings and a clock. Kept narrow so that
 * the routes run against an in-memory tree in tests as well as against the running platform.
 */
import type { VerifyIdToken } from '../caller';
import type { HomeDatabase } from '../home/ports';
import type { StorageSite } from '../storageAddress';

export type ChargeOutcome = { kind: 'ok'; balance: number } | { kind: 'refused'; code: 'no-raseed' };

/** The one writer of wallet movements that the message fee goes through. */
export type MessageCharge = {
  /** Takes `amountCents` from the patient's wallet as one movement named after the doctor. */
  charge(uid: string, amountCents: number, docName: string): Promise<ChargeOutcome>;
};

export type OutgoingMail = { from: string; to: string; subject: string; text: string };

/** The platform's own mail settings: nothing of them travels in the app build. */
export type ContactMailSettings = { salesEmailAddress: string; softwareTeamEmailAddress: string };

export type ChatPorts = {
  db: HomeDatabase;
  tokens: { verifyIdToken: VerifyIdToken };
  storageSite(): StorageSite;
  wallet: MessageCharge;
  mail: { send(mail: OutgoingMail): Promise<void> };
  contactMail: ContactMailSettings;
  /** Unix milliseconds. */
  now(): number;
};
