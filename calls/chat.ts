/**
 * The patient's conversation with the doctor: pages of 20 read from the conversation node, newest
 * first, a live listener on the last message, and sending texts and photos through the backend,
 * paid from the wallet when the doctor charges a fee per message.
 *
 * A message is never lost on the way: from the send until the live listener delivers the stored
 * message it is held in the list as "sending", and a send that fails stays as "not sent" with a
 * retry. The typed text is cleared only once the backend has stored it. A paid message shows, and
 * is sent, only once its payment succeeded; a refused or failed payment tells the patient. Every
 * try of one message, and of its fee, carries the message's idempotency key: a retry after a lost
 * answer stores nothing new and charges nothing more, and a paid message's retry only sends.
 */
import type { Api, ApiResult } from '@/core/api';
import type { CrashReporter } from '@/core/crashlytics';
import type { DbSnapshot, DbTarget } from '@/core/firebaseTypes';
import { limitToLast, orderByKey, query } from '@/core/firebaseTypes';
import { db, files } from '@/core/paths';
import type { PatientRecord } from '@/core/records';
import { ScreenModel } from '@/core/screen';
import type { ExtraKey } from '@/core/strings/extra';
import type { Lang, TextKey } from '@/core/strings';
import { TIMED_OUT, within } from '@/core/within';
import type { Alerts } from '@/platform/alerts';

import {
  balanceOf,
  chronologicalKeys,
  feeDecision,
  lastMessageQuery,
  mergeMessages,
  pageQuery,
  PHOTO_CAPTION,
  positionStep,
  type ChatMessage,
  type ScrollStep,
} from './conversation';

/**
 * How long opening waits for the room and a page, and a send for the wallet's balance: a
 * connection that drops without an error would otherwise hold the screen for a minute or more.
 */
export const CHAT_WAIT_MS = 10_000;

/** The build setting `packageName` of the doctor's edition of the app. */
export const DOCTOR_EDITION_PACKAGE = 'zentaluma.doctor';

export type ChatParams = {
  receiverId?: string;
  user?: { uid?: string };
  title?: string;
  roomID?: string;
  authToken?: string;
};

/**
 * `unpaid`: its fee is being asked or paid; `payFailed`: the payment failed, and the message waits,
 * with its key, for the patient to try again. Neither shows on screen.
 */
export type PendingStatus = 'unpaid' | 'payFailed' | 'sending' | 'uploading' | 'failed' | 'stored';

const NOT_SHOWN: ReadonlySet<PendingStatus> = new Set(['unpaid', 'payFailed']);

/** The messages on their way that the screen shows: nothing of a paid message before it is paid. */
export function shownPending(pending: readonly PendingMessage[]): PendingMessage[] {
  return pending.filter((item) => !NOT_SHOWN.has(item.status));
}

/** A message on its way: shown until the live listener delivers the stored one. */
export type PendingMessage = {
  id: string;
  text: string;
  /** The local address of a photo being sent. */
  photoUri?: string;
  /** The photo's download address once uploaded (a retry does not upload again). */
  source?: string;
  /** 0..1 while a photo uploads. */
  progress?: number;
  /** Its fee is paid: the retry only sends. */
  paid: boolean;
  status: PendingStatus;
  /** The idempotency key of its send and its fee, the same for every try. */
  requestKey: string;
  /** The stored message's key, from the backend's answer. */
  key?: string;
};

export type ChatState = {
  /** The header's title: the `title` parameter. */
  title: string;
  loading: boolean;
  done: 0 | 1 | 2;
  moreLoading: boolean;
  newMessage: boolean;
  roomID: string;
  message: string;
  messages: Record<string, ChatMessage>;
  messagesKeys: string[];
  messagesValues: ChatMessage[];
  oldMessage: string;
  /** Pounds per message; undefined until the fee request has answered with `success`. */
  messageFees?: number;
  /** The fee request failed: it is asked again before the next paid send. */
  feeFailed: boolean;
  /** No older message is left to read. */
  reachedStart: boolean;
  /** A page read is under way (the spinner above the first message shows). */
  reading: boolean;
  /** The room or the first page could not be read: the screen offers a retry. */
  openFailed: boolean;
  modal: boolean;
  imageSrc: string;
  pending: PendingMessage[];
  /** The view's scroll order, consumed by `positioned()`. */
  scroll: ScrollStep;
};

