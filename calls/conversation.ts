/**
 * The rules of the chat list that need no screen: reading pages of the conversation node, merging
 * pages and live values (held messages win), the chronological order of the minus-milliseconds
 * keys, the day labels, the fee decision and the list's positioning steps.
 */
import { calendarPhrase, dayLabel } from '@/core/dates';
import type { DbChild, DbQuery } from '@/core/firebaseTypes';
import { endAt, limitToLast, orderByKey, query } from '@/core/firebaseTypes';

export const PAGE_SIZE = 20;

export type ChatMessage = {
  senderUID?: string;
  message?: string;
  /** A photo message's download address. */
  source?: string;
  /** A link message's address. */
  url?: string;
};

export type MessageKind = 'photo' | 'link' | 'text';

export const messageKind = (message: ChatMessage): MessageKind =>
  typeof message.source === 'string' && message.source !== ''
    ? 'photo'
    : typeof message.url === 'string' && message.url !== ''
      ? 'link'
      : 'text';

/** A child of the conversation as a message, or undefined for a value that is none. */
export function readMessage(value: unknown): ChatMessage | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const text = (name: string) => (typeof record[name] === 'string' ? (record[name] as string) : undefined);
  return { senderUID: text('senderUID'), message: text('message'), source: text('source'), url: text('url') };
}

/** The newest page (no `oldMessage`), or the page that ends with the oldest message held. */
export function pageQuery(conversation: string, oldMessage: string): DbQuery {
  return oldMessage === ''
    ? query(conversation, orderByKey(), limitToLast(PAGE_SIZE))
    : query(conversation, orderByKey(), endAt(oldMessage), limitToLast(PAGE_SIZE));
}

export const lastMessageQuery = (conversation: string): DbQuery => query(conversation, orderByKey(), limitToLast(1));

export type MessageMap = Readonly<Record<string, ChatMessage>>;

/** The page's messages with the held ones laid over them: a key already held keeps its message. */
export function mergeMessages(held: MessageMap, children: readonly DbChild[]): Record<string, ChatMessage> {
  const merged: Record<string, ChatMessage> = {};
  for (const child of children) {
    const message = readMessage(child.value);
    if (message) merged[child.key] = message;
  }
  return Object.assign(merged, held);
}

/**
 * Keys in chronological order: by numeric value, greatest first, which for "-" + milliseconds is
 * the oldest first, also where the number of digits changes (text order would not be).
 */
export function chronologicalKeys(messages: MessageMap): string[] {
  return Object.keys(messages).sort((a, b) => Number(b) - Number(a));
}

/** The send time of a key, in milliseconds; NaN for a key that is not a negative time. */
export const keyTime = (key: string): number => -Number(key);

/**
 * The day label shown above each message, or undefined where none shows: only text messages show
 * one, when it differs from the label of the message drawn before (photos and links count too).
 */
export function dayLabels(keys: readonly string[], messages: MessageMap, nowMs: number, lang: 'ar' | 'en'): Array<string | undefined> {
  let previous: string | undefined;
  return keys.map((key) => {
    const time = keyTime(key);
    const label = Number.isFinite(time) ? dayLabel(calendarPhrase(time, nowMs, lang)) : undefined;
    const message = messages[key];
    const shown = message && messageKind(message) === 'text' && label !== previous ? label : undefined;
    previous = label;
    return shown;
  });
}

export type FeeDecision = 'send' | 'confirm' | 'short' | 'unknown';

/**
 * What a send does: at once when free (or in the doctor's edition), ask to pay when the balance
 * (piastres) covers 100 × the fee (pounds), tell the patient the credit is short, or, with the fee
 * not known yet, say so instead of claiming the credit is short.
 */
export function feeDecision(fee: number | undefined, balanceCents: number | undefined, isDoctorEdition: boolean): FeeDecision {
  if (isDoctorEdition || fee === 0) return 'send';
  if (fee === undefined) return 'unknown';
  if (balanceCents === undefined) return 'unknown';
  return balanceCents >= fee * 100 ? 'confirm' : 'short';
}

/** The balance of the wallet from its newest movement (`CashBox/{uid}` read with the last child). */
export function balanceOf(children: readonly DbChild[]): number {
  const last = children[children.length - 1]?.value;
  if (typeof last !== 'object' || last === null) return 0;
  const balance = (last as Record<string, unknown>).current_balance;
  return typeof balance === 'number' && Number.isFinite(balance) ? balance : 0;
}

/**
 * `keep`: an older page was laid above; the view scrolls down by the height it added, so the
 * message that was at the top stays in view whatever the size of the page.
 */
export type ScrollStep = { scroll: 'none' } | { scroll: 'end' } | { scroll: 'keep' };

export type Positioning = { done: 0 | 1 | 2; moreLoading: boolean; newMessage: boolean };

/**
 * One step of the list's positioning, run each time the list's content size changes: the first
 * layout, the jump to the newest message, keeping the old top in view after an older page, and
 * following new messages.
 */
export function positionStep(state: Positioning, count: number): { next: Positioning; step: ScrollStep } {
  if (state.done === 0) return { next: { ...state, done: 1 }, step: { scroll: 'none' } };
  if (state.done === 1) return { next: { ...state, done: 2, moreLoading: false }, step: { scroll: 'end' } };
  if (state.moreLoading) {
    return { next: { ...state, moreLoading: false }, step: count > 1 ? { scroll: 'keep' } : { scroll: 'none' } };
  }
  if (state.newMessage) return { next: { ...state, newMessage: false }, step: { scroll: 'end' } };
  return { next: state, step: { scroll: 'none' } };
}

/** The Arabic caption of a photo message. */
export const PHOTO_CAPTION = 'ارسل صورة';
