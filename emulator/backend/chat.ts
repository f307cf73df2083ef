/**
 * The chat and contact routes of the backend: the room and fee of a conversation, sending a
 * message, paying a message fee, and the contact form's stored message with its two mails. Paths
 * are relative to the backend prefix.
 */
import type { FastifyInstance } from 'fastify';

import type { PlatformContext } from '../context';
import { contactRoutes } from './chat/contact';
import type { ChatPorts, ContactMailSettings, MessageCharge } from './chat/ports';
import { chatRoutes } from './chat/routes';
import { paymentsOf } from './payments';
import type { Ledger } from './payments/ledger';
import { registerRoutes, type Route } from './routes';
import { platformStorageSite } from './storageAddress';

export type { ChatPorts } from './chat/ports';

/** The platform's sales and software mailboxes (the same as the local build shows). */
export const PLATFORM_CONTACT_MAIL: ContactMailSettings = {
  salesEmailAddress: 'sales@example.com',
  softwareTeamEmailAddress: 'software@example.com',
};

/** Why a message fee left the wallet, as the ledger keeps it. */
export const MESSAGE_FEE_REASON = 'message-fee';

/**
 * The message fee through the payments' ledger, the cash box's one writer: its balance check and
 * movement are one SQLite transaction, shared with every other payment of the wallet.
 */
export function ledgerMessageCharge(ledger: Pick<Ledger, 'move'>): MessageCharge {
  return {
    async charge(uid, amountCents, docName) {
      const moved = ledger.move(uid, 'out', amountCents, docName, MESSAGE_FEE_REASON);
      if (moved.kind === 'refused') return { kind: 'refused', code: 'no-raseed' };
      return { kind: 'ok', balance: moved.movement.current_balance };
    },
  };
}

export function platformChatPorts(ctx: PlatformContext): ChatPorts {
  return {
    db: {
      get: async (path) => ctx.db.get(path),
      set: async (path, value) => ctx.db.set(path, value),
      update: async (path, patch) => ctx.db.update(path, patch),
      remove: async (path) => ctx.db.remove(path),
    },
    tokens: { verifyIdToken: async (token) => (await ctx.auth.verifyIdToken(token))?.uid },
    storageSite: () => platformStorageSite(ctx),
    wallet: ledgerMessageCharge(paymentsOf(ctx).ledger),
    mail: {
      send: async (mail) => {
        ctx.outbox.add({ kind: 'TRANSMISSION', from: mail.from, to: mail.to, subject: mail.subject, text: mail.text });
      },
    },
    contactMail: PLATFORM_CONTACT_MAIL,
    now: () => Date.now(),
  };
}

export function allChatRoutes(ports: ChatPorts): Route[] {
  return [...chatRoutes(ports), ...contactRoutes(ports)];
}

export function registerChat(app: FastifyInstance, ports: ChatPorts): void {
  registerRoutes(app, allChatRoutes(ports));
}
