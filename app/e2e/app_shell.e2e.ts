/*
 * Opens the app's root page once in Chromium and checks its title, body colour, language, console
 * errors and accessibility. Both tests read that one page, so neither may change it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, seriousA11yViolations, type OpenedPage } from './harness';

describe('app shell in Chromium', () => {
  let app: OpenedPage;
  beforeAll(async () => {
    app = await openPage('/');
    // The name on screen shows that the app has rendered; the checks would otherwise race its
    // start.
    await app.page.getByText('Kuvela', { exact: true }).first().waitFor();
  });
  afterAll(async () => {
    await app.close();
  });

  it('shows the title and the dark background without console errors', async () => {
    expect(await app.page.title()).toBe('Kuvela mp3');
    const background = await app.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // The same colour as backgroundColor '#121212' in capacitor.config.ts: hex 12 is 18.
    expect(background).toBe('rgb(18, 18, 18)');
    expect(app.consoleErrors).toEqual([]);
  });

  it('declares the page Turkish, as its texts are, and has no serious accessibility findings', async () => {
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe('tr');
    expect(await seriousA11yViolations(app.page)).toEqual([]);
  });
});
