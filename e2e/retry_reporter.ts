// Prints why a test needed its retry. A test that passes on its second attempt shows only as
// "(retry x1)" in the report, which leaves a flaky test's cause to guesswork on the next machine.
import type { Reporter, TestCase } from 'vitest/node';

export default class RetryReporter implements Reporter {
  onTestCaseResult(test: TestCase): void {
    const result = test.result();
    if (result.state !== 'passed' || !result.errors?.length) return;
    const lines = [`retried: ${test.module.moduleId.split('/').slice(-2).join('/')} > ${test.fullName}`];
    for (const error of result.errors) {
      lines.push(`  ${(error.message ?? String(error)).split('\n').slice(0, 12).join('\n  ')}`);
      const frame = error.stacks?.find((s) => !s.file.includes('node_modules'));
      if (frame) lines.push(`  at ${frame.file.split('/').slice(-2).join('/')}:${frame.line}`);
    }
    console.log(lines.join('\n'));
  }
}
