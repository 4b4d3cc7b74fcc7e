import { describe, expect, it } from 'vitest';
import { openHarness, pageEachTest } from './harness';
import { scaleText } from './text_scale';

const each = pageEachTest();

describe('text scaled as the phone scales it', () => {
  it('doubles every font size once, px included, and px line heights, and nothing else', async () => {
    each.opened = await openHarness({ viewport: { width: 360, height: 640 } });
    const { page } = each.opened;
    await scaleText(page, 2);
    const sizes = await page.evaluate(async () => {
      const style = document.createElement('style');
      style.textContent = '.css-px { font-size: 14px; line-height: 20px; padding: 10px } @media (min-width: 1px) { .css-media { font-size: calc(10px + 1px) } }';
      document.head.append(style);
      const added = document.createElement('style');
      document.head.append(added);
      added.sheet?.insertRule('.rule-px { font-size: 12px; line-height: 1.5 }');
      added.sheet?.insertRule('.rule-rem { font-size: 0.875rem; width: 1rem }');
      const make = (cls: string, parent: Element = document.body) => {
        const el = document.createElement('div');
        el.className = cls;
        el.textContent = 'Metin';
        parent.append(el);
        return el;
      };
      const inline = make('inline');
      inline.style.fontSize = '15px';
      const em = make('', make('rule-px'));
      em.style.fontSize = '2em';
      for (const cls of ['css-px', 'css-media', 'rule-px', 'rule-rem']) make(cls);
      // Observers and the style sheet's own parsing run before the next frame.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // A later change of an inline size is the page's own and is scaled too.
      inline.style.fontSize = '9px';
      await new Promise((r) => setTimeout(r, 0));
      const cs = (el: Element | null) => (el ? getComputedStyle(el) : undefined);
      const of = (sel: string) => cs(document.querySelector(sel));
      return {
        root: cs(document.documentElement)?.fontSize,
        cssPx: [of('.css-px')?.fontSize, of('.css-px')?.lineHeight, of('.css-px')?.paddingTop],
        media: of('.css-media')?.fontSize,
        rulePx: [of('.rule-px')?.fontSize, of('.rule-px')?.lineHeight],
        rem: [of('.rule-rem')?.fontSize, of('.rule-rem')?.width],
        em: cs(em)?.fontSize,
        inline: cs(inline)?.fontSize,
      };
    });
    expect(sizes).toEqual({
      root: '32px',
      cssPx: ['28px', '40px', '10px'],
      media: '22px',
      rulePx: ['24px', '36px'],
      rem: ['28px', '32px'],
      em: '48px',
      inline: '18px',
    });
  });
});
