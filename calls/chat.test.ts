/*
 * Drives the real `ChatModel` through opening, paging, sending and paying, against an in-memory
 * conversation and prepared API answers. `setup` wires a model with recorders, and `opened` also
 * opens it and lets the first load finish. Page reads and the live listener draw on the same tree,
 * so a message stored with `deliver` is visible to both. Tests act through the model's methods and
 * the dialog buttons, wait with `settle`, then check the state, the order of API calls and the
 * bodies. A sent message goes through two steps: the send's answer marks it stored, and its live
 * delivery takes it off the pending list.
 */
import type { ApiResult, PayMessageBody, SendMessageBody } from '@/core/api';
import type { DbChild, DbQuery, DbSnapshot, DbTarget } from '@/core/firebaseTypes';
import { createFakeAlerts, createFakeToasts } from '@/platform/testing/fakeOverlay';

import { ChatModel, createChatCache, shownPending, type ChatDeps } from './chat';
import { PHOTO_CAPTION } from './conversation';

const PATIENT = 'patient01';
const DOCTOR = 'demoDoctor01';
/**
 * The patient's uid comes first, then the doctor's; only page queries on this path are counted in
 * `reads`.
 */
const CONVERSATION = `Chats/${PATIENT}/${DOCTOR}`;

/** The conversation node with the database's text order of keys and its page queries. */
function fakeDatabase(tree: Record<string, Record<string, unknown>>) {
  const reads: DbQuery[] = [];
  const listeners: Array<(snapshot: DbSnapshot) => void> = [];
  // Sorts by key as text, then applies the constraints in the order given, so `endAt` cuts the
  // list before `limitToLast` takes its tail. With 45 messages, a limit of 20 gives m25 to m44;
  // ending at m25 with the same limit gives m6 to m25.
  const run = (target: DbTarget): DbChild[] => {
    const path = typeof target === 'string' ? target : target.path;
    let children = Object.entries(tree[path] ?? {})
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([key, value]) => ({ key, value }));
    for (const constraint of typeof target === 'string' ? [] : target.constraints) {
      // The bound is inclusive, so an older page that ends at the oldest known key returns that
      // message again; this is the overlap the model has to remove.
      if (constraint.kind === 'endAt') children = children.filter((child) => child.key <= String(constraint.value));
      if (constraint.kind === 'limitToLast') children = children.slice(-constraint.limit);
    }
    return children;
  };
  // `value` is null whatever the content, so code under test has to read the messages through
  // `children()`.
  const snapshot = (children: DbChild[]): DbSnapshot => ({ key: null, exists: children.length > 0, value: null, children: () => children });
  return {
    reads,
    tree,
    listenerCount: () => listeners.length,
    // Stores the message first, then gives the listeners a snapshot holding only that message. The
    // conversation node is created when the tree started empty, as in the sending tests.
    deliver(key: string, value: unknown) {
      (tree[CONVERSATION] ??= {})[key] = value;
      listeners.forEach((listener) => listener(snapshot([{ key, value }])));
    },
    database: {
      get: async (target: DbTarget) => {
        // Wallet reads and plain path reads are left out, so the length of `reads` is the number
        // of message pages requested.
        if (typeof target !== 'string' && target.path === CONVERSATION) reads.push(target);
        return snapshot(run(target));
      },
      onValue: (target: DbTarget, onData: (value: unknown, snapshot: DbSnapshot) => void) => {
        const listener = (value: DbSnapshot) => onData(null, value);
        listeners.push(listener);
        // The listener gets the current result at once, before `onValue` returns, so a model can
        // receive messages before its first page has been read.
        listener(snapshot(run(target)));
        return () => void listeners.splice(listeners.indexOf(listener), 1);
      },
    },
  };
}

/**
 * Keys are a minus sign and a millisecond time, one second apart: a count of 3 gives
 * -1700000000000, -1700000001000 and -1700000002000 for m0, m1 and m2. All have the same length,
 * so their text order is oldest first, although as numbers they would run the other way.
 */
