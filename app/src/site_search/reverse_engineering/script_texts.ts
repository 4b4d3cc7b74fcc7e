import { parse, type DefaultTreeAdapterTypes } from 'parse5';

export type HtmlDocument = DefaultTreeAdapterTypes.Document;

/**
 * The text content of every script element of a page, in document order.
 *
 * A results page is about 1.5 MB, nearly all of it inside scripts, and a full HTML5 tree
 * build of it costs many times the decoding of the data we are after. `scanScriptTexts`
 * runs only the HTML5 tokenizer states that decide where script text begins and ends,
 * with the tree-building facts that matter for them, and answers exactly what parse5's
 * document gives. Markup whose tree building can move, swallow or re-tokenize a script
 * (foreign content, templates, tables, selects, framesets) is left to parse5 itself.
 */
export function collectScriptTexts(html: string, document: () => HtmlDocument): string[] {
  return scanScriptTexts(html) ?? scriptTextsOfDocument(document());
}

export function parseHtml(html: string): HtmlDocument {
  return parse(html);
}

type ParentNode = DefaultTreeAdapterTypes.ParentNode;
type ChildNode = DefaultTreeAdapterTypes.ChildNode;

function isElement(node: ChildNode): node is DefaultTreeAdapterTypes.Element {
  return 'tagName' in node;
}

/** Walks the tree without recursion: a hostile page may nest elements very deeply. */
export function scriptTextsOfDocument(document: HtmlDocument): string[] {
  const texts: string[] = [];
  const stack: ChildNode[] = [...document.childNodes].reverse();
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (!isElement(node)) continue;
    if (node.tagName === 'script') texts.push(textContent(node));
    for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push(node.childNodes[i]);
  }
  return texts;
}

function textContent(element: ParentNode): string {
  const parts: string[] = [];
  const stack: ChildNode[] = [...element.childNodes].reverse();
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.nodeName === '#text') parts.push((node as DefaultTreeAdapterTypes.TextNode).value);
    else if (isElement(node)) for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push(node.childNodes[i]);
  }
  return parts.join('');
}

// ---------------------------------------------------------------- the scanner

/** Elements whose tree building the scanner does not model; their pages go to parse5. */
const handOver = new Set(['svg', 'math', 'template', 'table', 'select', 'frameset']);
/** Elements whose content is text up to their own end tag (scripting is on, as in parse5). */
const textOnly = new Set(['style', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'title', 'textarea']);

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const BANG = 0x21;
const DASH = 0x2d;
const QUESTION = 0x3f;
const DQUOTE = 0x22;
const SQUOTE = 0x27;
const EQUALS = 0x3d;

function isSpace(code: number): boolean {
  // Carriage returns become line feeds before tokenizing.
  return code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d || code === 0x20;
}

