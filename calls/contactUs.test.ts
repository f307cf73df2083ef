/*
 * Tests the contact form's model against hand-made dependencies, without a screen or a network.
 * setup builds a model around one fixed answer to the send call and one fixed contact node, and
 * hands back records of what the model did. Each test drives the model through its public methods
 * and then compares those records and the state. The strings return their own key, so the expected
 * toasts are text keys rather than wording.
 */
import type { ApiResult, ContactMessageBody } from '@/core/api';
import { createFakeToasts } from '@/platform/testing/fakeOverlay';

import { ContactUsModel, type ContactUsDeps } from './contactUs';

function setup(answer: ApiResult<Record<string, unknown>>, contactNode: unknown = null) {
  const toasts = createFakeToasts();
  const sent: ContactMessageBody[] = [];
  let popped = 0;
  const deps: ContactUsDeps = {
    api: {
      sendContactMessage: async (body) => {
        sent.push(body);
        return answer;
      },
    },
    database: { readOnce: async () => contactNode },
    navigator: { pop: () => void (popped += 1) },
    toasts,
    strings: { t: (key) => key, tx: (key) => key },
    analytics: { setCurrentScreen: () => undefined },
    report: async () => ({ kind: 'sent' }),
    user: () => ({ uid: 'patient01' }),
    systemName: () => 'android',
    config: { packageName: 'com.zentaluma.karimmansour', salesEmailAddress: 'sales@example.com', defaultContactPhone: '+20 100' },
  };
  // popped is a function because the counter is a number: returned directly, it would stay at the
  // 0 it had when setup returned. The sent array is shared with the fake, so it can be read as it
  // is.
  return { model: new ContactUsModel(deps), toasts, sent, popped: () => popped };
}

/**
 * open() starts its read without returning the promise, so a test cannot await it. A zero timer
 * fires after the pending promise callbacks, when the details have reached the state.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('contact form', () => {
  it.each([
    ['no node: the build defaults', null, 'sales@example.com', '+20 100'],
    ['the node replaces the defaults', { email: 'support@demo.local', phone: '+20 2' }, 'support@demo.local', '+20 2'],
    ['a node with only a phone keeps the default e-mail', { phone: '+20 2' }, 'sales@example.com', '+20 2'],
  ])('contact details: %s', async (_name, node, email, phone) => {
    const { model } = setup({ kind: 'ok', data: {} }, node);
    model.open();
    await settle();
    expect([model.state.email, model.state.phone]).toEqual([email, phone]);
  });

  it('shows "type something" for blanks only and sends nothing', async () => {
    const { model, toasts, sent } = setup({ kind: 'ok', data: {} });
    model.onChangeText(' \n  ');
    await model.SubmitReq();
    expect(sent).toEqual([]);
    expect(toasts.shown).toEqual([{ message: 'typesomething', duration: 'long', position: 'bottom' }]);
  });

  it('sends the text as typed, says "Done" and goes back once stored', async () => {
    const { model, toasts, sent, popped } = setup({ kind: 'ok', data: {} });
    model.onChangeText('  leading blanks stay');
    await model.SubmitReq();
    expect(sent).toEqual([{ body: '  leading blanks stay', packageName: 'com.zentaluma.karimmansour', platform: 'android' }]);
    expect(toasts.shown.map((toast) => toast.message)).toEqual(['done']);
    expect([model.state.body, popped()]).toEqual(['', 1]);
  });

  // The answers differ in kind: a failed one gives the general text, while the refused one gives
  // contactTooMany because its code equals CONTACT_TOO_MANY; another refusal code would give the
  // general text too.
  it.each([
    ['was not stored', { kind: 'failed', error: { reason: 'transport', message: 'offline' } } as const, 'notSentTryAgain'],
    ['came too soon after several others', { kind: 'refused', code: 'too-many-requests' } as const, 'contactTooMany'],
  ])('keeps the text and stays when the message %s', async (_name, answer, message) => {
    const { model, toasts, popped } = setup(answer);
    model.onChangeText('my message');
    await model.SubmitReq();
    expect(toasts.shown.map((toast) => toast.message)).toEqual([message]);
    expect([model.state.body, popped()]).toEqual(['my message', 0]);
  });
});
