/*
 * Checks the pure functions behind the chat: ordering and merging messages by key, labelling days,
 * deciding on a fee and choosing the list's next scroll. Message keys are a minus sign followed by
 * the time in milliseconds, and the cases concentrate on the boundaries where a simpler rule would
 * give another result. Times are fixed, so the outcome does not depend on the day of the run.
 */
import { calendarPhrase, dayLabel } from '@/core/dates';

import { chronologicalKeys, dayLabels, feeDecision, mergeMessages, positionStep } from './conversation';

describe('conversation order and merge', () => {
  it('orders minus-milliseconds keys oldest first where the number of digits changes', () => {
    // 999999999999 ms (Sept 2001) has 12 digits; 1000000000000 (a minute later) 13: text order would swap them.
    const older = '-999999999999';
    const newer = '-1000000000000';
    const newest = '-1700000000000';
    const messages = { [newest]: {}, [older]: {}, [newer]: {} };
    expect(chronologicalKeys(messages)).toEqual([older, newer, newest]);
    // Shows what a plain text sort would do: after the minus sign '1' comes before '9', so the
    // newer key would lead.
    expect([older, newer].sort()).toEqual([newer, older]);
  });

  it('keeps the held message where a page re-reads its key, and skips values that are no messages', () => {
    const held = { '-2': { message: 'held', senderUID: 'p' } };
    const merged = mergeMessages(held, [
      { key: '-2', value: { message: 're-read' } },
      { key: '-1', value: { message: 'new' } },
      { key: '-0', value: 'not a message' },
    ]);
    // '-2' must match exactly, so the held copy wins over the re-read one; '-0' is dropped because
    // its value is a string.
    expect(merged).toEqual({ '-2': { message: 'held', senderUID: 'p' }, '-1': expect.objectContaining({ message: 'new' }) });
  });
});

describe('day labels', () => {
  // Thursday 24 December 2026, 10:00 UTC (the tests run in UTC).
  const now = Date.UTC(2026, 11, 24, 10, 0);
  const day = 24 * 3600 * 1000;
  it.each([
    ['today', now - 3600 * 1000, 'en', 'Today'],
    ['yesterday', now - day, 'en', 'Yesterday'],
    ['a day of the past week keeps two words', now - 3 * day, 'en', 'Last Monday'],
    ['older is the date', now - 9 * day, 'en', '15/12/2026'],
    ['Arabic today', now - 3600 * 1000, 'ar', 'اليوم'],
    ['Arabic weekday', now - 3 * day, 'ar', 'الاثنين'],
  ] as const)('%s', (_name, time, lang, label) => {
    expect(dayLabel(calendarPhrase(time, now, lang))).toBe(label);
  });

  it('shows a label above a text message only when it differs from the message drawn before, photos counting', () => {
    const at = (ms: number) => `-${ms}`;
    // Two keys fall on 23 December (09:59 and 10:00) and two on the 24th (09:58 and 09:59). The
    // photo gets no label itself but already counts as today, so the last text, also today, gets
    // none either.
    const keys = [at(now - day - 60_000), at(now - day), at(now - 120_000), at(now - 60_000)];
    const messages = {
      [keys[0] as string]: { message: 'a' },
      [keys[1] as string]: { message: 'b' },
      [keys[2] as string]: { message: 'photo', source: 'http://x/p.jpg' },
      [keys[3] as string]: { message: 'c' },
    };
    expect(dayLabels(keys, messages, now, 'en')).toEqual(['Yesterday', undefined, undefined, undefined]);
  });
});

describe('fee decision', () => {
  // The balance is compared in hundredths of the fee's unit: a fee of 5 needs 500, so 499 is
  // short. A fee of 0 sends even with an unknown balance.
  it.each([
    ['free', 0, undefined, false, 'send'],
    ['the doctor’s edition', 5, 0, true, 'send'],
    ['balance exactly 100 × the fee', 5, 500, false, 'confirm'],
    ['balance one piastre short', 5, 499, false, 'short'],
    ['fee unknown', undefined, 10_000, false, 'unknown'],
    ['balance unreadable', 5, undefined, false, 'unknown'],
  ] as const)('%s', (_name, fee, balance, doctorEdition, decision) => {
    expect(feeDecision(fee, balance, doctorEdition)).toBe(decision);
  });
});

describe('list positioning', () => {
  it('lays out, jumps to the newest, keeps the old top after an older page, then follows new messages', () => {
    let state = { done: 0 as 0 | 1 | 2, moreLoading: true, newMessage: false };
    const steps: string[] = [];
    // Each run starts from the state the previous one returned, with the patch laid over it, so
    // the order of the calls matters.
    const run = (patch: Partial<typeof state>, count = 20) => {
      const { next, step } = positionStep({ ...state, ...patch }, count);
      state = next;
      steps.push(step.scroll);
    };
    run({});
    // Same input as the first run; the carried state alone turns 'none' into 'end'.
    run({});
    run({ moreLoading: true }, 39);
    run({ newMessage: true }, 40);
    run({});
    // With a single message the older-page flag gives 'none', where 39 messages gave 'keep'.
    run({ moreLoading: true }, 1);
    expect(steps).toEqual(['none', 'end', 'keep', 'end', 'none', 'none']);
  });
});
