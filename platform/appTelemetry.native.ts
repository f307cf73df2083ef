/**
 * Analytics screen names and error reports on phones, through the Firebase modules: a screen is a
 * screen view, a report a non-fatal error named by its category with the reporting screen, its
 * file, function and line, and the doctor's id as attributes. Neither is ever awaited by a screen.
 */
import {
  getAnalytics,
  logEvent,
  logScreenView,
  setAnalyticsCollectionEnabled,
  setUserProperty,
} from '@react-native-firebase/analytics';
import { getCrashlytics, recordError, setAttributes, setUserId } from '@react-native-firebase/crashlytics';

import type { Analytics } from './analytics';
import type { AppTelemetry, CrashRecord } from './appTelemetry';

const dropped = (): undefined => undefined;

export const firebaseAnalytics: Analytics = {
  setEnabled: (isEnabled) => void setAnalyticsCollectionEnabled(getAnalytics(), isEnabled).catch(dropped),
  setCurrentScreen: (name) =>
    void logScreenView(getAnalytics(), { screen_name: name, screen_class: name }).catch(dropped),
  setUserProperty: (name, value) => void setUserProperty(getAnalytics(), name, value).catch(dropped),
  logEvent: (name, params = {}) =>
    void (logEvent as (a: unknown, n: string, p: object) => Promise<void>)(
      getAnalytics(),
      name,
      params,
    ).catch(dropped),
};

/** The report as Crashlytics keeps it: an error named by the category, the rest as attributes. */
export function toCrashlyticsError(report: CrashRecord): {
  error: Error;
  attributes: Record<string, string>;
} {
  const { frame, additional } = report;
  const error = new Error(
    typeof additional.message === 'string' ? additional.message : JSON.stringify(additional.message),
  );
  error.name = report.name;
  error.stack = `${report.name}: ${error.message}\n    at ${frame.className}.${frame.functionName} (${frame.fileName}:${frame.lineNumber})`;
  return {
    error,
    attributes: {
      docID: additional.docID,
      className: frame.className,
      fileName: frame.fileName,
      functionName: frame.functionName,
      lineNumber: String(frame.lineNumber),
      reason: report.reason,
    },
  };
}

const appTelemetry: AppTelemetry = {
  analytics: () => firebaseAnalytics,
  crashSender: () => async (report) => {
    try {
      const crashlytics = getCrashlytics();
      const { error, attributes } = toCrashlyticsError(report);
      await setAttributes(crashlytics, attributes);
      if (report.additional.userId !== undefined) await setUserId(crashlytics, report.additional.userId);
      recordError(crashlytics, error, report.name);
      return { kind: 'sent' };
    } catch {
      return { kind: 'failed' };
    }
  },
};

export default appTelemetry;
