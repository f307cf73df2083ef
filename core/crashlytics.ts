/**
 * The one way screens report a caught failure. A report is a non-fatal error record named by its
 * category, with one stack frame naming the reporting screen and the doctor's id attached. It is
 * sent to the platform's crash-report endpoint; callers never wait for it and a report never
 * changes what the screen does next. Secrets are scrubbed before anything leaves the device.
 */
import { crashReportBaseUrl, doctorUid } from '@/app/buildConfig';
import appTelemetry from '@/platform/appTelemetry';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export type CrashReport = {
  name: string;
  reason: 'Error!';
  frame: { className: string; fileName: string; functionName: string; lineNumber: number };
  additional: { docID: string; message: JsonValue; userId?: string };
};

export type CrashResult = { kind: 'sent' } | { kind: 'failed' };

export type CrashSender = (report: CrashReport) => Promise<CrashResult>;

const REDACTED = '[redacted]';
const SECRET_KEY = /pass(word|wd)?|token|secret|authori[sz]ation|api[-_]?key|credential|cookie|cvv/i;
const MAX_DEPTH = 6;
const MAX_TEXT = 2000;
const MAX_ITEMS = 50;

/** Masks secrets that travel inside texts: bearer headers, JWTs, `password=...`-style pairs. */
export function scrubText(text: string): string {
  const scrubbed = text
    .replace(/\bBearer\s+[A-Za-z0-9\-._~+/]+=*/gi, `Bearer ${REDACTED}`)
    .replace(/\beyJ[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]{5,}\.[A-Za-z0-9_-]*/g, REDACTED)
    .replace(
      /(["']?[\w-]*(?:pass(?:word|wd)?|token|secret|authori[sz]ation|api[-_]?key|credential|cookie)[\w-]*["']?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,;&}]+)/gi,
      `$1${REDACTED}`,
    );
  return scrubbed.length > MAX_TEXT ? `${scrubbed.slice(0, MAX_TEXT)}…` : scrubbed;
}

/** Turns whatever was caught into plain JSON with every secret-looking field masked. */
export function scrub(value: unknown, depth = 0, seen: WeakSet<object> = new WeakSet()): JsonValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return scrubText(value);
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (typeof value === 'boolean') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'function' || typeof value === 'symbol') return `[${typeof value}]`;
  if (typeof value !== 'object') return null;
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[nested]';
  seen.add(value);
  if (value instanceof Error) {
    const out: { [key: string]: JsonValue } = { name: value.name, message: scrubText(value.message) };
    if (value.stack) out.stack = scrubText(value.stack);
    const code = (value as { code?: unknown }).code;
    if (code !== undefined) out.code = scrub(code, depth + 1, seen);
    return out;
  }
  if (Array.isArray(value)) return value.slice(0, MAX_ITEMS).map((item) => scrub(item, depth + 1, seen));
  const out: { [key: string]: JsonValue } = {};
  for (const [key, item] of Object.entries(value).slice(0, MAX_ITEMS)) {
    out[key] = SECRET_KEY.test(key) ? REDACTED : scrub(item, depth + 1, seen);
  }
  return out;
}

export function buildCrashReport(
  docID: string,
  category: string,
  className: string,
  fileName: string,
  functionName: string,
  lineNumber: number,
  message: unknown,
): CrashReport {
  return {
    name: category,
    reason: 'Error!',
    frame: { className, fileName, functionName, lineNumber },
    additional: { docID, message: scrub(message) },
  };
}

/** Posts reports to the platform's crash-report endpoint; never throws. */
export function httpCrashSender(baseUrl: string, fetchImpl?: typeof fetch): CrashSender {
  return async (report) => {
    try {
      const answer = await (fetchImpl ?? fetch)(`${baseUrl}/app/crash-reports`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(report),
      });
      return answer.ok ? { kind: 'sent' } : { kind: 'failed' };
    } catch {
      return { kind: 'failed' };
    }
  };
}

export type CrashReporter = (
  category: string,
  className: string,
  fileName: string,
  functionName: string,
  lineNumber: number,
  message: unknown,
) => Promise<CrashResult>;

/** What sign-in sets for later reports: collection on or off, and the signed-in account's id. */
export type CrashSession = { collectionEnabled: boolean; userId?: string };

export function createCrashSession(): CrashSession {
  return { collectionEnabled: true };
}

export function createCrashlytics(
  docID: string,
  send: CrashSender,
  session: CrashSession = createCrashSession(),
): CrashReporter {
  return (category, className, fileName, functionName, lineNumber, message) => {
    if (!session.collectionEnabled) return Promise.resolve({ kind: 'failed' });
    let report: CrashReport;
    try {
      report = buildCrashReport(docID, category, className, fileName, functionName, lineNumber, message);
    } catch {
      return Promise.resolve({ kind: 'failed' });
    }
    if (session.userId !== undefined) report.additional.userId = session.userId;
    return send(report).catch((): CrashResult => ({ kind: 'failed' }));
  };
}

/** The app's crash-report settings, changed by sign-in. */
export const crashSession: CrashSession = createCrashSession();

/** The app's reporter: `Crashlytics(category, className, fileName, functionName, lineNumber, error)`. */
export const Crashlytics: CrashReporter = createCrashlytics(
  doctorUid,
  appTelemetry.crashSender(httpCrashSender(crashReportBaseUrl)),
  crashSession,
);
