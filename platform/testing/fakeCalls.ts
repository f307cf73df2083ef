/** Fakes of the push and call facilities: present or absent, and events a test can fire. */
import type { CallNotification, CallNotificationEvent, IncomingCallNotice } from '../callNotification';
import type { CallScreen } from '../callScreen';
import type { PushTokens } from '../pushTokens';
import type { VoipPush, VoipPushMessage } from '../voipPush';

export type FakePushTokens = PushTokens & { token: string | undefined };

export function createFakePushTokens(token?: string): FakePushTokens {
  // Both methods read the token at call time, so a test can set or clear `fake.token` later and
  // change availability and answer together.
  const fake: FakePushTokens = { token, isAvailable: () => fake.token !== undefined, getToken: async () => fake.token };
  return fake;
}

export type FakeCallNotification = CallNotification & {
  fire(event: CallNotificationEvent): void;
  cancelled: number;
  shown: IncomingCallNotice[];
};

export function createFakeCallNotification(isAvailable = true): FakeCallNotification {
  // A set, so a listener added twice still runs once per event, and one removal drops it.
  const listeners = new Set<(event: CallNotificationEvent) => void | Promise<void>>();
  const fake: FakeCallNotification = {
    cancelled: 0,
    shown: [],
    showIncomingCall: async (notice) => {
      fake.shown.push(notice);
    },
    isAvailable: () => isAvailable,
    addListener(onEvent) {
      listeners.add(onEvent);
      return () => listeners.delete(onEvent);
    },
    cancelCallNotification: () => {
      // Counted on `fake` itself: a number copied out or spread into another object would stop
      // following later calls.
      fake.cancelled += 1;
    },
    // Promises from async listeners are not awaited, so a test must let them settle before
    // checking their effects.
    fire: (event) => listeners.forEach((listener) => void listener(event)),
  };
  return fake;
}

export type FakeVoipPush = VoipPush & {
  push(message: VoipPushMessage): void;
  registerToken(token: string): void;
  /**
   * Set by the test to imitate a launch by push; clearWokenByPush turns it off again.
   */
  isWokenByPush: boolean;
  acknowledged: string[];
  events: unknown[];
};

export function createFakeVoipPush(isAvailable = true): FakeVoipPush {
  const onPush = new Set<(message: VoipPushMessage) => void>();
  const onToken = new Set<(token: string) => void>();
  const fake: FakeVoipPush = {
    isWokenByPush: false,
    acknowledged: [],
    events: [],
    isAvailable: () => isAvailable,
    requestPermissions: () => undefined,
    // Asking for a token delivers none: listeners hear one only when the test calls registerToken.
    registerVoipToken: () => undefined,
    onRegister(listener) {
      onToken.add(listener);
      return () => onToken.delete(listener);
    },
    onNotification(listener) {
      onPush.add(listener);
      return () => onPush.delete(listener);
    },
    wokenByPush: () => fake.isWokenByPush,
    clearWokenByPush: () => {
      fake.isWokenByPush = false;
    },
    acknowledge: (uuid) => {
      fake.acknowledged.push(uuid);
    },
    findEvents: async () => fake.events,
    // Runs the listeners before returning. Nothing is queued, so a listener added after the push
    // misses it, and `acknowledged` grows only when the code under test calls acknowledge.
    push: (message) => onPush.forEach((listener) => listener(message)),
    registerToken: (token) => onToken.forEach((listener) => listener(token)),
  };
  return fake;
}

export type FakeCallScreen = CallScreen & {
  answer(): void;
  end(): void;
  endedAll: number;
  displayed: Array<{ uuid: string; callerName: string }>;
};

export function createFakeCallScreen(isAvailable = true): FakeCallScreen {
  // One slot, not a set: a second bind replaces the first handlers, and answer or end before any
  // bind does nothing.
  let handlers: { onAnswer(): void; onEnd(): void } | undefined;
  const fake: FakeCallScreen = {
    endedAll: 0,
    displayed: [],
    isAvailable: () => isAvailable,
    setup: () => undefined,
    displayIncomingCall: (call) => {
      fake.displayed.push(call);
    },
    bind: (next) => {
      handlers = next;
    },
    endAllCalls: () => {
      // Counts calls to endAllCalls, not calls ended, and does not trigger onEnd; a test fires
      // that through end.
      fake.endedAll += 1;
    },
    answer: () => handlers?.onAnswer(),
    end: () => handlers?.onEnd(),
  };
  return fake;
}
