// A Vitest reporter that writes the tests that passed only after a retry to the JSON file
// named by TOVU_RETRY_REPORT, so the whole check can say so instead of counting them as
// plain passes.
import { writeFileSync } from 'node:fs';

export default class RetryReporter {
  onTestRunEnd(testModules) {
    const file = process.env.TOVU_RETRY_REPORT;
    if (!file) return;
    const passedAfterRetry = [];
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        if (test.result().state === 'passed' && (test.diagnostic()?.retryCount ?? 0) > 0) {
          const project = test.project.name ? `[${test.project.name}] ` : '';
          passedAfterRetry.push(`${project}${module.relativeModuleId} > ${test.fullName}`);
        }
      }
    }
    writeFileSync(file, JSON.stringify({ passedAfterRetry }, null, 2));
  }
}
