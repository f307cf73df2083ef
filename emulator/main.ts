/**
 * Starts the local platform: `npm run platform -- --port P --data DIR [--fresh] [--staff-token T]`.
 */
import { parseArgs } from 'node:util';

import { startPlatform } from './platform';

const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '8080' },
    data: { type: 'string', default: '.data' },
    fresh: { type: 'boolean', default: false },
    'staff-token': { type: 'string' },
  },
});

async function main(): Promise<void> {
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be a port number, not "${values.port}"`);
  const platform = await startPlatform({
    host: values.host ?? '127.0.0.1',
    port,
    dataDir: values.data ?? '.data',
    fresh: values.fresh ?? false,
    staffToken: values['staff-token'],
  });
  for (const line of platform.banner()) console.log(line);
  const stop = (): void => {
    platform.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('local platform failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
