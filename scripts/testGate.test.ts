/** The test gate refuses a stage it does not know instead of running nothing and passing. */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';

describe('test gate', () => {
  it('fails on a mistyped stage and lists the stages', () => {
    const result = spawnSync(process.execPath, [join(__dirname, 'test.mjs'), 'units'], { encoding: 'utf8' });
    assert.equal(result.status, 2);
    assert.match(
      result.stderr,
      /Unknown test stage: units\. The stages are: typecheck, lint, unit, platform, phone, e2e\./,
    );
    assert.doesNotMatch(result.stdout, /passed/);
  });
});