/** Pages already read this session, per conversation: the chat reopens from them at once. */
export type ChatCache = {
  get(conversation: string): { messages: Record<string, ChatMessage>; oldMessage: string; reachedStart: boolean } | undefined;
  set(conversation: string, value: { messages: Record<string, ChatMessage>; oldMessage: string; reachedStart: boolean }): void;
};

export function createChatCache(): ChatCache {
  const pages = new Map<string, { messages: Record<string, ChatMessage>; oldMessage: string; reachedStart: boolean }>();
  return { get: (conversation) => pages.get(conversation), set: (conversation, value) => void pages.set(conversation, value) };
}

export type ChatDeps = {
  api: Pick<Api, 'getRoomID' | 'getMessageFees' | 'sendMessage' | 'payMessage'>;
  database: {
    get(target: DbTarget): Promise<DbSnapshot>;
    onValue(target: DbTarget, onData: (value: unknown, snapshot: DbSnapshot) => void, onError?: (error: Error) => void): () => void;
  };
  storage: {
    /** `signal` stops the upload (the promise then rejects). */
    upload(path: string, uri: string, onProgress: (share: number) => void, signal: AbortSignal): Promise<void>;
    getDownloadURL(path: string): Promise<string>;
  };
  /** The picked photo's local address, or undefined when the patient cancels. */
  pickPhoto(): Promise<string | undefined>;
  navigator: { push(scene: string, params?: Record<string, unknown>): void };
  alerts: Alerts;
  toasts: { show(message: string, options?: { duration?: 'short' | 'long'; position?: 'top' | 'bottom' | 'center' }): void };
  clipboard: { setText(text: string): Promise<void> };
  openUrl: { open(url: string): Promise<boolean> };
  strings: { t(key: TextKey): string; tx(key: ExtraKey): string; getLanguage(): Lang };
  analytics: { setCurrentScreen(name: string): void };
  report: CrashReporter;
  clock: { now(): number };
  /** A new idempotency key (`core/requestKey.ts`). */
  newRequestKey(): string;
  user: () => PatientRecord | undefined;
  /** The build's package, and its doctor: a patient's chat is always with this doctor. */
  config: { packageName: string; doctorUid: string; doctorName: string };
  cache: ChatCache;
  /** The bounded wait of a read (CHAT_WAIT_MS unless a test sets it). */
  waitMs?: number;
};

const isRetryable = (item: PendingMessage): boolean => item.status === 'failed' || item.status === 'payFailed';

const isOk = <T>(answer: ApiResult<T>): answer is { kind: 'ok'; data: T } => answer.kind === 'ok';

export class ChatModel extends ScreenModel<ChatState, ChatParams> {
  private params: ChatParams = {};
  private closed = false;
  private listening = false;
  private nextId = 1;
  private readonly uploads = new Map<string, AbortController>();

  constructor(private readonly deps: ChatDeps) {
    super({
      title: '',
      loading: true,
      done: 0,
      moreLoading: false,
      newMessage: false,
      roomID: '',
      message: '',
      messages: {},
      messagesKeys: [],
      messagesValues: [],
      oldMessage: '',
      feeFailed: false,
      reachedStart: false,
      reading: false,
      openFailed: false,
      modal: false,
      imageSrc: '',
      pending: [],
      scroll: { scroll: 'none' },
    });
  }

  get isDoctorEdition(): boolean {
    return this.deps.config.packageName === DOCTOR_EDITION_PACKAGE;
  }

  /** The signed-in account's uid (the user context), else the parameter's. */
  get selfUid(): string {
    return this.deps.user()?.uid ?? this.params.user?.uid ?? '';
  }

  /** The conversation's patient and doctor. */
  get roles(): { patientUid: string; doctorUid: string } {
    const other = this.params.receiverId ?? '';
    return this.isDoctorEdition
      ? { patientUid: other, doctorUid: this.selfUid }
      : { patientUid: this.selfUid, doctorUid: other || this.deps.config.doctorUid };
  }

  private get conversation(): string {
    const { patientUid, doctorUid } = this.roles;
    return db.chat(patientUid, doctorUid);
  }

