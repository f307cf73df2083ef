/**
 * Sign-in answer times: a wrong password for a known account against a sign-in for an unknown
 * address, side by side in one run on a local platform (both should cost one password hash).
 *
 *   npx tsx scripts/bench/signIn.ts [--rounds 40]
 *
 * Attempts are spread over several accounts and addresses so that none reaches the sign-in throttle.
 * Prints the median and p90 of each and their ratio (unknown / known; 1.0 means indistinguishable).
 */
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { startTestPlatform } from '../../emulator/testing';

const GUESSES_PER_ACCOUNT = 4; // below the throttle's allowance of 5

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { rounds: { type: 'string', default: '40' } } });
  const rounds = Math.max(4, Math.min(400, Number(values.rounds) || 40));
  const platform = await startTestPlatform();
  try {
    const accounts = Math.ceil(rounds / GUESSES_PER_ACCOUNT);
    for (let i = 0; i < accounts; i += 1) {
      await platform.admin('POST', '/admin/accounts', {
        uid: `bench${i}`,
        email: `bench${i}@example.com`,
        password: 'Bench#2026',
      });
    }
    const login = async (credential: string): Promise<number> => {
      const started = performance.now();
      const response = await fetch(`${platform.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ credential, password: 'Wrong#0000', appId: 'bench' }),
      });
      await response.text();
      return performance.now() - started;
    };
    // One warm-up of each, so that neither side pays for the first hash set-up.
    await login('warm@example.com');
    const known: number[] = [];
    const unknown: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const account = Math.floor(round / GUESSES_PER_ACCOUNT);
      known.push(await login(`bench${account}@example.com`));
      unknown.push(await login(`nobody${round}@example.com`));
    }
    const line = (name: string, times: number[]) =>
      `${name.padEnd(16)} median ${quantile(times, 0.5).toFixed(1)} ms   p90 ${quantile(times, 0.9).toFixed(1)} ms`;
    console.log(`sign-in answer times, ${rounds} rounds, interleaved`);
    console.log(line('known, wrong', known));
    console.log(line('unknown', unknown));
    console.log(
      `ratio unknown / known (median): ${(quantile(unknown, 0.5) / quantile(known, 0.5)).toFixed(2)}`,
    );
  } finally {
    await platform.close();
  }
}

void main();
