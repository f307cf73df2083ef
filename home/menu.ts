/**
 * The home menu: the hub that stays at the bottom of the stack. It lines the layout direction up
 * with the language, serves the back key for the whole app, checks the store version and, for a
 * signed-in patient, keeps the auth token fresh and loads the doctor, the follow-up, the notes and
 * pending reviews, the advert and the incoming-call listener, all at once.
 */
import type { SceneKey } from '@/app/sceneKeys';
import {
  buildClinicEntries,
  buildServiceEntries,
  type ClinicEntry,
  type ServiceEntry,
} from '@/booking/entries';
import type { CallRecord } from '@/calls/notifications';
import { parseCallRecord } from '@/calls/notifications';
import type { Api } from '@/core/api';
import type { CrashReporter } from '@/core/crashlytics';
import { db } from '@/core/paths';
import type { PatientRecord } from '@/core/records';
import { ScreenModel } from '@/core/screen';
import type { SessionAuth } from '@/core/startSession';
import type { Lang, TextKey } from '@/core/strings';
import type { UserStore } from '@/core/userContext';
import type { AlertButton, AlertOptions } from '@/platform/alerts';

import {
  lastPendingReview,
  reviewBody,
  routeBookingEntry,
  validFollowup,
  type Followup,
  type PendingReview,
} from './menuRules';

export type Popup = false | 'appointment' | 'review' | 'call';

export type LinkKind = 'facebook' | 'website';

export type MenuState = {
  loading: boolean;
  all: Popup;
  user?: PatientRecord;
  doctor: Record<string, unknown>;
  clinics: ClinicEntry[];
  operations: ServiceEntry[];
  followup: Followup | false;
  patientUidOrIP?: string;
  addReview?: PendingReview;
  AppointmentRate?: number;
  DoctorRate?: number;
  /** Submit was pressed with a row of stars unset: the rating request says which. */
  reviewIncomplete?: boolean;
  drReview?: string;
  isPaymentRequired: boolean;
  call?: CallRecord;
  ads: boolean;
  image?: string;
  title?: string;
  content?: string;
  counter: number;
  /** The doctor's links the device can open, in row order. */
  links: Array<{ kind: LinkKind; url: string }>;
};

export type MenuDeps = {
  userContext: Pick<UserStore, 'getState' | 'subscribe' | 'updateUser' | 'updateAuthToken'>;
  api: Pick<Api, 'getDoctorProfile' | 'getReviewsAndNotes' | 'addReview' | 'getAdvert'>;
  database: {
    onValue(path: string, onData: (value: unknown) => void): () => void;
    readOnce(path: string): Promise<unknown>;
    set(path: string, value: unknown): Promise<void>;
  };
  auth: SessionAuth;
  navigator: {
    push(scene: SceneKey, params?: Record<string, unknown>): void;
    pop(): void;
    currentScene(): SceneKey | undefined;
  };
  backKey: { addListener(handler: () => boolean): () => void };
  toasts: { show(message: string, options?: { duration?: 'short' | 'long' }): void };
  alerts: { alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void };
  appControl: { isRTL(): boolean; forceRTL(isRTL: boolean): void; restart(): void; exit(): void };
  strings: { t(key: TextKey): string; getLanguage(): Lang };
  session: { checkVersion(): Promise<void>; logOut(): Promise<void> };
  notifications: {
    addNotificationTokens(patient: { uid?: string } | undefined): Promise<void>;
    acceptIncomingCall(call: CallRecord): Promise<unknown>;
    declineIncomingCall(call: CallRecord): Promise<void>;
    cancelCallNotification(): void;
  };
  calenderLang(): void;
  device: { buildNumber(): string };
  links: { canOpen(url: string): Promise<boolean>; open(url: string): Promise<void> | void };
  report: CrashReporter;
  /** Unix milliseconds. */
  now(): number;
  setTimer(run: () => void, ms: number): void;
  config: { doctorUid: string; packageName: string; onesignalAppId: string; doctorName: string };
};

/** The menu's tiles, row by row; `patientOnly` tiles open the sign-in prompt for a guest. */
export const TILES = [
  { id: 'docProfile', label: 'docProfile', patientOnly: false },
  { id: 'book', label: 'book', patientOnly: false },
  { id: 'appointments', label: 'APPOINTMENTS', patientOnly: true },
  { id: 'record', label: 'record', patientOnly: true },
  { id: 'blog', label: 'blog', patientOnly: false },
  { id: 'messages', label: 'm', patientOnly: true },
  { id: 'wallet', label: 'rasedy', patientOnly: true },
  { id: 'promo', label: 'promo', patientOnly: true },
  { id: 'editProfile', label: 'ep', patientOnly: true },
  { id: 'contactUs', label: 'contactUs', patientOnly: true },
] as const satisfies ReadonlyArray<{ id: string; label: TextKey; patientOnly: boolean }>;

