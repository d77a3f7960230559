// When a whole-system test fails, the test output gets every open page's accessibility tree,
// the requests still unanswered and the end of each server's output (and a screenshot goes to
// SCREENSHOT_DIR when set), so a failure on a CI machine can be read without rerunning it.
import { beforeEach } from 'vitest';
import { join } from 'node:path';
import { failureState } from './harness';

beforeEach(({ onTestFailed, task }) => {
  onTestFailed(async () => {
    const state = failureState();
    const report = [`=== state when "${task.name}" failed ===`];
    report.push(`unanswered requests: ${state.pendingRequests.length ? state.pendingRequests.join('; ') : 'none'}`);
    for (const [i, output] of state.serverOutput.entries()) report.push(`--- server ${i + 1} output (end) ---\n${output.slice(-4000)}`);
    for (const [i, page] of state.pages.entries()) {
      try {
        report.push(`--- page ${i + 1} at ${page.url()} ---\n${await page.locator('body').ariaSnapshot({ timeout: 5000 })}`);
        if (process.env.SCREENSHOT_DIR) await page.screenshot({ path: join(process.env.SCREENSHOT_DIR, `failed-${task.id}-${i + 1}.png`), timeout: 5000 });
      } catch (error) {
        report.push(`--- page ${i + 1}: no snapshot (${error instanceof Error ? error.message : String(error)}) ---`);
      }
    }
    console.error(report.join('\n'));
  });
});
