/**
 * Where analytics and error reports go: on the web to the platform's own endpoints (the given
 * senders), on phones to Firebase Analytics and Crashlytics, which the build's service files name.
 */
import type { Analytics } from './analytics';

/** An error report as the app's reporter makes it (core/crashlytics.ts). */
export type CrashRecord = {
  name: string;
  reason: string;
  frame: { className: string; fileName: string; functionName: string; lineNumber: number };
  additional: { docID: string; message: unknown; userId?: string };
};

export type CrashOutcome = { kind: 'sent' } | { kind: 'failed' };

export type AppTelemetry = {
  analytics(web: Analytics): Analytics;
  crashSender<R extends CrashRecord>(
    web: (report: R) => Promise<CrashOutcome>,
  ): (report: R) => Promise<CrashOutcome>;
};

// Metro and Jest pick appTelemetry.web.ts or appTelemetry.native.ts in place of this file.
declare const appTelemetry: AppTelemetry;
export default appTelemetry;