export type TileId = (typeof TILES)[number]['id'];

const BACK_RESET_MS = 1000;

const hasUid = (user: PatientRecord | null | undefined): user is PatientRecord & { uid: string } =>
  typeof user?.uid === 'string' && user.uid !== '';

/** The layout direction does not match the language, which only a restart changes. */
const isDirectionStale = ({ appControl, strings }: Pick<MenuDeps, 'appControl' | 'strings'>): boolean =>
  (strings.getLanguage() === 'ar') !== appControl.isRTL();

export class MenuModel extends ScreenModel<MenuState> {
  private closed = false;

  constructor(private readonly deps: MenuDeps) {
    const { user } = deps.userContext.getState();
    super({
      // A guest's menu has nothing to wait for: its first frame is the tiles, not the loading view
      // that opening would replace at once. A start that must restart for its direction waits.
      loading: hasUid(user) || isDirectionStale(deps),
      all: false,
      user,
      doctor: {},
      clinics: [],
      operations: [],
      followup: false,
      isPaymentRequired: false,
      ads: false,
      counter: 0,
      links: [],
    });
  }

  private get uid(): string | undefined {
    const { user } = this.deps.userContext.getState();
    return hasUid(user) ? user.uid : undefined;
  }

  override open(): void {
    if (this.lang()) return;
    this.own(this.deps.backKey.addListener(this.backBHandler));
    this.own(
      this.deps.userContext.subscribe(() => this.setState({ user: this.deps.userContext.getState().user })),
    );
    void this.deps.session.checkVersion().catch(() => undefined);

    const uid = this.uid;
    if (!uid) {
      // A guest's menu was made without its loading view: leaving the state as it is spares a
      // second drawing before the first frame.
      if (this.state.loading) this.setState({ loading: false });
      return;
    }
    this.callListener(uid);
    this.AuthChanged(uid);
    void this.deps.notifications
      .addNotificationTokens(this.deps.userContext.getState().user)
      .catch(() => undefined);
    void this.getFollowups(uid);
    this.deps.calenderLang();
    this.getIpOrUser(uid);
    void this.renderAds(uid);
  }

  override close(): void {
    this.closed = true;
    super.close();
  }

  /** Lines the direction up with the language; true when a restart was requested. */
  lang(): boolean {
    if (!isDirectionStale(this.deps)) return false;
    const { appControl, strings } = this.deps;
    appControl.forceRTL(strings.getLanguage() === 'ar');
    appControl.restart();
    return true;
  }

  AuthChanged(uid: string): void {
    this.own(
      this.deps.auth.onAuthStateChanged((signedIn) => {
        if (!signedIn) {
          this.deps.userContext.updateAuthToken(undefined);
          this.setState({ loading: false });
          return;
        }
        this.deps.auth
          .getIdToken(true)
          .then((token) => {
            if (this.closed) return;
            if (!token) {
              this.setState({ loading: false });
              return;
            }
            this.deps.userContext.updateAuthToken(token);
            return this.updateNotes(uid);
          })
          // Without a fresh token the notes cannot be asked for; the menu shows without them.
          .catch(() => this.setState({ loading: false }));
      }),
    );
  }

  async updateNotes(uid: string): Promise<void> {
    const { api, config, device, navigator } = this.deps;
    const answer = await api.getReviewsAndNotes(
      uid,
      config.doctorUid,
      config.onesignalAppId,
      device.buildNumber(),
    );
    if (this.closed) return;
    if (answer.kind !== 'ok') {
      // No notes to show: the menu is usable without them.
      this.setState({ loading: false });
      return;
    }
    const { updates, reviews, isPaymentRequired } = answer.data;
    if (updates && Object.keys(updates).length > 0) {
      this.setState({ loading: false });
      navigator.push('updateNotes', { updates });
    }
    const pending = lastPendingReview(reviews);
    if (pending) {
      // A call prompt stays in front; the rating request waits for the next load of the notes.
      this.setState((state) =>
        state.all === 'call'
          ? {}
          : {
              addReview: pending,
              all: 'review',
              AppointmentRate: undefined,
              DoctorRate: undefined,
              reviewIncomplete: false,
              drReview: undefined,
            },
      );
    }
    this.setState({ isPaymentRequired, loading: false });
  }

