/** Usage analytics: collection switch, current screen name, user properties, events. Never awaited. */
export type AnalyticsValue = string | number | boolean;

export type Analytics = {
  setEnabled(isEnabled: boolean): void;
  setCurrentScreen(name: string): void;
  setUserProperty(name: string, value: string): void;
  logEvent(name: string, params?: Record<string, AnalyticsValue>): void;
};

export { default } from './analytics.web';