function isAlpha(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

/** Whether `</name` stands at `at` (any case) followed by what ends a tag name. */
function endTagAt(html: string, at: number, name: string): boolean {
  if (html.charCodeAt(at) !== LT || html.charCodeAt(at + 1) !== SLASH) return false;
  const after = at + 2 + name.length;
  if (after >= html.length) return false;
  for (let i = 0; i < name.length; i++) {
    if ((html.charCodeAt(at + 2 + i) | 0x20) !== name.charCodeAt(i)) return false;
  }
  const next = html.charCodeAt(after);
  return isSpace(next) || next === SLASH || next === GT;
}

/**
 * Runs a tag's attribute states from `from` (just past its name) to the ">" that ends
 * it; -1 when the text ends inside the tag, which drops the tag.
 */
function tagEnd(html: string, from: number): number {
  const n = html.length;
  let i = from;
  // before attribute name / attribute name / after name / value / after value
  let state: 'before' | 'name' | 'afterName' | 'beforeValue' | 'unquoted' | 'afterValue' | 'selfClosing' = 'before';
  while (i < n) {
    const c = html.charCodeAt(i);
    switch (state) {
      case 'before':
        if (c === GT) return i + 1;
        if (c === SLASH) state = 'selfClosing';
        else if (!isSpace(c)) state = 'name';
        i++;
        break;
      case 'name':
        if (c === GT) return i + 1;
        if (c === SLASH) state = 'selfClosing';
        else if (c === EQUALS) state = 'beforeValue';
        else if (isSpace(c)) state = 'afterName';
        i++;
        break;
      case 'afterName':
        if (c === GT) return i + 1;
        if (c === SLASH) state = 'selfClosing';
        else if (c === EQUALS) state = 'beforeValue';
        else if (!isSpace(c)) state = 'name';
        i++;
        break;
      case 'beforeValue':
        if (c === GT) return i + 1;
        if (c === DQUOTE || c === SQUOTE) {
          const close = html.indexOf(c === DQUOTE ? '"' : "'", i + 1);
          if (close < 0) return -1;
          i = close + 1;
          state = 'afterValue';
        } else {
          if (!isSpace(c)) state = 'unquoted';
          i++;
        }
        break;
      case 'unquoted':
        if (c === GT) return i + 1;
        if (isSpace(c)) state = 'before';
        i++;
        break;
      case 'afterValue':
        if (c === GT) return i + 1;
        if (c === SLASH) {
          state = 'selfClosing';
          i++;
        } else {
          if (isSpace(c)) i++;
          state = 'before';
        }
        break;
      case 'selfClosing':
        if (c === GT) return i + 1;
        state = 'before';
        break;
    }
  }
  return -1;
}

/** Lower-case tag name starting at `from` and the position just past it. */
function tagName(html: string, from: number): [string, number] {
  let i = from;
  while (i < html.length) {
    const c = html.charCodeAt(i);
    if (isSpace(c) || c === SLASH || c === GT) break;
    i++;
  }
  // Only ASCII letters fold: a non-ASCII letter never turns a name into "script".
  return [html.slice(from, i).replace(/[A-Z]+/g, (m) => m.toLowerCase()), i];
}

/** Where the script's text ends (the "<" of its end tag), or -1 when it runs to the end. */
function scriptEnd(html: string, from: number): number {
  const n = html.length;
  let i = from;
  for (;;) {
    // Plain script data: only "</script" and "<!--" mean anything.
    const lt = html.indexOf('<', i);
    if (lt < 0) return -1;
    const next = html.charCodeAt(lt + 1);
    if (next === SLASH && endTagAt(html, lt, 'script')) return lt;
    if (next === BANG && html.charCodeAt(lt + 2) === DASH && html.charCodeAt(lt + 3) === DASH) {
      const end = escapedScriptEnd(html, lt + 4);
      if (end.kind !== 'data') return end.kind === 'end' ? end.at : -1;
      i = end.at;
    } else {
      i = lt + 1;
    }
    if (i >= n) return -1;
  }
}

type EscapeOutcome = { kind: 'data'; at: number } | { kind: 'end'; at: number } | { kind: 'eof' };

/**
 * The script data escaped states after "<!--": "-->" goes back to plain script data,
 * "</script" ends the script, and "<script" inside starts the double-escaped states, in
 * which "</script" does not end it.
 */
function escapedScriptEnd(html: string, from: number): EscapeOutcome {
  const n = html.length;
  let i = from;
  let doubled = false;
  let dashes = 2; // "<!--" leaves the tokenizer as if two dashes were just read
  while (i < n) {
    const c = html.charCodeAt(i);
    if (c === DASH) {
      dashes++;
      i++;
      continue;
    }
    if (c === GT && dashes >= 2) return { kind: 'data', at: i + 1 };
    dashes = 0;
    if (c !== LT) {
      i++;
      continue;
    }
    const next = html.charCodeAt(i + 1);
    if (!doubled && next === SLASH) {
      if (endTagAt(html, i, 'script')) return { kind: 'end', at: i };
      i += 2;
      continue;
    }
    const nameFrom = doubled ? (next === SLASH ? i + 2 : -1) : isAlpha(next) ? i + 1 : -1;
    if (nameFrom < 0) {
      i++;
      continue;
    }
    let j = nameFrom;
    while (j < n && isAlpha(html.charCodeAt(j))) j++;
    if (j >= n) return { kind: 'eof' };
    const stop = html.charCodeAt(j);
    if ((isSpace(stop) || stop === SLASH || stop === GT) && html.slice(nameFrom, j).toLowerCase() === 'script') {
      doubled = !doubled;
      i = j + 1; // the stop character is text in either state
    } else {
      i = j;
    }
  }
  return { kind: 'eof' };
}

function normalizeText(text: string): string {
  let out = text;
  if (out.includes('\r')) out = out.replace(/\r\n?/g, '\n');
  if (out.includes('\0')) out = out.replaceAll('\0', '\uFFFD');
  return out;
}

/** The script texts, or absent when the page needs a real tree build to answer. */
export function scanScriptTexts(html: string): string[] | undefined {
  const n = html.length;
  const texts: string[] = [];
  let pos = 0;
  while (pos < n) {
    const lt = html.indexOf('<', pos);
    if (lt < 0) break;
    const c = html.charCodeAt(lt + 1);
    if (isAlpha(c)) {
      const [name, afterName] = tagName(html, lt + 1);
      const end = tagEnd(html, afterName);
      if (end < 0) break;
      if (handOver.has(name)) return undefined;
      if (name === 'plaintext') break;
      if (name === 'script') {
        const textEnd = scriptEnd(html, end);
        texts.push(normalizeText(html.slice(end, textEnd < 0 ? n : textEnd)));
        if (textEnd < 0) break;
        const close = tagEnd(html, textEnd + '</script'.length);
        if (close < 0) break;
        pos = close;
      } else if (textOnly.has(name)) {
        let at = end;
        while ((at = html.indexOf('</', at)) >= 0 && !endTagAt(html, at, name)) at += 2;
        if (at < 0) break;
        const close = tagEnd(html, at + 2 + name.length);
        if (close < 0) break;
        pos = close;
      } else {
        pos = end;
      }
    } else if (c === SLASH) {
      const d = html.charCodeAt(lt + 2);
      if (isAlpha(d)) {
        const end = tagEnd(html, tagName(html, lt + 2)[1]);
        if (end < 0) break;
        pos = end;
      } else if (d === GT) {
        pos = lt + 3;
      } else {
        const end = html.indexOf('>', lt + 2);
        if (end < 0) break;
        pos = end + 1;
      }
    } else if (c === BANG) {
      const end = markupDeclarationEnd(html, lt + 2);
      if (end < 0) break;
      pos = end;
    } else if (c === QUESTION) {
      const end = html.indexOf('>', lt + 1);
      if (end < 0) break;
      pos = end + 1;
    } else {
      pos = lt + 1;
    }
  }
  return texts;
}

/** Past the end of a comment, doctype or bogus comment opened by "<!"; -1 at the end of text. */
function markupDeclarationEnd(html: string, from: number): number {
  if (html.charCodeAt(from) === DASH && html.charCodeAt(from + 1) === DASH) {
    const body = from + 2;
    if (html.charCodeAt(body) === GT) return body + 1;
    if (html.charCodeAt(body) === DASH && html.charCodeAt(body + 1) === GT) return body + 2;
    // The first "--" that "-->" or "--!>" follows ends it. Searching for each of the two
    // to the end of the text would make a page of many comments quadratic.
    for (let at = html.indexOf('--', body); at >= 0; at = html.indexOf('--', at + 1)) {
      const c = html.charCodeAt(at + 2);
      if (c === GT) return at + 3;
      if (c === BANG && html.charCodeAt(at + 3) === GT) return at + 4;
    }
    return -1;
  }
  // Doctypes, CDATA outside foreign content and anything else end at the next ">".
  const end = html.indexOf('>', from);
  return end < 0 ? -1 : end + 1;
}