const messagesFrom = (count: number, startMs = 1_700_000_000_000) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`-${startMs + i * 1000}`, { senderUID: PATIENT, message: `m${i}` }]));

type Answers = {
  /** The room answer; by default at once. */
  room?: () => Promise<ApiResult<{ roomID: string }>>;
  /**
   * Without an answer the fee is 0, so tests that are not about payment meet no dialog.
   */
  fee?: ApiResult<{ messageFees: number }>;
  /**
   * A function, so that the answer can change between a first try and its retry.
   */
  send?: () => ApiResult<{ key?: string }>;
  /**
   * The function form lets a test hold a payment open or change its outcome between tries.
   */
  pay?: ApiResult<Record<string, unknown>> | (() => Promise<ApiResult<Record<string, unknown>>>);
};

/**
 * `extra` is spread last and replaces whole dependencies: a test that passes its own `storage`
 * must supply both of its methods.
 */
function setup(tree: Record<string, Record<string, unknown>> = {}, answers: Answers = {}, extra: Partial<ChatDeps> = {}) {
  const db = fakeDatabase(tree);
  const alerts = createFakeAlerts();
  const calls: string[] = [];
  const sent: SendMessageBody[] = [];
  const paid: PayMessageBody[] = [];
  let sendCount = 0;
  let keys = 0;
  const deps: ChatDeps = {
    api: {
      // The answer is looked up at each request, so a test can change or remove `answers.room`
      // between opening and retrying.
      getRoomID: () => answers.room?.() ?? Promise.resolve({ kind: 'ok', data: { roomID: 'room' } }),
      getMessageFees: async () => {
        calls.push('fee');
        return answers.fee ?? { kind: 'ok', data: { messageFees: 0 } };
      },
      sendMessage: async (body) => {
        calls.push('send');
        // Recorded before the answer is worked out, so `sent` also contains sends that fail.
        sent.push(body);
        sendCount += 1;
        // Default keys count up from -1800000000001, which sorts after the keys of `messagesFrom`,
        // so a sent message is the newest.
        return answers.send?.() ?? { kind: 'ok', data: { key: `-${1_800_000_000_000 + sendCount}` } };
      },
      payMessage: async (body) => {
        calls.push('pay');
        paid.push(body);
        const answer = answers.pay ?? { kind: 'ok', data: {} };
        return typeof answer === 'function' ? answer() : answer;
      },
    },
    database: db.database,
    storage: {
      upload: async () => undefined,
      getDownloadURL: async (path) => `http://127.0.0.1:8080/${path}`,
    },
    pickPhoto: async () => 'blob:photo',
    navigator: { push: (scene) => void calls.push(`push:${scene}`) },
    alerts,
    toasts: createFakeToasts(),
    clipboard: { setText: async () => undefined },
    openUrl: { open: async () => true },
    strings: { t: (key) => key, tx: (key) => key, getLanguage: () => 'en' },
    analytics: { setCurrentScreen: () => undefined },
    report: async () => ({ kind: 'sent' }),
    clock: { now: () => 1_800_000_000_000 },
    // Gives key1, key2 and so on, which makes a reused request key easy to tell from a fresh one.
    newRequestKey: () => `key${++keys}`,
    user: () => ({ uid: PATIENT }),
    config: { packageName: 'com.zentaluma.karimmansour', doctorUid: DOCTOR, doctorName: 'DR. Karim' },
    cache: createChatCache(),
    ...extra,
  };
  const model = new ChatModel(deps);
  return { model, db, alerts, calls, sent, paid };
}

