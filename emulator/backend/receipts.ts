/**
 * Receipts: the signed-in patient's list and one receipt by its number. The receipt book gives
 * numbers (and mails the receipts) when asked and every few seconds, so that a payment's mail does
 * not wait for the patient to open the app.
 */
import type { FastifyInstance } from 'fastify';

import type { PlatformContext } from '../context';
import { log, reason } from '../log';
import { COMMON_CODES, ok, refuse } from './answers';
import { isAnswer, signedIn } from './caller';
import { fields, key, noBody, text } from './input';
import { preferencesOf, preferenceRoutes } from './preferences';
import { ReceiptBook } from './receipts/book';
import { registerRoutes, route, type Route } from './routes';

export type { Receipt } from './receipts/receipt';
export { ReceiptBook } from './receipts/book';

/** The practice's name on every receipt (the platform's own). */
export const PRACTICE_NAME = 'Zentaluma';
/**
 * The longest a payment normally waits for its number and mail when nobody opens the receipts.
 */
const ISSUE_EVERY_MS = 2000;

/**
 * One book per open database. The weak key lets the book go once its database handle is no longer
 * used.
 */
const books = new WeakMap<object, ReceiptBook>();

/**
 * Returns the same book for every call with the same database. Creating it also creates the
 * receipts table, so this needs an open database.
 */
export function receiptsOf(ctx: PlatformContext): ReceiptBook {
  let book = books.get(ctx.sqlite);
  if (!book) {
    book = new ReceiptBook({
      sqlite: ctx.sqlite,
      tree: ctx.db,
      outbox: ctx.outbox,
      preferences: preferencesOf(ctx),
      practice: PRACTICE_NAME,
      doctorUid: ctx.config.doctorUid,
    });
    books.set(ctx.sqlite, book);
  }
  return book;
}

/**
 * Both routes check the caller against the uid in the path first, then query with `caller.uid`.
 * `signedIn` gives either the caller or a ready refusal, which is returned as it is.
 */
export function receiptRoutes(book: ReceiptBook, verifyIdToken: (token: string) => Promise<string | undefined>): Route[] {
  const own = fields({ uid: key });
  return [
    route('GET', '/patient/receipts/:uid', { params: own, body: noBody }, async ({ token, params }) => {
      const caller = await signedIn(verifyIdToken, token, params.uid);
      return isAnswer(caller) ? caller : ok({ receipts: book.list(caller.uid) });
    }),
    route(
      'GET',
      '/patient/receipts/:uid/:number',
      { params: fields({ uid: key, number: text(20) }), body: noBody },
      async ({ token, params }) => {
        const caller = await signedIn(verifyIdToken, token, params.uid);
        if (isAnswer(caller)) return caller;
        const receipt = book.find(caller.uid, params.number);
        // An unknown number, a malformed one and another patient's number all end in the same 404.
        return receipt ? ok({ receipt }) : refuse(COMMON_CODES.notFound, 404);
      },
    ),
  ];
}

/**
 * Registers the receipt and preference routes together with the same token check, then starts the
 * timer that issues numbers in the background.
 */
export function registerReceipts(app: FastifyInstance, ctx: PlatformContext): void {
  const verify = async (token: string) => (await ctx.auth.verifyIdToken(token))?.uid;
  const book = receiptsOf(ctx);
  registerRoutes(app, [...receiptRoutes(book, verify), ...preferenceRoutes(preferencesOf(ctx), verify)]);
  const timer = setInterval(() => {
    try {
      book.issuePending();
    } catch (error) {
      // An error is logged and swallowed here, so one failed round does not stop the timer;
      // whatever is still without a number is found again on the next tick.
      log.warn('receipts.issue.failed', { error: reason(error) });
    }
  }, ISSUE_EVERY_MS);
  // The timer alone must not keep the process running.
  timer.unref();
  // Stops the rounds when the platform closes, so that none runs on after that.
  ctx.onClose(() => clearInterval(timer));
}
