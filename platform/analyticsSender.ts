import type { Analytics, AnalyticsValue } from './analytics';

export type AnalyticsEvent =
  | { kind: 'screen'; name: string; at: number }
  | { kind: 'userProperty'; name: string; value: string; at: number }
  | { kind: 'event'; name: string; params: Record<string, AnalyticsValue>; at: number };

/**
 * Analytics that post each record to `{base}/app/analytics` while collection is on. Sending is fire
 * and forget: a failure is dropped, it never reaches the screen.
 */
export function createHttpAnalytics(base: string, now: () => number = Date.now, fetchImpl: typeof fetch = (...args) => fetch(...args)): Analytics {
  let isEnabled = false;
  const send = (event: AnalyticsEvent): void => {
    if (!isEnabled) return;
    fetchImpl(`${base}/app/analytics`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(event),
    }).catch(() => undefined);
  };
  return {
    setEnabled(enabled) {
      isEnabled = enabled;
    },
    setCurrentScreen: (name) => send({ kind: 'screen', name, at: now() }),
    setUserProperty: (name, value) => send({ kind: 'userProperty', name, value, at: now() }),
    logEvent: (name, params = {}) => send({ kind: 'event', name, params, at: now() }),
  };
}