  override open(params: ChatParams): void {
    this.params = params;
    this.setState({ title: params.title ?? (this.isDoctorEdition ? '' : this.deps.config.doctorName) });
    this.deps.analytics.setCurrentScreen('Chat');
    void this.start();
  }

  override receive(params: ChatParams): void {
    this.params = { ...this.params, ...params };
  }

  private async start(): Promise<void> {
    let conversation: string;
    try {
      conversation = this.conversation;
    } catch (error) {
      void this.deps.report('Logic', 'Chat', 'Chat', 'componentDidMount', 1, error);
      // No conversation to open (nobody signed in): the retry view, not an endless loading one.
      this.setState({ openFailed: true, loading: false });
      return;
    }
    const cached = this.deps.cache.get(conversation);
    if (cached) this.store(cached.messages, { oldMessage: cached.oldMessage, reachedStart: cached.reachedStart, loading: false });

    if (this.params.roomID) {
      this.setState({ roomID: this.params.roomID });
    } else {
      const answer = await within(this.deps.api.getRoomID(this.roles.patientUid, this.roles.doctorUid), this.waitMs);
      if (this.closed) return;
      if (answer === TIMED_OUT) {
        this.setState({ openFailed: !cached, loading: false });
        return;
      }
      if (!isOk(answer)) {
        // Nothing is loaded and no listener starts; a retry instead of an endless loading view.
        if (answer.kind === 'failed') void this.deps.report('API', 'Chat', 'Chat', 'componentDidMount', 1, answer.error.message);
        this.setState({ openFailed: !cached, loading: false });
        return;
      }
      this.setState({ roomID: answer.data.roomID });
    }
    void (cached ? this.readNewest() : this.fillChat());
    this.chatListen();
    if (!this.isDoctorEdition) void this.messageFees();
  }

  private get waitMs(): number {
    return this.deps.waitMs ?? CHAT_WAIT_MS;
  }

  /** A database read that fails rather than waits on for a connection that has gone. */
  private async boundedGet(target: DbTarget): Promise<DbSnapshot> {
    const snapshot = await within(this.deps.database.get(target), this.waitMs);
    if (snapshot === TIMED_OUT) throw new Error('database read timed out');
    return snapshot;
  }

  /** The retry of an opening that could not read the room or the first page. */
  retryOpen(): void {
    if (!this.state.openFailed) return;
    this.setState({ openFailed: false, loading: true });
    void this.start();
  }

  /** Asks the fee; it stays unknown (and is asked again before a paid send) when that fails. */
  async messageFees(): Promise<number | undefined> {
    const { patientUid, doctorUid } = this.roles;
    const answer = await this.deps.api.getMessageFees(patientUid, doctorUid);
    if (this.closed) return undefined;
    if (isOk(answer)) {
      const fee = Math.max(0, answer.data.messageFees);
      this.setState({ messageFees: fee, feeFailed: false });
      return fee;
    }
    if (answer.kind === 'failed') void this.deps.report('API', 'Chat', 'Chat', 'messageFees', 1, answer.error.message);
    this.setState({ feeFailed: true });
    return undefined;
  }

  /**
   * Reads the first page, or the page that ends with the oldest message held. One read at a time:
   * two reads of the same page would take the second's empty gain for the start of the talk.
   */
  async fillChat(): Promise<void> {
    if (this.state.reachedStart || this.state.reading) return;
    this.setState({ moreLoading: true, reading: true });
    const oldMessage = this.state.oldMessage;
    let children;
    try {
      children = (await this.boundedGet(pageQuery(this.conversation, oldMessage))).children();
    } catch (error) {
      void this.deps.report('Firebase', 'Chat', 'Chat', 'fillChat', 1, error);
      if (!this.closed) this.setState({ moreLoading: false, reading: false, loading: false, openFailed: oldMessage === '' });
      return;
    }
    if (this.closed) return;
    const before = Object.keys(this.state.messages).length;
    const merged = mergeMessages(this.state.messages, children);
    const added = Object.keys(merged).length - before;
    // An older page that adds nothing (only the boundary message again) means the start is reached.
    const reachedStart = oldMessage !== '' ? added === 0 : children.length < 20;
    this.store(merged, { reachedStart, reading: false, moreLoading: oldMessage !== '' && added > 0, loading: false });
  }

