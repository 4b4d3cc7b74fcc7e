import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, expect, inject } from 'vitest';
import { chromiumArgs, chromiumPath } from './chromium';
import type { E2eEnv, FixtureSiteName } from './env';
import type { FixtureReply, FixtureRequest } from './fixture_site';

export type { E2eEnv } from './env';

export function e2eEnv(): E2eEnv {
  return inject('kuvela');
}

/** Screenshots land here; the folder is ignored by git. */
export const screenshotDir = resolve(fileURLToPath(new URL('../../.e2e-out/screenshots', import.meta.url)));

let browser: Promise<Browser> | undefined;

function sharedBrowser(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs],
  });
  return browser;
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors. */
  consoleErrors: string[];
  consoleLines: string[];
  /** What the app's own pages were refused by their content security policy. */
  policyViolations: string[];
  /** Closes the page; fails when the app's policy refused anything meanwhile. */
  close(): Promise<void>;
  /** Saves a screenshot under .e2e-out/screenshots. */
  screenshot(name: string): Promise<void>;
}

export interface OpenOptions {
  /** Browser permissions such as 'clipboard-read'. */
  permissions?: string[];
  viewport?: { width: number; height: number };
  /** A touch screen, as on the phone. */
  touch?: boolean;
  /** Reuse a context (same private file system and storage). */
  context?: BrowserContext;
  /** Runs before the first navigation, e.g. to route requests. */
  beforeGoto?: (page: Page) => Promise<void>;
  /** The browser's language; the app speaks Turkish unless told otherwise. */
  locale?: string;
}

/** Opens a page of the built app, a phone-sized window by default. */
export async function openPage(path = '/', options: OpenOptions = {}): Promise<OpenedPage> {
  const env = e2eEnv();
  const b = await sharedBrowser();
  const ownContext = !options.context;
  const context =
    options.context ??
    (await b.newContext({
      viewport: options.viewport ?? { width: 412, height: 860 },
      hasTouch: options.touch,
      deviceScaleFactor: 1,
      permissions: options.permissions,
      locale: options.locale ?? 'tr-TR',
    }));
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  const consoleLines: string[] = [];
  page.on('console', (m) => {
    consoleLines.push(m.text());
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  page.on('pageerror', (e) => consoleErrors.push(e.message));
  const policyViolations: string[] = [];
  await page.exposeFunction('kuvelaPolicyViolation', (text: string) => policyViolations.push(text));
  // In every frame: the app's own documents report; a login page's policy is its site's.
  await page.addInitScript((appOrigin: string) => {
    if (location.origin !== appOrigin) return;
    const report = (window as unknown as { kuvelaPolicyViolation: (text: string) => void }).kuvelaPolicyViolation;
    document.addEventListener('securitypolicyviolation', (e) => report(`${e.effectiveDirective} ${e.blockedURI} (${location.pathname})`));
  }, new URL(env.appUrl).origin);
  await page.addInitScript(recordMediaElements);
  // Playwright's own waitForFunction evaluates text, which the app's policy refuses;
  // evaluate is not subject to it, so waits poll through that.
  page.waitForFunction = (async (predicate: string | ((arg: unknown) => unknown), arg?: unknown, options?: { timeout?: number; polling?: number | 'raf' }) => {
    const deadline = Date.now() + (options?.timeout ?? 30_000);
    const interval = typeof options?.polling === 'number' ? options.polling : 16;
    for (;;) {
      let value: unknown;
      try {
        value = typeof predicate === 'string' ? await page.evaluate(predicate) : await page.evaluate(predicate, arg);
      } catch (error) {
        // A page loading anew is waited for, as Playwright's own wait does.
        if (!/context was destroyed|navigation/i.test(String(error))) throw error;
      }
      if (value) return page.evaluateHandle((v) => v, value);
      if (Date.now() > deadline) throw new Error(`page.waitForFunction: Timeout ${options?.timeout ?? 30_000}ms exceeded.`);
      await new Promise((r) => setTimeout(r, interval));
    }
  }) as Page['waitForFunction'];
  await options.beforeGoto?.(page);
  await page.goto(new URL(path, env.appUrl).toString());
  return {
    page,
    context,
    consoleErrors,
    consoleLines,
    policyViolations,
    async close() {
      await page.close();
      if (ownContext) await context.close();
      if (policyViolations.length > 0) throw new Error(`Refused by the page policy: ${policyViolations.join('; ')}`);
    },
    async screenshot(name) {
      mkdirSync(screenshotDir, { recursive: true });
      await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
    },
  };
}

/** The page that exposes the app's modules as `window.kuvela`, on the web platform. */
export async function openHarness(options: OpenOptions = {}): Promise<OpenedPage> {
  const opened = await openPage('/e2e/harness.html', options);
  await opened.page.waitForFunction(() => 'kuvela' in window);
  return opened;
}

/** Sets (or with null clears) a fixture site's reply for a path. Shared by all test files: use unique paths. */
export async function setFixture(site: FixtureSiteName, path: string, reply: FixtureReply | null): Promise<void> {
  const res = await fetch(`${e2eEnv().fixtureOrigins[site]}/__fixture/set`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path, reply }),
  });
  if (!res.ok) throw new Error(`fixture set failed: ${res.status}`);
}

