// Runs in the page (handed to `page.evaluate`): everything it uses is inside it.
/**
 * What is wrong with the screen as it stands, each fault one line: a control whose
 * touch area (48 × 48 around its middle) reaches something else or nothing, a control
 * or text covered by something else, text cut without an ellipsis, spilling out of its
 * box or off the screen, and two texts on top of each other. Things scrolled out of
 * their list (or under its sticky bar) and things behind a modal layer are not looked at.
 */
export function screenFaults(): string[] {
  const faults: string[] = [];
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const name = (el: Element | null): string => {
    if (!el) return 'nothing';
    const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
    return `${el.tagName.toLowerCase()}${label ? ` "${label}"` : ''}`;
  };
  const behindModal = (el: Element) => el.closest('[aria-hidden="true"], [inert]') !== null;
  /** The part of the screen where `el` can be seen: the viewport, cut by the lists it scrolls in. */
  const clipOf = (el: Element) => {
    const c = { l: 0, t: 0, r: vw, b: vh };
    for (let a = el.parentElement; a; a = a.parentElement) {
      const cs = getComputedStyle(a);
      const r = a.getBoundingClientRect();
      if (/auto|scroll/.test(cs.overflowX)) [c.l, c.r] = [Math.max(c.l, r.left), Math.min(c.r, r.right)];
      if (/auto|scroll/.test(cs.overflowY)) {
        [c.t, c.b] = [Math.max(c.t, r.top), Math.min(c.b, r.bottom)];
        // What has scrolled up under the list's own sticky bar is out of the list, too.
        for (const bar of a.querySelectorAll('header')) {
          if (getComputedStyle(bar).position === 'sticky' && !bar.contains(el)) c.t = Math.max(c.t, bar.getBoundingClientRect().bottom);
        }
      }
    }
    return c;
  };
  const inside = (c: { l: number; t: number; r: number; b: number }, x: number, y: number) => x >= c.l && x < c.r && y >= c.t && y < c.b;
  /** A tap at a point lands on `target` (its label counts, and so does its own touch pad). */
  const lands = (target: Element, hit: Element | null) => {
    if (!hit) return false;
    if (target.contains(hit)) return true;
    const label = hit.closest('label');
    return label?.control != null && target.contains(label.control);
  };

  /** A floating message bar over a list is fine where the list can scroll `el` up above it. */
  const scrollsClear = (el: Element, hit: Element) => {
    const bar = hit.closest('.MuiSnackbar-root');
    if (!bar) return false;
    let list = el.parentElement;
    while (list && !/auto|scroll/.test(getComputedStyle(list).overflowY)) list = list.parentElement;
    if (!list) return false;
    const need = el.getBoundingClientRect().bottom - bar.getBoundingClientRect().top;
    return list.scrollHeight - list.clientHeight - list.scrollTop >= need;
  };

  const controls = new Set<Element>();
  const selector =
    'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=slider], [role=menuitem], [role=checkbox], [role=switch], [role=radio], [role=tab], [role=option]';
  for (const el of document.querySelectorAll(selector)) {
    if (behindModal(el) || el.matches(':disabled, [aria-disabled="true"]')) continue;
    const input = el instanceof HTMLInputElement ? el : undefined;
    let target: Element = el;
    if (input?.type === 'range') target = el.closest('.MuiSlider-thumb') ?? el;
    else if (input?.type === 'checkbox' || input?.type === 'radio') target = el.closest('.MuiButtonBase-root') ?? el;
    else if (input || el instanceof HTMLTextAreaElement) target = el.closest('.MuiInputBase-root') ?? el;
    // A control inside another (a chip's delete icon) is judged with it.
    if (target.parentElement?.closest(selector) && !input) continue;
    controls.add(target);
  }
  for (const target of controls) {
    const r = target.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || getComputedStyle(target).visibility === 'hidden') continue;
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const clip = clipOf(target);
    if (!inside(clip, cx, cy)) continue;
    const centre = document.elementFromPoint(cx, cy);
    if (centre && scrollsClear(target, centre)) continue;
    if (!lands(target, centre)) {
      faults.push(`${name(target)} is covered by ${name(centre)}`);
      continue;
    }
    outer: for (const dx of [-23, -12, 0, 12, 23]) {
      for (const dy of [-23, -12, 0, 12, 23]) {
        const x = cx + dx;
        const y = cy + dy;
        if (!inside(clip, x, y)) continue;
        const hit = document.elementFromPoint(x, y);
        if (!lands(target, hit) && !(hit && scrollsClear(target, hit))) {
          faults.push(`${name(target)} (${Math.round(r.width)}×${Math.round(r.height)}): a tap ${dx},${dy} from its middle lands on ${name(hit)}`);
          break outer;
        }
      }
    }
  }

  const lines: { el: Element; r: DOMRect }[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || !node.textContent?.trim() || behindModal(el) || el.closest('script, style, svg')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const clip = clipOf(el);
    if (box.bottom <= clip.t || box.top >= clip.b || box.right <= clip.l || box.left >= clip.r) continue;
    const cs = getComputedStyle(el);
    if (cs.visibility === 'hidden' || Number(cs.opacity) === 0) continue;
    const text = `"${node.textContent.trim().slice(0, 40)}"`;
    if (box.right > vw + 1 || box.left < -1) faults.push(`${text} leaves the screen`);
    const clamped = cs.getPropertyValue('-webkit-line-clamp') !== 'none' && cs.getPropertyValue('-webkit-line-clamp') !== '';
    if (cs.display !== 'inline') {
      if (cs.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1 && cs.textOverflow !== 'ellipsis' && !clamped) faults.push(`${text} is cut at its side`);
      if (cs.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1 && !clamped && cs.textOverflow !== 'ellipsis') faults.push(`${text} is cut at its foot`);
      const own = el.getBoundingClientRect();
      if (cs.overflowX === 'visible' && (box.right > own.right + 2 || box.left < own.left - 2)) faults.push(`${text} spills out of its box`);
    }
    for (const line of range.getClientRects()) {
      const x = line.left + line.width / 2;
      const y = line.top + line.height / 2;
      if (!inside(clip, x, y)) continue;
      const hit = document.elementFromPoint(x, y);
      if (hit && hit !== el && !el.contains(hit) && !hit.contains(el) && !scrollsClear(el, hit)) {
        faults.push(`${text} is covered by ${name(hit)}`);
        break;
      }
      lines.push({ el, r: line });
    }
  }
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i];
      const b = lines[j];
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el) || scrollsClear(a.el, b.el) || scrollsClear(b.el, a.el)) continue;
      const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
      const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
      if (w > 2 && h > 2) faults.push(`"${a.el.textContent?.trim().slice(0, 30)}" overlaps "${b.el.textContent?.trim().slice(0, 30)}"`);
    }
  }
  return [...new Set(faults)];
}