  async getFollowups(uid: string): Promise<void> {
    try {
      const record = await this.deps.database.readOnce(
        db.followup(uid, this.deps.config.doctorUid),
      );
      if (!this.closed) this.setState({ followup: validFollowup(record, this.deps.now() / 1000) });
    } catch {
      // A failed read is no follow-up.
    }
  }

  getIpOrUser(uid: string): void {
    this.setState({ patientUidOrIP: uid });
    void this.fillDoctor(uid);
  }

  async fillDoctor(visitor: string): Promise<void> {
    const { api, config, strings } = this.deps;
    const answer = await api.getDoctorProfile(config.packageName, visitor, config.doctorUid);
    if (this.closed) return;
    if (answer.kind === 'refused') {
      this.setState({ loading: false });
      return;
    }
    if (answer.kind !== 'ok') return;
    const doctor = answer.data.data;
    this.setState({
      doctor,
      clinics: buildClinicEntries(doctor, strings.t('videoCall')),
      operations: buildServiceEntries(doctor),
    });
    void this.checkLinks(doctor.links);
  }

  private async checkLinks(links: { facebook?: string; website?: string } | undefined): Promise<void> {
    if (!links) return;
    const found: MenuState['links'] = [];
    for (const kind of ['facebook', 'website'] as const) {
      const url = links[kind];
      if (!url) continue;
      const canOpen = await this.deps.links.canOpen(url).catch(() => false);
      if (canOpen) found.push({ kind, url });
    }
    if (!this.closed) this.setState({ links: found });
  }

  async renderAds(uid: string): Promise<void> {
    const answer = await this.deps.api.getAdvert(this.deps.config.doctorUid, uid);
    if (this.closed) return;
    if (answer.kind === 'ok') {
      const { imageLink, title, content } = answer.data.data;
      this.setState({ ads: true, image: imageLink, title: title ?? '', content: content ?? '' });
    } else if (answer.kind === 'failed') {
      void this.deps.report('Firebase', 'Menu', 'Menu', 'renderAds', 822, answer.error);
    }
  }

  callListener(uid: string): void {
    this.own(
      this.deps.database.onValue(db.ongoingCall(uid), (value) => {
        const call = value === null || value === undefined ? undefined : parseCallRecord(value);
        if (call) {
          this.setState({ call, all: 'call' });
          return;
        }
        // A call that ends closes whatever is open. The listener's first "no call" may arrive after
        // the rating request has opened: it must not close that request.
        this.setState((state) =>
          state.call || state.all === 'call' ? { call: undefined, all: false } : { call: undefined },
        );
      }),
    );
  }

  readonly backBHandler = (): boolean => {
    const { navigator, appControl, toasts, strings, setTimer } = this.deps;
    setTimer(() => this.setState({ counter: 0 }), BACK_RESET_MS);
    if (navigator.currentScene() !== 'menu') {
      navigator.pop();
      return true;
    }
    if (this.state.all === 'appointment') {
      this.closePopup();
      return true;
    }
    // The rating request and the call prompt wait for an answer; the key neither closes them nor
    // counts towards leaving the app (on a phone the open pop-up takes the key).
    if (this.state.all === 'review' || this.state.all === 'call') return true;
    if (this.state.counter > 0) {
      appControl.exit();
      return true;
    }
    this.setState((state) => ({ counter: state.counter + 1 }));
    toasts.show(strings.t('pagain'), { duration: 'short' });
    return true;
  };

  // Tiles ----------------------------------------------------------------------------------------

  onTilePress(id: TileId): void {
    const tile = TILES.find((candidate) => candidate.id === id);
    const { user, authToken } = this.deps.userContext.getState();
    if (!tile) return;
    if (tile.patientOnly && !user) {
      this.loginPopUp();
      return;
    }
    const { navigator, config } = this.deps;
    switch (tile.id) {
      case 'docProfile':
        navigator.push('doctorView', {
          user,
          docID: config.doctorUid,
          doctor: this.state.doctor,
          authToken,
          patientUidOrIP: this.state.patientUidOrIP,
        });
        return;
      case 'book':
        this.setState({ all: 'appointment' });
        return;
      case 'appointments':
        navigator.push('appointments', { user, authToken, doctor: this.state.doctor });
        return;
      case 'record':
        navigator.push('medicalRecord', { uid: user?.uid, user, authToken });
        return;
      case 'blog':
        navigator.push('blog');
        return;
      case 'messages':
        navigator.push('chat', { receiverId: config.doctorUid, user, title: config.doctorName, authToken });
        return;
      case 'wallet':
        navigator.push('cashbox', { user, authToken });
        return;
      case 'promo':
        navigator.push('promoCodes', { user, authToken });
        return;
      case 'editProfile':
        navigator.push('patientProfile', { user: { ...user, patient: true }, authToken });
        return;
      case 'contactUs':
        navigator.push('contactUs', { user, authToken });
        return;
    }
  }

