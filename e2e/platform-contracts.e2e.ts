/*
 * Opens the harness page, awaits the promise of case results it exposes, and reports the failures
 * in one assertion, so a run names each broken case instead of stopping at the first.
 */
import { expect, test } from '@playwright/test';

// The contract suites of the web platform, run by the harness page inside Chromium.
interface CaseResult {
  suite: string;
  name: string;
  ok: boolean;
  error?: string;
}

const harness = `http://127.0.0.1:${process.env.E2E_HARNESS_PORT ?? 4174}`;

test('the web platform keeps its contracts in Chromium', async ({ context, page }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness });
  await page.goto(`${harness}/contracts.html`);
  const results = await page.evaluate(() => (window as unknown as { contractResults: Promise<CaseResult[]> }).contractResults);
  const failures = results.filter((result) => !result.ok).map((result) => `${result.suite} › ${result.name}: ${result.error ?? ''}`);
  // Without this check an empty result list would pass as no failures.
  expect(results.length, 'the harness ran no case').toBeGreaterThan(0);
  expect(failures, `failing cases:\n${failures.join('\n')}`).toEqual([]);
});
