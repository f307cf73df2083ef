/**
 * The app's one logger. Log ids, counts and codes only: never tokens, passwords, names, e-mail
 * addresses, phone numbers or message texts. Development builds print everything; release builds
 * keep warnings and errors.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogFields = Record<string, string | number | boolean | null | undefined>;
export type LogSink = (level: LogLevel, scope: string, message: string, fields?: LogFields) => void;

export type Logger = {
  debug(message: string, fields?: LogFields): void;
  info(message: string, fields?: LogFields): void;
  warn(message: string, fields?: LogFields): void;
  error(message: string, fields?: LogFields): void;
  /** A logger whose lines carry this scope ("session", "navigator"). */
  scope(name: string): Logger;
};

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

const isDev = typeof __DEV__ !== 'undefined' && __DEV__;
const isTest = typeof process !== 'undefined' && process.env.NODE_ENV === 'test';

/* eslint-disable no-console -- this is the one place the app writes to the console */
const consoleSink: LogSink = (level, scope, message, fields) => {
  const line = `[${scope}] ${message}`;
  const args = fields ? [line, fields] : [line];
  if (level === 'error') console.error(...args);
  else if (level === 'warn') console.warn(...args);
  else console.log(...args);
};
/* eslint-enable no-console */

export function createLogger(sink: LogSink, minLevel: LogLevel, scope = 'app'): Logger {
  const at =
    (level: LogLevel) =>
    (message: string, fields?: LogFields): void => {
      if (RANK[level] >= RANK[minLevel]) sink(level, scope, message, fields);
    };
  return {
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    scope: (name) => createLogger(sink, minLevel, name),
  };
}

/** Quiet under tests (errors only), chatty in development. */
export const logger: Logger = createLogger(consoleSink, isTest ? 'error' : isDev ? 'debug' : 'warn');
