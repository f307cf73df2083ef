/** Usage analytics: collection switch, current screen name, user properties, events. Never awaited. */
export type AnalyticsValue = string | number | boolean;

export type Analytics = {
  setEnabled(isEnabled: boolean): void;
  setCurrentScreen(name: string): void;
  setUserProperty(name: string, value: string): void;
  logEvent(name: string, params?: Record<string, AnalyticsValue>): void;
};

/** The platform's analytics record: an event name and its parameters. */
export type AnalyticsEvent = { name: string; params: Record<string, AnalyticsValue> };

/**
 * Analytics that post each record to `{base}/app/analytics` while collection is on: screens as
 * "screen_view" with `screen`, user properties as "user_property" with `name` and `value`. Sending is fire
 * and forget: a failure is dropped, it never reaches the screen. The same on both sides: no native
 * analytics SDK is installed in this build, so phones report to the same endpoint as the web.
 */
export function createHttpAnalytics(
  base: string,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): Analytics {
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
    setCurrentScreen: (name) => send({ name: 'screen_view', params: { screen: name } }),
    setUserProperty: (name, value) => send({ name: 'user_property', params: { name, value } }),
    logEvent: (name, params = {}) => send({ name, params }),
  };
}