/** The requests a fixture site has received, oldest first. */
export async function fixtureLog(site: FixtureSiteName): Promise<FixtureRequest[]> {
  const res = await fetch(`${e2eEnv().fixtureOrigins[site]}/__fixture/log`);
  return (await res.json()) as FixtureRequest[];
}

/** Runs axe-core in the page and returns the serious and critical findings. */
export async function seriousA11yViolations(page: Page): Promise<string[]> {
  const axePath = resolve(fileURLToPath(new URL('../../node_modules/axe-core/axe.min.js', import.meta.url)));
  // Evaluated rather than added as a script element: the app's policy allows no inline script.
  await page.evaluate(readFileSync(axePath, 'utf8'));
  return page.evaluate(async () => {
    type Violation = { id: string; impact: string | null; help: string; nodes: { target: string[] }[] };
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: Violation[] }> } }).axe;
    const result = await axe.run();
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')})`);
  });
}

/**
 * Answers the maker's version file for this page: `version`, or by default one that
 * offers nothing, so no update prompt covers the screen and no request fails.
 */
export async function routeVersionFile(page: Page, version = '0.0.1'): Promise<void> {
  await page.route('**/__proxy/maker/kuvelamp3/version.json', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ version, download_url: 'https://kuvela.test/kuvela.apk', release_notes: 'Daha hızlı indirme\nYeni oynatıcı' }),
    }),
  );
}

/** Runs a script in the app's page with its one provider and platform in scope (the e2e build exposes them). */
export function inApp(page: Page, script: string): Promise<unknown> {
  return page.evaluate(`(async () => { const provider = window.kuvelaApp.holder.provider; const platform = window.kuvelaApp.platform; ${script} })()`);
}

/** The phone the browser tests of the home and downloads flows stand in for. */
export const phone = { viewport: { width: 412, height: 915 }, touch: true } as const;

declare global {
  interface Window {
    /** Every media element the page made or played, attached to the document or not. */
    __kuvelaMedia?: HTMLMediaElement[];
  }
}

/** Runs in the page before its scripts: players are detached elements no selector finds. */
function recordMediaElements(): void {
  const made: HTMLMediaElement[] = [];
  Object.defineProperty(window, '__kuvelaMedia', { value: made });
  const record = <T>(element: T): T => {
    if (element instanceof HTMLMediaElement && !made.includes(element)) made.push(element);
    return element;
  };
  const NativeAudio = window.Audio;
  const RecordedAudio = function Audio(src?: string) {
    return record(new NativeAudio(src));
  } as unknown as typeof Audio;
  RecordedAudio.prototype = NativeAudio.prototype;
  window.Audio = RecordedAudio;
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (this: Document, ...args: Parameters<Document['createElement']>) {
    return record(createElement.apply(this, args));
  } as Document['createElement'];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    return play.call(record(this));
  };
}

/** How many of the page's media elements are playing now. */
export function playingMediaCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    const all = new Set([...(window.__kuvelaMedia ?? []), ...document.querySelectorAll('audio, video')]);
    return [...all].filter((m) => m instanceof HTMLMediaElement && !m.paused).length;
  });
}

/** Resolves once the page has handled what is already queued and drawn the outcome. */
export function settled(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))),
  );
}

/** The app's console errors; a request the test had refused is the browser's own line, not the app's. */
export function appConsoleErrors(opened: OpenedPage | undefined): string[] {
  return opened?.consoleErrors.filter((e) => !e.startsWith('Failed to load resource')) ?? [];
}

/** One page per test, closed after it; an error the app logged on it fails the test. */
export function pageEachTest(): { opened: OpenedPage | undefined } {
  const slot: { opened: OpenedPage | undefined } = { opened: undefined };
  afterEach(async () => {
    const errors = appConsoleErrors(slot.opened);
    await slot.opened?.close();
    slot.opened = undefined;
    expect(errors).toEqual([]);
  });
  return slot;
}

/** Makes a test's media; quiet unless it fails. */
export function ffmpeg(...args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

/** Until the provider has read its start-up records; after a reload too. */
export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction('window.kuvelaApp?.holder.created && !window.kuvelaApp.holder.provider.isInitializing', undefined, { polling: 50 });
  // At large text the bar folds its actions behind one button.
  await page.getByRole('button', { name: 'İndirmeler' }).or(page.getByRole('button', { name: 'Diğer işlemler' })).first().waitFor();
}

/** Until the queue's tasks have these statuses, in any order. */
export async function waitForStatuses(page: Page, want: string[], timeout = 90_000): Promise<void> {
  const expected = JSON.stringify([...want].sort());
  await page.waitForFunction(
    `JSON.stringify(window.kuvelaApp.holder.provider.tasks.map((t) => t.status).sort()) === ${JSON.stringify(expected)}`,
    undefined,
    { timeout, polling: 100 },
  );
}
