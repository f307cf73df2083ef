/*
 * Runs DeleteAccountModel against in-memory fakes, from loading the preview to signing out. The
 * fakes append each backend call and the log-out to one shared list, so the tests can check what
 * ran and in which order. The model starts its async work without returning a promise, so each
 * test flushes before it looks at the result.
 */
import type { ApiResult, DeletionPreviewAnswer } from '@/core/api';
import { extraStrings } from '@/core/strings/extra';
import { createUserStore } from '@/core/userContext';

import { DeleteAccountModel } from './deleteAccount';
import { fakeAlerts } from './testing/fakes';

/**
 * The amounts agree with each other: a balance of 5000 plus a refund of 20000 gives 25000.
 */
const PREVIEW: DeletionPreviewAnswer = { upcomingBookings: 1, refundCents: 20000, balanceCents: 5000, walletAfterCents: 25000 };
/**
 * A zero timer fires only after the pending promise callbacks have run, which is enough because
 * the API and session fakes resolve without timers.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Passing undefined for an argument picks its default, but null does not, so a null uid sets up a
 * store with no user.
 */
function setup(
  deleted: ApiResult<undefined> = { kind: 'ok', data: undefined },
  preview: ApiResult<DeletionPreviewAnswer> = { kind: 'ok', data: PREVIEW },
  uid: string | null = 'p1',
) {
  const alerts = fakeAlerts();
  const calls: string[] = [];
  const userContext = createUserStore(uid ? { user: { uid }, authToken: 't' } : {});
  const model = new DeleteAccountModel({
    api: {
      // The comma expression records the call, then returns the prepared answer.
      accountDeletionPreview: async (who) => (calls.push(`preview ${who}`), preview),
      deleteAccount: async (who, password) => (calls.push(`delete ${who} ${password}`), deleted),
    },
    userContext,
    session: { logOut: async () => void calls.push('logOut') },
    alerts,
    analytics: { setCurrentScreen: () => {} },
    // Uses the real English strings, which lets a test compare the final alert's wording.
    tx: (key) => extraStrings.en[key],
  });
  // Only starts the load; the phase is still 'loading' on return when there is a uid.
  model.open();
  return { model, alerts, calls, userContext };
}

/** Presses the confirmation alert's destructive button. */
async function confirmDeletion(model: DeleteAccountModel, alerts: ReturnType<typeof fakeAlerts>) {
  model.confirm();
  const last = alerts.shown[alerts.shown.length - 1];
  // The order is checked first because the next line picks the destructive button by its index.
  expect(last?.buttons.map((button) => button.style)).toEqual(['cancel', 'destructive']);
  last?.buttons[1]?.onPress?.();
  await flush();
}

describe('DeleteAccount', () => {
  it('shows what deleting would leave in the wallet; a failed load offers a retry', async () => {
    const { model } = setup();
    await flush();
    expect(model.state).toMatchObject({ phase: 'ready', preview: PREVIEW });

    const failed = setup(undefined, { kind: 'failed', error: { reason: 'transport', message: 'down' } });
    await flush();
    expect(failed.model.state.phase).toBe('failed');

    // Without a uid the load fails before reaching the API, hence the empty call list.
    const guest = setup(undefined, undefined, null);
    await flush();
    expect(guest.model.state.phase).toBe('failed');
    expect(guest.calls).toEqual([]);
  });

  it('asks for the password, then once more, before anything is deleted', async () => {
    const { model, alerts, calls } = setup();
    await flush();
    model.confirm();
    expect(model.state.error).toBe('deleteAccountPasswordMissing');
    expect(alerts.shown).toHaveLength(0);
    model.onPasswordChange('Secret#1');
    expect(model.state.error).toBeUndefined();
    model.confirm();
    // Button 0 is the cancel button, which has no onPress, so nothing beyond the preview is
    // called.
    alerts.shown[0]?.buttons[0]?.onPress?.();
    await flush();
    expect(calls).toEqual(['preview p1']);
  });

  // A refusal without a code is looked up as '', finds no entry and falls back to the general
  // error, as a transport failure does.
  it.each([
    ['a wrong password', { kind: 'refused', code: 'auth/wrong-password' }, 'deleteAccountWrongPassword'],
    ['too many tries', { kind: 'refused', code: 'auth/too-many-requests' }, 'deleteAccountTooMany'],
    ['another refusal', { kind: 'refused', code: undefined }, 'deleteAccountFailed'],
    ['no connection', { kind: 'failed', error: { reason: 'transport', message: 'down' } }, 'deleteAccountFailed'],
  ] as const)('keeps the account and the typed password on %s', async (_case, answer, error) => {
    const { model, alerts, calls } = setup(answer);
    await flush();
    model.onPasswordChange('Secret#1');
    await confirmDeletion(model, alerts);
    expect(model.state).toMatchObject({ error, isDeleting: false, password: 'Secret#1' });
    expect(calls).not.toContain('logOut');
  });

  it('signs the device out and says so once the account is deleted', async () => {
    const { model, alerts, calls, userContext } = setup();
    await flush();
    model.onPasswordChange('Secret#1');
    await confirmDeletion(model, alerts);
    expect(calls).toEqual(['preview p1', 'delete p1 Secret#1', 'logOut']);
    expect(userContext.getState()).toEqual({ user: undefined, authToken: undefined });
    expect(model.state.password).toBe('');
    // The last alert is read because the confirmation was shown before it.
    expect(alerts.shown[alerts.shown.length - 1]?.message).toBe('Your account has been deleted.');
  });
});