  /** On reopening from the session's pages: the newest page again, for what came while away. */
  private async readNewest(): Promise<void> {
    try {
      const children = (await this.boundedGet(pageQuery(this.conversation, ''))).children();
      if (!this.closed) this.store(mergeMessages(this.state.messages, children), { newMessage: true });
    } catch (error) {
      void this.deps.report('Firebase', 'Chat', 'Chat', 'fillChat', 1, error);
    }
  }

  chatListen(): void {
    // Once per screen: a retried opening keeps the listener it already has.
    if (this.listening) return;
    this.listening = true;
    const stop = this.deps.database.onValue(
      lastMessageQuery(this.conversation),
      (_value, snapshot) => {
        if (this.closed) return;
        this.store(mergeMessages(this.state.messages, snapshot.children()), { newMessage: true });
      },
      (error) => void this.deps.report('Firebase', 'Chat', 'Chat', 'chatListen', 1, error),
    );
    this.own(stop);
  }

  /** Holds the messages; the chat is ready (`loading` false) only once a caller says so with the first page. */
  private store(messages: Record<string, ChatMessage>, extra: Partial<ChatState> = {}): void {
    const keys = chronologicalKeys(messages);
    const held = new Set(keys);
    this.setState((state) => ({
      ...extra,
      messages,
      messagesKeys: keys,
      messagesValues: keys.map((key) => messages[key] as ChatMessage),
      oldMessage: keys[0] ?? '',
      // A stored message the listener has delivered is no longer pending.
      pending: state.pending.filter((item) => !(item.key && held.has(item.key))),
    }));
    this.deps.cache.set(this.conversation, {
      messages,
      oldMessage: keys[0] ?? '',
      reachedStart: extra.reachedStart ?? this.state.reachedStart,
    });
  }

  /** The list's content size changed: the next positioning step. */
  onContentSizeChange(): void {
    // The loading line's layout is no step of positioning the conversation.
    if (this.state.loading) return;
    const { next, step } = positionStep(this.state, this.state.messagesKeys.length);
    this.setState({ ...next, scroll: step });
  }

  /** The view has carried out the scroll order. */
  positioned(): void {
    if (this.state.scroll.scroll !== 'none') this.setState({ scroll: { scroll: 'none' } });
  }

  /** Scrolled to the very top: the older page, unless one is loading. */
  onContentOffsetChanged(offsetY: number): void {
    if (offsetY <= 0 && !this.state.moreLoading && !this.state.reading && !this.state.loading && !this.state.reachedStart) void this.fillChat();
  }

  onChangeText(message: string): void {
    this.setState({ message });
  }

  // Sending ------------------------------------------------------------------------------------

  /** The send button. A blank input sends nothing. */
  onSendPress(): void {
    const text = this.state.message.trim();
    if (text === '') return;
    // Sending a text again that is not sent (or not paid) retries that message, with its key, instead of adding one.
    const failed = this.state.pending.find((item) => isRetryable(item) && !item.photoUri && item.text === text);
    if (failed) {
      void this.retry(failed.id);
      return;
    }
    if (this.state.pending.some((item) => !item.photoUri && item.text === text && !isRetryable(item))) return;
    void this.payCashBoxAlert(this.addPending({ text }));
  }

  /** The photo button: a chosen photo is sent alone, with the Arabic caption. */
  async selectImage(): Promise<void> {
    const uri = await this.deps.pickPhoto();
    if (!uri || this.closed) return;
    void this.payCashBoxAlert(this.addPending({ text: PHOTO_CAPTION, photoUri: uri }));
  }

  /** A free message shows as sending at once; one that may cost a fee waits, unseen, for its payment. */
  private get isFree(): boolean {
    return this.isDoctorEdition || this.state.messageFees === 0;
  }

  private addPending(fields: { text: string; photoUri?: string }): string {
    const id = `p${this.nextId++}`;
    const status: PendingStatus = this.isFree ? 'sending' : 'unpaid';
    this.setState((state) => ({
      pending: [...state.pending, { id, ...fields, paid: false, status, requestKey: this.deps.newRequestKey() }],
      newMessage: true,
    }));
    return id;
  }

  private updatePending(id: string, patch: Partial<PendingMessage>): void {
    this.setState((state) => ({ pending: state.pending.map((item) => (item.id === id ? { ...item, ...patch } : item)) }));
  }

