/*
 * Checks the fast script scanner against the full HTML5 parser. Fixed pages pin the expected texts
 * for both, a second table lists markup the scanner must decline, and a property test compares the
 * two on random markup. The parser's tree is the authority throughout: the scanner may answer
 * undefined, but any answer it gives must be identical.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseHtml, scanScriptTexts, scriptTextsOfDocument } from './script_texts';

/**
 * Builds the whole tree and walks it, sharing no tokenizing code with the scanner, so the two
 * results are independent.
 */
const reference = (html: string) => scriptTextsOfDocument(parseHtml(html));

describe('script texts of a page', () => {
  it.each([
    ['plain scripts in order', '<head><script>a</script></head><body><script src=x>b</script>', ['a', 'b']],
    ['an end tag in another case with attributes', '<script>a</SCRIPT foo=">">b<script>c</script>', ['a', 'c']],
    ['a script tag inside an attribute value', '<div title="<script>no</script>"><script>yes</script>', ['yes']],
    ['a script tag inside a comment', '<!-- <script>no</script> --><script>yes</script>', ['yes']],
    ['a comment closed at once', '<!--><script>yes</script>', ['yes']],
    ['a comment closed by "--!>" before a later "-->"', '<!-- a ---!><script>yes</script> --><script>b</script>', ['yes', 'b']],
    ['a comment closed by "-->" before a later "--!>"', '<!-- a -- ---><script>yes</script> --!><script>b</script>', ['yes', 'b']],
    ['script markup inside style and textarea', '<style><script>no</script></style><textarea><script>x</script></textarea>', []],
    ['an escaped script inside a script', '<script><!--<script>x</script>y--></script><script>z</script>', ['<!--<script>x</script>y-->', 'z']],
    ['an escaped script end that does end', '<script><!-- a </script> b', ['<!-- a ']],
    ['an escape closed by two dashes before a script tag', '<script><!--a--><script></script>x</script>', ['<!--a--><script>']],
    ['line breaks and NUL in the text', '<script>a\r\nb\rc\0</script>', ['a\nb\nc\uFFFD']],
    ['a script cut off by the end of the page', '<script>var ytInitialData = {', ['var ytInitialData = {']],
    ['a script start tag cut off', '<script src="x', []],
    ['a near-miss end tag', '<script>a</scripts>b</script>', ['a</scripts>b']],
    ['plaintext swallowing the rest', '<plaintext><script>no</script>', []],
  ])('reads %s as an HTML5 parser does', (_name, html, expected) => {
    // Holds the handwritten expectation to the real parser first, so a mistaken table row fails
    // here and is not blamed on the scanner.
    expect(reference(html)).toEqual(expected);
    // Undefined would fail too: for these pages the scanner has to answer by itself.
    expect(scanScriptTexts(html)).toEqual(expected);
  });

  it.each([
    ['foreign content', '<svg><script>a<b>c</b></script></svg>'],
    ['a template', '<template><script>a</script></template>'],
    ['a table that moves content before itself', '<table><script>a</script><div><script>b</script>'],
    ['a frameset', '<frameset><script>a</script>'],
  ])('leaves %s to the full parser', (_name, html) => {
    // Undefined and an empty list differ: `collectScriptTexts` falls back to the parser on
    // undefined, but would accept [] as "no scripts".
    expect(scanScriptTexts(html)).toBeUndefined();
  });

  // Pieces of markup that steer the tokenizer and tree builder, so that random pages
  // hit escapes, raw text, misnested tags, comments and cut-off tags often.
  const pieces = [
    '<script>', '</script>', '<script', '</SCRIPT ', '<Script/>', '</script', 'script', '<!--', '-->', '--!>', '-', '--', '---', '!', '<!', '<!-->',
    '<!--a-->', '<!---->', 'a--', '--><script>',
    '<style>', '</style>', '<title>', '</title>', '<textarea>', '</textarea>', '<noscript>', '</noscript>', '<xmp>', '</xmp>',
    '<iframe>', '</iframe>', '<noembed>', '<noframes>', '<plaintext>', '<a>', '</a>', '<b>', '</b>', '<i>', '</i>', '<p>', '</p>',
    '<div ', 'x="', "y='", '=', '"', "'", ' ', '\t', '\r\n', '\r', '\0', '>', '<', '/', '/>', '</', '<?', '</ ', 'a', 'Z', '<li>', '<h1>', '</h2>',
    '<body>', '</body>', '<html>', '</html>', '<head>', '</head>', '<!DOCTYPE html>', '<![CDATA[', ']]>', '<nobr>', '<button>',
    '<form>', '</form>', '<table>', '<svg>', '<math>', '<select>', '<template>', '<frameset>', '<br>', '</br>', '<image>', '<option>',
  ];
  // Pieces are joined without a separator, so tokens also form across them: "</", "script" and ">"
  // together make an end tag.
  const page = fc.array(fc.constantFrom(...pieces), { maxLength: 30 }).map((parts) => parts.join(''));

  it('gives what the full parser gives whenever it answers', () => {
    fc.assert(
      fc.property(page, (html) => {
        const scanned = scanScriptTexts(html);
        // A declined page passes, since the caller then uses the full parser; only a given answer
        // is compared, in content and order.
        if (scanned !== undefined) expect(scanned).toEqual(reference(html));
      }),
      { numRuns: 20_000 },
    );
  });
});