/**
 * One timer turn is enough here because the default answers resolve at once, and chained promise
 * callbacks run before the timer does.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function opened(...args: Parameters<typeof setup>) {
  const context = setup(...args);
  context.model.open({ receiverId: DOCTOR, user: { uid: PATIENT }, title: 'DR. Karim' });
  await settle();
  return context;
}

describe('chat pages', () => {
  it('loads fewer than 20 messages in one page and reads no more at the top', async () => {
    const { model, db } = await opened({ [CONVERSATION]: messagesFrom(7) });
    expect(model.state.messagesKeys).toHaveLength(7);
    model.onContentOffsetChanged(0);
    await settle();
    // The single read is the one made on opening; scrolling to the top of a seven-message
    // conversation must not ask again.
    expect(db.reads).toHaveLength(1);
    expect(model.state.messagesValues.map((m) => m.message)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6']);
  });

  it('reads older pages that share their newest message with the page before, each message once', async () => {
    const { model, db } = await opened({ [CONVERSATION]: messagesFrom(45) });
    expect(model.state.messagesKeys).toHaveLength(20);
    // Opening has loaded m25 to m44. The three rounds then read m6 to m25, m0 to m6, and m0 alone,
    // which brings no new message and marks the start.
    for (let page = 0; page < 3; page += 1) {
      model.onContentSizeChange();
      model.onContentOffsetChanged(0);
      await settle();
    }
    expect(model.state.messagesValues.map((m) => m.message)).toEqual(Array.from({ length: 45 }, (_, i) => `m${i}`));
    // 20, then 19 + the boundary, then 6 + the boundary, then the boundary alone: the start.
    expect(db.reads).toHaveLength(4);
    expect(model.state.reachedStart).toBe(true);
  });

  it('reads one older page at a time: a second scroll to the top during the read does not end the paging', async () => {
    const { model } = await opened({ [CONVERSATION]: messagesFrom(45) });
    model.onContentSizeChange();
    model.onContentSizeChange();
    model.onContentOffsetChanged(0);
    // The spinner's own layout clears the positioning flag while the page is still being read.
    model.onContentSizeChange();
    model.onContentOffsetChanged(0);
    await settle();
    // 39 is 20 plus 20 less the shared message. `reachedStart` must stay false, because m0 to m5
    // have not been read yet.
    expect([model.state.messagesKeys.length, model.state.reachedStart]).toEqual([39, false]);
  });
});

describe('opening', () => {
  it('offers a retry when the room cannot be read, and the retry loads the conversation with one listener', async () => {
    // Read inside the room answer at call time, so switching it affects the retry without building
    // a new model.
    let online = false;
    const { model, db } = await opened(
      { [CONVERSATION]: messagesFrom(3) },
      { room: async () => (online ? { kind: 'ok', data: { roomID: 'room' } } : { kind: 'failed', error: { reason: 'transport', message: 'offline' } }) },
    );
    expect([model.state.openFailed, model.state.messagesKeys.length]).toEqual([true, 0]);
    online = true;
    model.retryOpen();
    await settle();
    expect([model.state.openFailed, model.state.messagesKeys.length]).toEqual([false, 3]);
    // One delivery raises the count from 3 to 4, and the listener count of 1 shows that the failed
    // opening left no second listener behind.
    db.deliver('-1800000000009', { senderUID: DOCTOR, message: 'live' });
    expect([model.state.messagesKeys.length, db.listenerCount()]).toEqual([4, 1]);
  });
});

describe('opened by a link, without the conversation named', () => {
  it.each([
    { who: 'a patient: the conversation with the build\'s doctor', user: { uid: PATIENT }, shown: [false, 3] },
    { who: 'nobody signed in: the retry view, not an endless loading one', user: undefined, shown: [true, 0] },
  ])('$who', async ({ user, shown }) => {
    const { model } = setup({ [CONVERSATION]: messagesFrom(3) }, {}, { user: () => user });
    // No receiver is named, so the other side of the conversation and the title have to come from
    // the build's config.
    model.open({});
    await settle();
    // `shown` holds the failure flag and the message count. Loading must have ended in both cases,
    // also when there is nobody to load for.
    expect([model.state.openFailed, model.state.messagesKeys.length, model.state.loading]).toEqual([...shown, false]);
    expect(model.state.title).toBe('DR. Karim');
  });
});

describe('opening on a connection that has dropped', () => {
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // A promise that never settles, which is how a request on a dropped connection looks to the
  // model: neither an answer nor an error.
  const never = () => new Promise<never>(() => undefined);

  it.each([
    ['the room request', { room: never }, {}],
    ['the first page', {}, 'page'],
  ] as const)('a chat whose %s never answers says so within the bounded wait, and the retry loads it', async (_name, answers, hang) => {
    // Shortens the model's limit to 20 ms, so the 40 ms wait below surely passes it while the
    // first `settle` does not.
    const context = setup({ [CONVERSATION]: messagesFrom(3) }, answers as Answers, { waitMs: 20 });
    let hanging = true;
    if (hang === 'page') {
      // Keeps the working read before replacing it. Only `get` hangs, so the live listener still
      // delivers, and `hanging` lets the same wrapper recover for the retry.
      const get = context.db.database.get;
      context.db.database.get = (target) => (hanging ? never() : get(target));
    }
    context.model.open({ receiverId: DOCTOR, user: { uid: PATIENT }, title: 'DR. Karim' });
    await settle();
    // The live listener may have shown the newest message; the chat is not ready without its page.
    expect([context.model.state.loading, context.model.state.openFailed]).toEqual([true, false]);
    // The loading line's layout does not count as positioning the conversation.
    context.model.onContentSizeChange();
    context.model.onContentSizeChange();
    expect(context.model.state.done).toBe(0);
    await wait(40);
    expect([context.model.state.loading, context.model.state.openFailed]).toEqual([false, true]);
    hanging = false;
    // With the answer removed, `setup` falls back to its default room, which resolves at once.
    if (hang !== 'page') (answers as { room?: unknown }).room = undefined;
    context.model.retryOpen();
    // Well below the 20 ms limit, so the conversation must have loaded from real answers and not
    // from a timeout running out.
    await wait(5);
    expect([context.model.state.openFailed, context.model.state.messagesKeys.length]).toEqual([false, 3]);
  });
});

describe('reopening', () => {
  it('shows the pages already read at once, before a slow network answers the room request', async () => {
    // The cache is the one thing the two models share besides the stored messages; a cache for
    // each would leave the second model nothing to show.
    const cache = createChatCache();
    const tree = { [CONVERSATION]: messagesFrom(45) };
    const first = setup(tree, {}, { cache });
    first.model.open({ receiverId: DOCTOR, title: 'DR. Karim' });
    await settle();
    first.model.onContentSizeChange();
    first.model.onContentSizeChange();
    first.model.onContentOffsetChanged(0);
    await settle();
    first.model.close();

    // The room request never answers here, so what appears can only have come from the cache.
    const slow = setup(tree, { room: () => new Promise(() => undefined) }, { cache });
    slow.model.open({ receiverId: DOCTOR, title: 'DR. Karim' });
    // Checked without `settle`, so the pages must be in the state when `open` returns. 39 is the
    // first page of 20 plus the 19 new messages of the older page.
    expect([slow.model.state.loading, slow.model.state.messagesKeys.length]).toEqual([false, 39]);
  });
});

describe('sending', () => {
  it('holds a message until stored; a failed send stays as not sent and its retry delivers it', async () => {
    let online = false;
    const { model, db, sent } = await opened(
      {},
      { send: () => (online ? { kind: 'ok', data: { key: '-1800000000001' } } : { kind: 'failed', error: { reason: 'transport', message: 'offline' } }) },
    );
    model.onChangeText('  Hello doctor ');
    model.onSendPress();
    await settle();
    // The pending text is trimmed, while the input keeps what was typed, spaces included, until
    // the message is stored.
    expect(model.state.pending).toEqual([expect.objectContaining({ text: 'Hello doctor', status: 'failed' })]);
    expect(model.state.message).toBe('  Hello doctor ');

    online = true;
    await model.retry(model.state.pending[0]?.id ?? '');
    expect(model.state.message).toBe('');
    // A stored message stays pending until the live listener brings the same key, -1800000000001,
    // so it neither vanishes for a moment nor shows twice.
    expect(model.state.pending[0]?.status).toBe('stored');
    db.deliver('-1800000000001', { senderUID: PATIENT, message: 'Hello doctor' });
    expect(model.state.pending).toEqual([]);
    // The retry carries the first try's key: a send stored before its answer was lost is not stored again.
    expect(sent.map((body) => [body.message, body.requestKey])).toEqual([
      ['Hello doctor', 'key1'],
      ['Hello doctor', 'key1'],
    ]);
    model.onChangeText('Another question');
    model.onSendPress();
    await settle();
    // A new message must take a new key, or it would look like a repeat of the one before.
    expect(sent.at(-1)?.requestKey).toBe('key2');
  });

  it('sends a photo alone with the Arabic caption, dropping the typed text once stored', async () => {
    const { model, sent } = await opened();
    model.onChangeText('typed words');
    await model.selectImage();
    await settle();
    // The typed words appear nowhere in the body: the caption takes the message's place. The file
    // name in `source` is the fixed clock's time.
    expect(sent).toEqual([
      {
        patientUid: PATIENT,
        doctorUid: DOCTOR,
        sender: 'patient',
        message: PHOTO_CAPTION,
        source: expect.stringMatching(/Messages\/patient01\/1800000000000\.jpg$/),
        requestKey: 'key1',
      },
    ]);
    expect(model.state.message).toBe('');
  });

  it('stops a photo upload on cancel and sends nothing', async () => {
    let stopped = false;
    const { model, sent } = await opened({}, {}, {
      storage: {
        // Reports 40 percent and then stays open until the signal aborts, so the test can look at
        // an upload halfway through.
        upload: (_path, _uri, onProgress, signal) =>
          new Promise((_resolve, reject) => {
            onProgress(0.4);
            signal.addEventListener('abort', () => {
              stopped = true;
              reject(new Error('cancelled'));
            });
          }),
        getDownloadURL: async () => 'http://127.0.0.1:8080/x',
      },
    });
    // This await returns although the upload is still running, so `selectImage` must not wait for
    // it; otherwise the test would hang here.
    await model.selectImage();
    await settle();
    expect(model.state.pending).toEqual([expect.objectContaining({ status: 'uploading', progress: 0.4 })]);
    model.discard(model.state.pending[0]?.id ?? '');
    await settle();
    // The abort rejects the upload, yet that rejection must not leave a failed entry behind: the
    // pending list is empty, not marked as not sent.
    expect([stopped, model.state.pending, sent]).toEqual([true, [], []]);
  });

  it('swaps the roles in the doctor’s edition: no fee is asked or paid', async () => {
    const { model, sent, calls } = setup({}, { fee: { kind: 'ok', data: { messageFees: 5 } } }, {
      config: { packageName: 'zentaluma.doctor', doctorUid: 'otherDoctor', doctorName: 'DR. Other' },
      // The signed-in uid differs from the config's "otherDoctor", so the `doctorUid` expected
      // below can only come from the user.
      user: () => ({ uid: DOCTOR }),
    });
    // The doctor's edition opens the chat with the patient as the receiver.
    model.open({ receiverId: PATIENT, title: 'Omar' });
    await settle();
    model.onChangeText('Reply from the doctor');
    model.onSendPress();
    await settle();
    expect(sent).toEqual([{ patientUid: PATIENT, doctorUid: DOCTOR, sender: 'doctor', message: 'Reply from the doctor', requestKey: 'key1' }]);
    // The exact list also rules out a fee request, even though an answer with a fee of 5 was
    // prepared.
    expect(calls).toEqual(['send']);
  });

  it('asks to pay when the balance covers the fee, and sends only after the payment succeeded', async () => {
    // A balance of 500 is just enough for a fee of 5, while 499 falls short in a later test, so
    // the balance counts a hundred units to one unit of the fee.
    const wallet = { 'CashBox/patient01': { 1700000000: { current_balance: 500 } } };
    const { model, alerts, calls } = await opened(wallet, { fee: { kind: 'ok', data: { messageFees: 5 } } });
    model.onChangeText('Paid question');
    model.onSendPress();
    await settle();
    // The strings return their own keys, so the message reads as the fee, 5, directly followed by
    // the text key.
    expect(alerts.top()).toMatchObject({ title: 'payVerif', message: '5payMessageCash' });
    alerts.press('Pay');
    await settle();
    // Fee requests are filtered out because only the order matters here: the payment has to come
    // before the send.
    expect(calls.filter((call) => call !== 'fee')).toEqual(['pay', 'send']);
  });

  it('tells the patient when the payment is refused and sends nothing', async () => {
    const wallet = { 'CashBox/patient01': { 1700000000: { current_balance: 500 } } };
    // A refusal is an answer from the backend, unlike a failed request: the patient is sent to the
    // cash box and not offered a retry of the payment.
    const { model, alerts, calls } = await opened(wallet, {
      fee: { kind: 'ok', data: { messageFees: 5 } },
      pay: { kind: 'refused', code: 'no-raseed' },
    });
    model.onChangeText('Paid question');
    model.onSendPress();
    await settle();
    alerts.press('Pay');
    await settle();
    expect(alerts.top()).toMatchObject({ title: 'youCantDoThisOperation' });
    alerts.press('addRassed');
    expect(calls).not.toContain('send');
    expect(calls).toContain('push:cashbox');
  });

  it('offers "Add Rassed" for a short balance, naming the fee', async () => {
    const { model, alerts } = await opened({ 'CashBox/patient01': { 1700000000: { current_balance: 499 } } }, { fee: { kind: 'ok', data: { messageFees: 5 } } });
    model.onChangeText('question');
    model.onSendPress();
    await settle();
    expect(alerts.top()).toMatchObject({ message: 'NO_RASEED2, messageFees: 5 currency' });
    // Nothing was sent or paid, so no entry is kept; the patient starts again after adding credit.
    expect(model.state.pending).toEqual([]);
  });

  it('asks the unknown fee again at the send, and says it could not be loaded rather than that credit is short', async () => {
    const { model, alerts, calls } = await opened({}, { fee: { kind: 'failed', error: { reason: 'transport', message: 'offline' } } });
    model.onChangeText('question');
    model.onSendPress();
    await settle();
    // One request on opening and one more at the send, since the first left the fee unknown. An
    // unknown fee must not be taken for zero, which would send the message unpaid.
    expect(calls.filter((call) => call === 'fee')).toHaveLength(2);
    expect(alerts.top()).toMatchObject({ title: 'chatFeeUnknownTitle', message: 'chatFeeUnknown' });
    // Unlike a short balance, this keeps the message as not sent, so it can be retried when the
    // connection is back.
    expect(shownPending(model.state.pending)).toEqual([expect.objectContaining({ status: 'failed' })]);
  });

  describe('with a fee', () => {
    // Shared by the tests below and passed to the fake database as it is. None of them calls
    // `deliver`, which would add a conversation to this object and leak it into the next test.
    const WALLET = { 'CashBox/patient01': { 1700000000: { current_balance: 500 } } };
    const FEE = { kind: 'ok' as const, data: { messageFees: 5 } };

    it('shows nothing of a paid message while the fee dialog is open or the payment runs, then sends it', async () => {
      // A placeholder until the payment request is made; then it becomes that promise's resolver.
      // It therefore has to be called after "Pay" has been pressed and settled.
      let settlePayment = (_answer: ApiResult<Record<string, unknown>>) => undefined as void;
      const { model, alerts, paid } = await opened(WALLET, {
        fee: FEE,
        pay: () => new Promise((resolve) => (settlePayment = resolve)),
      });
      model.onChangeText('Paid question');
      model.onSendPress();
      await settle();
      expect(alerts.top()).toMatchObject({ title: 'payVerif' });
      expect(shownPending(model.state.pending)).toEqual([]);
      alerts.press('Pay');
      await settle();
      // The payment is still open, so the message must stay hidden: showing it now would suggest
      // it is on its way before it is paid.
      expect(shownPending(model.state.pending)).toEqual([]);
      settlePayment({ kind: 'ok', data: {} });
      await settle();
      expect(paid).toEqual([{ patientId: PATIENT, doctorId: DOCTOR, requestKey: 'key1' }]);
      expect(model.state.message).toBe('');
    });

    it('shows nothing of a message whose fee dialog is cancelled, and keeps the typed text', async () => {
      const { model, alerts, calls } = await opened(WALLET, { fee: FEE });
      model.onChangeText('Paid question');
      model.onSendPress();
      await settle();
      alerts.press('cancel');
      // Cancelling removes the entry at once, without a `settle`, and the typed text stays so the
      // patient can press send again.
      expect([model.state.pending, model.state.message, calls.filter((call) => call !== 'fee')]).toEqual([[], 'Paid question', []]);
    });

    it('retries a paid message whose send failed without paying again, with the same key', async () => {
      let online = false;
      const { model, alerts, calls, sent, paid } = await opened(WALLET, {
        fee: FEE,
        send: () => (online ? { kind: 'ok', data: { key: '-1800000000001' } } : { kind: 'failed', error: { reason: 'transport', message: 'lost' } }),
      });
      model.onChangeText('Paid question');
      model.onSendPress();
      await settle();
      alerts.press('Pay');
      await settle();
      // The `paid` mark is what separates this entry from an unpaid one: its retry may skip the
      // payment and go straight to the send.
      expect(shownPending(model.state.pending)).toEqual([expect.objectContaining({ status: 'failed', paid: true })]);
      online = true;
      await model.retry(model.state.pending[0]?.id ?? '');
      expect(calls.filter((call) => call === 'pay')).toHaveLength(1);
      // One payment and two sends give three bodies, all with key1, so the later send can be
      // matched to the payment already made.
      expect([...paid, ...sent].map((body) => body.requestKey)).toEqual(['key1', 'key1', 'key1']);
      // No second fee dialog either: the retry only sends.
      expect(alerts.top()).toBeUndefined();
      expect(model.state.pending[0]?.status).toBe('stored');
    });

    it('a failed payment shows nothing and offers a retry, which pays under the same key', async () => {
      let online = false;
      const { model, alerts, paid, sent } = await opened(WALLET, {
        fee: FEE,
        pay: async () => (online ? { kind: 'ok', data: {} } : { kind: 'failed', error: { reason: 'transport', message: 'lost' } }),
      });
      model.onChangeText('Paid question');
      model.onSendPress();
      await settle();
      alerts.press('Pay');
      await settle();
      expect(alerts.top()).toMatchObject({ title: 'chatPaymentFailedTitle', message: 'chatPaymentFailed' });
      // The message is neither shown nor sent, because without an answer it is unknown whether the
      // payment went through.
      expect([shownPending(model.state.pending), sent]).toEqual([[], []]);
      online = true;
      alerts.press('chatRetry');
      await settle();
      // The retry goes through the fee dialog again, so "Pay" has to be pressed a second time.
      alerts.press('Pay');
      await settle();
      // Repeating the key lets the backend recognise a payment that succeeded although its answer
      // was lost; a fresh key would look like a second charge.
      expect(paid.map((body) => body.requestKey)).toEqual(['key1', 'key1']);
      expect(sent.map((body) => [body.message, body.requestKey])).toEqual([['Paid question', 'key1']]);
    });
  });
});