  private pendingItem(id: string): PendingMessage | undefined {
    return this.state.pending.find((item) => item.id === id);
  }

  /** Drops a message that is on its way or not sent (a photo's upload is stopped). */
  discard(id: string): void {
    this.uploads.get(id)?.abort();
    this.uploads.delete(id);
    this.setState((state) => ({ pending: state.pending.filter((item) => item.id !== id) }));
  }

  /** The retry of a message not sent, or whose payment failed. */
  async retry(id: string): Promise<void> {
    const item = this.pendingItem(id);
    if (!item || !isRetryable(item)) return;
    if (item.paid || this.isFree) {
      this.updatePending(id, { status: 'sending' });
      await this.send(id);
      return;
    }
    this.updatePending(id, { status: 'unpaid' });
    await this.payCashBoxAlert(id);
  }

  /** The payment did not happen (or its answer was lost): the message waits, unseen, for a retry. */
  private payFailed(id: string, title: string, message: string): void {
    const { t, tx } = this.deps.strings;
    this.updatePending(id, { status: 'payFailed' });
    this.deps.alerts.alert(title, message, [
      { text: t('cancel'), style: 'cancel', onPress: () => this.discard(id) },
      { text: tx('chatRetry'), onPress: () => void this.retry(id) },
    ]);
  }

  /** The fee decision for the message `id`, then the payment and the send. */
  async payCashBoxAlert(id: string): Promise<void> {
    const { t, tx } = this.deps.strings;
    let fee = this.state.messageFees;
    if (fee === undefined && !this.isDoctorEdition) fee = await this.messageFees();
    if (this.closed) return;
    if (fee === 0 || this.isDoctorEdition) {
      this.updatePending(id, { status: 'sending' });
      await this.send(id);
      return;
    }
    const balance = fee === undefined ? undefined : await this.getCashBoxBalance();
    if (this.closed) return;
    const decision = feeDecision(fee, balance, false);
    if (decision === 'unknown') {
      // Not known to cost anything (offline, say): shown as not sent, its retry asks the fee again.
      this.updatePending(id, { status: 'failed' });
      this.deps.alerts.alert(tx('chatFeeUnknownTitle'), tx('chatFeeUnknown'), [{ text: t('ok') }]);
      return;
    }
    if (decision === 'short') {
      this.discard(id);
      this.deps.alerts.alert(
        t('youCantDoThisOperation'),
        `${t('NO_RASEED2')}, ${t('messageFees')}: ${fee} ${t('currency')}`,
        [
          { text: t('iUnderstand') },
          { text: t('addRassed'), onPress: () => this.deps.navigator.push('cashbox', { user: this.deps.user() ?? this.params.user }) },
        ],
      );
      return;
    }
    const message =
      this.deps.strings.getLanguage() === 'ar' ? `${t('payMessageCash')} ${fee} ${t('currency')}` : `${fee}${t('payMessageCash')}`;
    this.deps.alerts.alert(t('payVerif'), message, [
      { text: t('cancel'), style: 'cancel', onPress: () => this.discard(id) },
      { text: t('Pay'), onPress: () => void this.payCashBox(id) },
    ]);
  }

  /** Pays the fee; only a successful payment sends the message. */
  async payCashBox(id: string): Promise<void> {
    const { t, tx } = this.deps.strings;
    const { patientUid, doctorUid } = this.roles;
    const item = this.pendingItem(id);
    if (!item) return;
    const answer = await this.deps.api.payMessage({ patientId: patientUid, doctorId: doctorUid, requestKey: item.requestKey });
    if (this.closed || !this.pendingItem(id)) return;
    if (isOk(answer)) {
      this.updatePending(id, { paid: true, status: 'sending' });
      await this.send(id);
      return;
    }
    if (answer.kind === 'refused' && answer.code === 'no-raseed') {
      this.discard(id);
      this.deps.alerts.alert(t('youCantDoThisOperation'), t('NO_RASEED2'), [
        { text: t('iUnderstand') },
        { text: t('addRassed'), onPress: () => this.deps.navigator.push('cashbox', { user: this.deps.user() ?? this.params.user }) },
      ]);
      return;
    }
    if (answer.kind === 'failed') void this.deps.report('API', 'Chat', 'Chat', 'payCashBox', 1, answer.error.message);
    this.payFailed(id, tx('chatPaymentFailedTitle'), tx('chatPaymentFailed'));
  }

