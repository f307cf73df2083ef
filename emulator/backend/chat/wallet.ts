/**
 * A stand-in for the wallet ledger until the payments module serves the message fee: one movement
 * per charge, read and written in one synchronous step of the platform's single thread (nothing can
 * come between the balance read and the movement), never below zero.
 */
import { isRecord } from '../../values';
import { childrenInKeyOrder } from '../home/tree';
import { chatNodes } from './nodes';
import type { MessageCharge } from './ports';

type SyncTree = { get(path: string): unknown; set(path: string, value: unknown): void };

export function treeMessageCharge(tree: SyncTree, nowSeconds: () => number): MessageCharge {
  return {
    async charge(uid, amountCents, docName) {
      const movements = childrenInKeyOrder(tree.get(chatNodes.cashBox(uid)));
      const last = movements[movements.length - 1];
      const before = last && isRecord(last[1]) && typeof last[1].current_balance === 'number' ? last[1].current_balance : 0;
      if (!Number.isSafeInteger(amountCents) || amountCents <= 0 || before < amountCents) {
        return { kind: 'refused', code: 'no-raseed' };
      }
      const key = Math.max(nowSeconds(), last ? Number(last[0]) + 1 : 0);
      const balance = before - amountCents;
      tree.set(`${chatNodes.cashBox(uid)}/${key}`, { docName, amount_cents: amountCents, current_balance: balance });
      return { kind: 'ok', balance };
    },
  };
}
