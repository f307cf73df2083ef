/** The package-size benchmark refuses, with what it needs, a folder it cannot measure. */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { exportProblem } from './bundleSizes';

describe('bundle sizes input', () => {
  it('names a folder that is no export, a build without source maps, and accepts a mapped export', () => {
    const dir = mkdtempSync(join(tmpdir(), 'bundle-sizes-'));
    try {
      // `exportProblem` returns undefined for an accepted folder; the empty string then makes the
      // match fail as an ordinary assertion.
      assert.match(exportProblem(dir) ?? '', /is not a web export/);
      const scripts = join(dir, '_expo', 'static', 'js', 'web');
      mkdirSync(scripts, { recursive: true });
      writeFileSync(join(dir, 'index.html'), '<script src="/_expo/static/js/web/entry.js"></script>');
      writeFileSync(join(scripts, 'entry.js'), 'x');
      // The same folder grows step by step, so the order matters: with `index.html` and `_expo`
      // present, the check reaches the scripts and counts one without a map.
      assert.match(
        exportProblem(dir) ?? '',
        /without source maps \(1, e\.g\. _expo\/static\/js\/web\/entry\.js\)/,
      );
      // Only the map's existence is checked here, so one with no mappings is enough.
      writeFileSync(join(scripts, 'entry.js.map'), '{"sources":[],"mappings":""}');
      assert.equal(exportProblem(dir), undefined);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