  /** The newest wallet movement's balance, in piastres; undefined when it cannot be read. */
  async getCashBoxBalance(): Promise<number | undefined> {
    try {
      const uid = this.roles.patientUid;
      const snapshot = await this.boundedGet(query(db.cashBox(uid), orderByKey(), limitToLast(1)));
      return balanceOf(snapshot.children());
    } catch (error) {
      void this.deps.report('Firebase', 'Chat', 'Chat', 'getCashBoxBalance', 1, error);
      return undefined;
    }
  }

  /** A photo is uploaded first (once), then the message is posted. */
  async send(id: string): Promise<void> {
    const item = this.pendingItem(id);
    if (!item) return;
    if (item.photoUri && !item.source) {
      const source = await this.uploadImage(id, item.photoUri);
      if (!source) return;
      this.updatePending(id, { source });
    }
    await this.sendMessage(id);
  }

  /** Stores the photo under `Messages/{uid}/{timeMs}.jpg` and gives its download address. */
  async uploadImage(id: string, uri: string): Promise<string | undefined> {
    const { path } = files.chatPhoto(this.selfUid, this.deps.clock.now());
    this.updatePending(id, { status: 'uploading', progress: 0 });
    const upload = new AbortController();
    this.uploads.set(id, upload);
    try {
      await this.deps.storage.upload(
        path,
        uri,
        (share) => {
          if (this.pendingItem(id)?.status === 'uploading') this.updatePending(id, { progress: share });
        },
        upload.signal,
      );
      const source = await this.deps.storage.getDownloadURL(path);
      this.uploads.delete(id);
      if (this.closed || !this.pendingItem(id)) return undefined;
      this.updatePending(id, { status: 'sending', progress: 1 });
      return source;
    } catch (error) {
      this.uploads.delete(id);
      // A cancelled upload has already taken the message away.
      if (this.closed || !this.pendingItem(id)) return undefined;
      void this.deps.report('Firebase', 'Chat', 'Chat', 'uploadImage', 1, error);
      this.updatePending(id, { status: 'failed' });
      return undefined;
    }
  }

  async sendMessage(id: string): Promise<void> {
    const item = this.pendingItem(id);
    if (!item) return;
    const { patientUid, doctorUid } = this.roles;
    const answer = await this.deps.api.sendMessage({
      patientUid,
      doctorUid,
      sender: this.isDoctorEdition ? 'doctor' : 'patient',
      message: item.source ? PHOTO_CAPTION : item.text,
      ...(item.source ? { source: item.source } : {}),
      requestKey: item.requestKey,
    });
    if (this.closed || !this.pendingItem(id)) return;
    if (!isOk(answer)) {
      if (answer.kind === 'failed') void this.deps.report('API', 'Chat', 'Chat', 'sendMessage', 1, answer.error.message);
      this.updatePending(id, { status: 'failed' });
      return;
    }
    const key = answer.data.key;
    this.setState((state) => {
      // Stored: the typed text goes (a photo drops it too), unless the patient has typed on since.
      const sentText = item.photoUri ? undefined : item.text;
      const message = sentText === undefined || state.message.trim() === sentText ? '' : state.message;
      const delivered = key !== undefined && key in state.messages;
      return {
        message,
        pending: delivered || key === undefined
          ? state.pending.filter((entry) => entry.id !== id)
          : state.pending.map((entry) => (entry.id === id ? { ...entry, status: 'stored', key } : entry)),
      };
    });
  }

  // Message actions ----------------------------------------------------------------------------

  async copyMessage(text: string): Promise<void> {
    try {
      await this.deps.clipboard.setText(text);
      this.deps.toasts.show(this.deps.strings.t('copy'), { duration: 'long', position: 'top' });
    } catch (error) {
      void this.deps.report('Logic', 'Chat', 'Chat', 'copyMessage', 1, error);
    }
  }

  openLink(url: string): void {
    void this.deps.openUrl.open(url);
  }

  modalHandler(imageSrc?: string): void {
    this.setState(imageSrc ? { modal: true, imageSrc } : { modal: false, imageSrc: '' });
  }

  override close(): void {
    this.closed = true;
    for (const upload of this.uploads.values()) upload.abort();
    this.uploads.clear();
    super.close();
  }
}
