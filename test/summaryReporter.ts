// Ends the run with one plain line, "N passed, N failed", for readers that do not parse Vitest's own summary.

import type { Reporter, TestModule } from 'vitest/node';

export default class SummaryReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, errors: ReadonlyArray<unknown>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const module of modules) {
      let testsFailed = 0;
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed += 1;
        else if (state === 'failed') testsFailed += 1;
        else skipped += 1;
      }
      failed += testsFailed;
      // A file that failed with no failed test of its own (a set-up hook failed, so its tests were
      // skipped, or it could not load) is one failure, never a silent pass.
      if (module.state() === 'failed' && testsFailed === 0) failed += 1;
    }
    failed += errors.length;
    const tail = skipped ? `, ${skipped} skipped` : '';
    process.stdout.write(`\n${passed} passed, ${failed} failed${tail}\n`);
  }
}
