import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Reporter, TestModule } from 'vitest/node';
import type { SerializedError } from 'vitest';

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

/**
 * Prints one closing line `<label>: N passed, N failed, N skipped` and writes the same counts to
 * test-results/<label>.json for .ci/run. A module that failed to load and each unhandled error count
 * as one failure, so a broken file can never look like a green run.
 */
export default class CountReporter implements Reporter {
  private readonly label: string;

  constructor(options: { label?: string } = {}) {
    this.label = options.label ?? 'vitest';
  }

  onTestRunEnd(modules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<SerializedError>): void {
    const counts: Counts = { passed: 0, failed: 0, skipped: 0 };
    for (const module of modules) {
      let tests = 0;
      for (const test of module.children.allTests()) {
        tests += 1;
        const state = test.result().state;
        if (state === 'passed') counts.passed += 1;
        else if (state === 'failed') counts.failed += 1;
        else counts.skipped += 1;
      }
      const moduleFailedOutside = module.state() === 'failed' && (tests === 0 || module.errors().length > 0);
      if (moduleFailedOutside) counts.failed += 1;
    }
    counts.failed += unhandledErrors.length;
    const dir = resolve('test-results');
    mkdirSync(dir, { recursive: true });
    writeFileSync(resolve(dir, `${this.label}.json`), JSON.stringify(counts));
    process.stdout.write(
      `\n${this.label}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped\n`,
    );
  }
}
