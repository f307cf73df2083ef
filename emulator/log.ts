/**
 * The local platform's one logger: one line per event on stderr. Callers pass short event names and
 * plain facts; tokens, passwords, personal data and message texts are never passed in.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const order: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40 };

function threshold(): number {
  const wanted = process.env.PLATFORM_LOG_LEVEL as LogLevel | undefined;
  if (wanted && wanted in order) return order[wanted];
  // Tests start many platforms; only warnings and errors are worth their output.
  return process.env.NODE_TEST_CONTEXT ? order.warn : order.info;
}

function write(level: LogLevel, event: string, facts?: Record<string, unknown>): void {
  if (order[level] < threshold()) return;
  const tail = facts ? ' ' + JSON.stringify(facts) : '';
  process.stderr.write(`${new Date().toISOString()} ${level} ${event}${tail}\n`);
}

export const log = {
  debug: (event: string, facts?: Record<string, unknown>) => write('debug', event, facts),
  info: (event: string, facts?: Record<string, unknown>) => write('info', event, facts),
  warn: (event: string, facts?: Record<string, unknown>) => write('warn', event, facts),
  error: (event: string, facts?: Record<string, unknown>) => write('error', event, facts),
};

/** The message of a caught value, for log lines. */
export function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