  onLinkPress(url: string): void {
    void Promise.resolve(this.deps.links.open(url)).catch(() => undefined);
  }

  loginPopUp(): void {
    const { alerts, strings, navigator } = this.deps;
    alerts.alert(strings.t('popTP'), strings.t('popBP'), [
      { text: strings.t('popC'), style: 'cancel' },
      { text: strings.t('popR'), onPress: () => navigator.push('patRegister') },
      { text: strings.t('popL'), onPress: () => navigator.push('login') },
    ]);
  }

  /** The guest's booking list offers to log in: the list closes behind the login screen. */
  openLogin(): void {
    this.closePopup();
    this.deps.navigator.push('login');
  }

  /** Draws the menu again (after the header's language switch). */
  redraw(): void {
    this.setState({});
  }

  /**
   * The menu is on top again after another scene closed. A language chosen meanwhile (in settings)
   * takes effect now: with a restart when the direction must change, else by drawing again.
   */
  onShownAgain(): void {
    if (this.closed) return;
    if (!this.lang()) this.redraw();
  }

  // Pop-ups --------------------------------------------------------------------------------------

  closePopup(): void {
    this.setState({ all: false });
  }

  /** Pressing an entry of the booking list: clinic `index` (the video-call entry last) or a service. */
  renderButton(list: 'clinics' | 'operations', index: number): void {
    const { clinics, operations } = this.state;
    const entry = list === 'clinics' ? clinics[index] : operations[index];
    if (!entry) return;
    const isVideoCall = list === 'clinics' && index === clinics.length - 1;
    const route = routeBookingEntry(entry, isVideoCall, this.state.doctor, this.state.followup);
    const { navigator, alerts, strings } = this.deps;
    if (route.kind === 'open') {
      navigator.push('book', route.params);
      this.closePopup();
      return;
    }
    // The list steps aside while the reminder is up (an alert never sits under a pop-up) and
    // comes back when the reminder only closes.
    this.setState({ all: false });
    alerts.alert(strings.t('remember'), strings.t(route.message), [
      { text: strings.t('continue'), onPress: () => navigator.push('book', route.continueParams) },
      { text: strings.t(route.stayButton), style: 'cancel', onPress: () => this.reopen('appointment') },
    ]);
  }

  /** Brings a pop-up back after an alert, unless a call has taken the screen meanwhile. */
  private reopen(popup: 'appointment' | 'review'): void {
    if (this.state.all === false) this.setState({ all: popup });
  }

  setAppointmentRate(stars: number): void {
    this.setState({ AppointmentRate: stars });
  }

  setDoctorRate(stars: number): void {
    this.setState({ DoctorRate: stars });
  }

  setReviewText(text: string): void {
    this.setState({ drReview: text });
  }

  async submitReview(): Promise<void> {
    const uid = this.uid;
    const pending = this.state.addReview;
    if (!uid || !pending) return;
    const body = reviewBody(this.state, uid, this.deps.config.doctorUid, pending.key);
    if (!body) {
      this.setState({ reviewIncomplete: true });
      return;
    }
    this.setState({ loading: true, reviewIncomplete: false });
    const answer = await this.deps.api.addReview(body);
    if (this.closed) return;
    if (answer.kind === 'ok') {
      this.setState({ loading: false, all: false, addReview: undefined });
      return;
    }
    // Refused or failed: back to the rating request, with the stars and text kept, to try again.
    this.setState({ loading: false, all: false });
    const { alerts, strings } = this.deps;
    alerts.alert(strings.t('sorry'), strings.t('MESSING'), [
      { text: strings.t('ok'), onPress: () => this.reopen('review') },
    ]);
  }

  onJoinCall(): void {
    const { call } = this.state;
    if (!call) return;
    this.deps.notifications.cancelCallNotification();
    void this.deps.notifications.acceptIncomingCall(call);
  }

  onDeclineCall(): void {
    const { call } = this.state;
    const uid = this.uid;
    if (!call) return;
    this.deps.notifications.cancelCallNotification();
    void this.deps.notifications.declineIncomingCall(call);
    if (uid) void this.deps.database.set(db.ongoingCall(uid), null).catch(() => undefined);
    this.setState({ call: undefined, all: false });
  }
}
