import type { Locator, Page } from 'playwright-core';

/**
 * The text sizes a phone may ask for, as Android's font scale: the largest the system
 * offers, and a common middle step.
 */
export const phoneTextScales = [2, 1.3] as const;

/** The smallest phone the app is made for. */
export const smallPhone = { viewport: { width: 360, height: 640 }, touch: true } as const;

/**
 * Makes every font size of the page `factor` times larger, `px` included, and `px` line
 * heights with it, the way Android's WebView applies the system's font scale. Lengths
 * other than fonts keep their size, except those in `em`/`rem`, which follow their font.
 *
 * Desktop Chromium has no such setting: its default font size reaches only `rem`,
 * percentages and keywords, and the device scale factor grows everything. So the
 * default size is set through the protocol, and every `px` font size the page's rules
 * and inline styles declare, now or later, is rewritten in place.
 *
 * Call it before the first navigation (e.g. from `openPage`'s `beforeGoto`) or on an
 * open page; it holds for every later load of the page.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Chromium's own defaults, scaled: the root, `rem`, keywords and form controls follow.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * factor), fixed: Math.round(13 * factor) } });
  await page.addInitScript(installTextScale, factor);
  if (page.url() !== 'about:blank') await page.evaluate(installTextScale, factor);
}

/** Runs in the page: rewrites `px` font sizes and line heights, and keeps doing so as styles come. */
function installTextScale(factor: number): void {
  const w = window as unknown as { __kuvelaTextScale?: number };
  if (w.__kuvelaTextScale !== undefined) return;
  w.__kuvelaTextScale = factor;
  // What was written, per declaration: a value that differs is the page's own and is scaled.
  const written = new WeakMap<CSSStyleDeclaration, Map<string, string>>();
  const scaleValue = (value: string) => value.replace(/(-?\d*\.?\d+)px/g, (_, n: string) => `${Number(n) * factor}px`);
  const scaleDeclaration = (style: CSSStyleDeclaration) => {
    let mine = written.get(style);
    for (const property of ['font-size', 'line-height']) {
      const value = style.getPropertyValue(property);
      if (!value.includes('px') || mine?.get(property) === value) continue;
      const scaled = scaleValue(value);
      style.setProperty(property, scaled, style.getPropertyPriority(property));
      if (!mine) written.set(style, (mine = new Map()));
      mine.set(property, style.getPropertyValue(property));
    }
  };
  const scaleRules = (rules: CSSRuleList) => {
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule) scaleDeclaration(rule.style);
      if ('cssRules' in rule && rule.cssRules instanceof CSSRuleList) scaleRules(rule.cssRules);
    }
  };
  const scaleSheet = (sheet: CSSStyleSheet) => {
    try {
      scaleRules(sheet.cssRules);
    } catch {
      // A sheet from another origin cannot be read; the app serves its own.
    }
  };
  const sweep = () => {
    for (const sheet of document.styleSheets) scaleSheet(sheet);
    for (const sheet of document.adoptedStyleSheets) scaleSheet(sheet);
    for (const el of document.querySelectorAll<HTMLElement>('[style]')) scaleDeclaration(el.style);
  };

  // Style libraries in production add rules one by one, never touching a style element's text.
  const insertRule = CSSStyleSheet.prototype.insertRule;
  CSSStyleSheet.prototype.insertRule = function (this: CSSStyleSheet, rule: string, index?: number) {
    const at = insertRule.call(this, rule, index);
    const added = this.cssRules[at];
    if (added) scaleRules([added] as unknown as CSSRuleList);
    return at;
  };

  new MutationObserver((records) => {
    let sheets = false;
    for (const r of records) {
      if (r.type === 'attributes' && r.target instanceof HTMLElement) scaleDeclaration(r.target.style);
      else sheets = true;
    }
    if (sheets) sweep();
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] });
  document.addEventListener('load', (e) => e.target instanceof HTMLLinkElement && sweep(), true);
  if (document.readyState !== 'loading') sweep();
  else document.addEventListener('DOMContentLoaded', sweep);
}

/**
 * What keeps a person from using the screen at a large text size, one line each: the
 * page wider than the screen (it scrolls sideways), a main action not wholly on the
 * screen, or a tap on its centre that lands on something else.
 */
export async function reflowFaults(page: Page, mainActions: Locator[] = []): Promise<string[]> {
  const faults: string[] = [];
  const widths = await page.evaluate(() => ({
    screen: window.innerWidth,
    page: Math.max(document.documentElement.scrollWidth, document.body.scrollWidth),
    // A box inside that scrolls sideways hides its own overflow from the page's width.
    wide: [...document.querySelectorAll('body *')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return (r.right > window.innerWidth + 1 || r.left < -1) && el.closest('[aria-hidden="true"], [inert]') === null;
      })
      .filter((el) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') return false;
        // Inside a box that clips or scrolls sideways within the screen, it is that box's business.
        for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
          if (getComputedStyle(a).overflowX !== 'visible' && a.getBoundingClientRect().right <= window.innerWidth + 1) return false;
        }
        return true;
      })
      .slice(0, 8)
      .map((el) => `${el.tagName.toLowerCase()}${el.getAttribute('aria-label') ? ` "${el.getAttribute('aria-label')}"` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}" ends at ${Math.round(el.getBoundingClientRect().right)} px`),
  }));
  faults.push(...(await page.evaluate(textsOffScreen)));
  if (widths.page > widths.screen) faults.push(`the page is ${widths.page} px wide on a ${widths.screen} px screen`);
  faults.push(...widths.wide);
  for (const action of mainActions) {
    // A page that scrolls down may hold an action below the fold; it must be whole once there.
    await action.scrollIntoViewIfNeeded();
    const where = await action.evaluate((control) => {
      // A slider's input is drawn as its thumb, which is what a thumb touches.
      const el = (control instanceof HTMLInputElement && control.type === 'range' ? control.closest('.MuiSlider-thumb') : null) ?? control;
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const whole = r.left >= 0 && r.top >= 0 && r.right <= window.innerWidth && r.bottom <= window.innerHeight;
      const label = (e: Element | null) => (e ? `${e.tagName.toLowerCase()} "${(e.getAttribute('aria-label') ?? e.textContent ?? '').trim().slice(0, 30)}"` : 'nothing');
      return {
        name: label(el),
        box: `${Math.round(r.left)}–${Math.round(r.right)} × ${Math.round(r.top)}–${Math.round(r.bottom)}`,
        whole,
        reached: hit !== null && el.contains(hit),
        hit: label(hit),
      };
    });
    if (!where.whole) faults.push(`main action ${where.name} is not whole on the screen (${where.box})`);
    else if (!where.reached) faults.push(`a tap on the centre of ${where.name} lands on ${where.hit}`);
  }
  return faults;
}

/** Runs in the page: texts that run past the screen's sides, where no box of theirs clips them. */
function textsOffScreen(): string[] {
  const found: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || !node.textContent?.trim() || el.closest('[aria-hidden="true"], [inert], script, style')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    if (box.width === 0 || getComputedStyle(el).visibility === 'hidden') continue;
    let clipped = false;
    for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
      if (getComputedStyle(a).overflowX !== 'visible' && a.getBoundingClientRect().right <= window.innerWidth + 1 && a.getBoundingClientRect().left >= -1) clipped = true;
    }
    if (!clipped && (box.right > window.innerWidth + 1 || box.left < -1)) found.push(`"${node.textContent.trim().slice(0, 30)}" runs past the screen's side (${Math.round(box.left)}–${Math.round(box.right)} px)`);
  }
  return found;
}
