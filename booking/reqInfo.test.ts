/*
 * Covers the inquiry form from the text it builds to the request it sends and the alert it shows.
 * A fake API records each body and replies from a script, while counters track closings and
 * generated keys. The cases turn on one distinction: only an "ok" answer clears the question and
 * lets the alert close the form, and every other answer keeps it for another try under the same
 * key.
 */
import type { ApiResult, SendMessageBody } from '@/core/api';
import { createFakeAlerts } from '@/platform/testing/fakeOverlay';

import { inquiryText, ReqInfoModel } from './reqInfo';

describe('inquiry text', () => {
  it.each([
    ['an empty question leaves the prefix, the quoted title and the colon', 'Teeth whitening', '', 'استعلام عن "Teeth whitening":'],
    ['the question follows a line break and 14 blanks', 'Implant', 'How long?', `استعلام عن "Implant":\n${' '.repeat(14)}How long?`],
    ['only the whole text is trimmed: the end goes, the question’s own leading blanks stay', 'X', '  why? \n', `استعلام عن "X":\n${' '.repeat(16)}why?`],
  ])('%s', (_name, title, question, text) => {
    // The trim runs over the finished text, so blanks after the line break survive: 14 fixed plus
    // 2 typed make 16 before "why?". With an empty question, the break and the 14 blanks are
    // themselves the end and go.
    expect(inquiryText(title, question)).toBe(text);
  });
});

describe('inquiry form', () => {
  // The first request gets `first`, later ones `then`; with one argument every try gets the same
  // answer.
  function setup(first: ApiResult<{ key?: string }>, then: ApiResult<{ key?: string }> = first) {
    const alerts = createFakeAlerts();
    const sent: SendMessageBody[] = [];
    let closed = 0;
    let keys = 0;
    const model = new ReqInfoModel(
      {
        api: { sendMessage: async (body) => (sent.push(body), sent.length === 1 ? first : then) },
        // Numbered keys show whether a try reused its key or asked for a new one.
        newRequestKey: () => `key${++keys}`,
        alerts,
        strings: { t: (key) => key, tx: (key) => key },
        report: async () => ({ kind: 'sent' }),
        user: () => ({ uid: 'patient01' }),
      },
      { doctorUid: 'demoDoctor01', title: 'Implant', onClose: () => void (closed += 1) },
    );
    // `closed` is a function because a destructured number would stay at its value from setup.
    return { model, alerts, sent, closed: () => closed };
  }

  it('says the doctor received it once stored, and closes on "ok"', async () => {
    const { model, alerts, sent, closed } = setup({ kind: 'ok', data: { key: '-1' } });
    model.onChangeText('How long?');
    await model.send();
    expect(sent[0]).toMatchObject({ doctorUid: 'demoDoctor01', patientUid: 'patient01', sender: 'patient' });
    expect(alerts.top()).toMatchObject({ title: 'done', message: 'inquiryDrWillReply' });
    // The form closes from the button's handler, not when the answer arrives; the question was
    // already cleared by then.
    alerts.press('ok');
    expect([closed(), model.state.message]).toEqual([1, '']);
  });

  it.each([
    ['a reply reporting a failure', { kind: 'refused', code: 'doctor-not-found' } as const],
    ['no reply', { kind: 'failed', error: { reason: 'transport', message: 'offline' } } as const],
  ])('is not shown as received after %s, and keeps the question', async (_name, answer) => {
    const { model, alerts, closed } = setup(answer);
    model.onChangeText('How long?');
    await model.send();
    expect(alerts.top()).toMatchObject({ message: 'inquiryNotReceived' });
    // `loading` must be back to false, since `send` returns at once while it is true.
    expect([closed(), model.state.message, model.state.loading]).toEqual([0, 'How long?', false]);
  });

  it('sends the question again under the first try’s key, and a changed question under a new one', async () => {
    const { model, alerts, sent } = setup({ kind: 'failed', error: { reason: 'transport', message: 'answer lost' } }, { kind: 'ok', data: { key: '-1' } });
    model.onChangeText('How long?');
    await model.send();
    // This alert's button has no handler, so the form stays open with its question.
    alerts.press('ok');
    // The unchanged text matches the remembered unsent one, so key1 is reused; the "ok" then
    // forgets it, and the next question draws key2.
    await model.send();
    model.onChangeText('And the price?');
    await model.send();
    expect(sent.map((body) => body.requestKey)).toEqual(['key1', 'key1', 'key2']);
  });
});
