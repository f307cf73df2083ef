/**
 * Notices the phone shows at a set time, without the app running and without a server: the
 * appointment reminders. Ids are ours, so a notice can be moved (cancelled and scheduled again)
 * or removed.
 */
export type LocalNotice = {
  id: string;
  /** Unix milliseconds. */
  at: number;
  title: string;
  body: string;
  /** What a press on the notice opens, when it is more than the app itself. */
  url?: string;
};

export type LocalNotifications = {
  isAvailable(): boolean;
  /** The ids, starting with `prefix`, of the notices scheduled and not shown yet. */
  scheduledIds(prefix: string): Promise<string[]>;
  /** Schedules one notice (asking for the permission the first time); false when it is refused. */
  schedule(notice: LocalNotice): Promise<boolean>;
  cancel(id: string): Promise<void>;
  /**
   * Calls `listener` with the link of each notice the patient presses, the one that started the
   * app included (once); answers the function that stops listening.
   */
  onPressed(listener: (url: string) => void): () => void;
};

// Metro and Jest pick localNotifications.web.ts or localNotifications.native.ts in place of this file.
declare const localNotifications: LocalNotifications;
export default localNotifications;
