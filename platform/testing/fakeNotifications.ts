import type { LocalNotice, LocalNotifications } from '../localNotifications';

export type FakeLocalNotifications = LocalNotifications & {
  /** Scheduled notices by id. */
  scheduled: Map<string, LocalNotice>;
  isPermitted: boolean;
  /** The patient presses a notice carrying `url`. */
  press(url: string): void;
};

/** An in-memory phone: schedules while permitted, as the phone's own store of notices does. */
export function createFakeLocalNotifications(available = true): FakeLocalNotifications {
  const scheduled = new Map<string, LocalNotice>();
  const listeners = new Set<(url: string) => void>();
  const fake: FakeLocalNotifications = {
    scheduled,
    isPermitted: true,
    isAvailable: () => available,
    scheduledIds: async (prefix) => [...scheduled.keys()].filter((id) => id.startsWith(prefix)),
    schedule: async (notice) => {
      if (!fake.isPermitted) return false;
      scheduled.set(notice.id, notice);
      return true;
    },
    cancel: async (id) => void scheduled.delete(id),
    onPressed: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    press: (url) => listeners.forEach((listener) => listener(url)),
  };
  return fake;
}
