/**
 * A test platform in its own process, for test runners that cannot host it (the phone journeys
 * under Jest's React Native environment): prints one JSON line with its address, the staff token
 * and a custom token for each uid named on the command line, and stops when its input closes.
 * `npx tsx emulator/testingServer.ts UID...`
 */
import { startTestPlatform } from './testing';

async function main(): Promise<void> {
  const platform = await startTestPlatform();
  const customTokens: Record<string, string> = {};
  for (const uid of process.argv.slice(2)) customTokens[uid] = await platform.customToken(uid);
  process.stdout.write(
    `${JSON.stringify({ url: platform.url, staffToken: platform.staffToken, customTokens })}\n`,
  );
  const stop = () => void platform.close().then(() => process.exit(0));
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
