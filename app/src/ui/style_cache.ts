import createCache, { type StylisPlugin } from '@emotion/cache';

/**
 * The vendor prefixes the oldest WebView the app starts on (Chromium 111, see the
 * Capacitor config) still needs. The styling engine's own prefixer writes every prefix
 * for every browser, which at start is a good part of the first frame's style work and
 * rules that Chromium parses only to drop.
 */
export const chromiumPrefixes: StylisPlugin = (element) => {
  if (element.type !== 'decl' || element.return) return;
  const declaration = element.value;
  if (declaration.startsWith('color-adjust:')) element.return = `-webkit-print-${declaration}${declaration}`;
  else if (/^(?:mask[-:]|box-decoration-break:|background-clip:text)/.test(declaration)) element.return = `-webkit-${declaration}${declaration}`;
  else if (/^(?:(?:min|max)-)?(?:width|height|inline-size|block-size):[^;]*\bstretch\b/.test(declaration)) {
    element.return = `${declaration.replace(/\bstretch\b/, '-webkit-fill-available')}${declaration}`;
  }
};

/** The app's style cache: the engine's defaults, with only the prefixes above. */
export function createStyleCache(): ReturnType<typeof createCache> {
  return createCache({ key: 'css', stylisPlugins: [chromiumPrefixes] });
}
