import type { Page } from 'playwright-core';

/**
 * Waits until `expression` is true in the page. Playwright's own waitForFunction evaluates
 * text in the page, which the app's content security policy refuses; evaluate is not
 * subject to it.
 */
export async function waitInPage(page: Page, expression: string, timeoutMs: number, pollMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${expression}`);
    await new Promise((r) => setTimeout(r, pollMs));
  }
}
