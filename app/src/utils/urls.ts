/**
 * Whether a text is an absolute address. `URL.canParse` would say the same, but it
 * arrived in Chromium 120 and the app runs on older WebViews.
 */
export function canParseUrl(text: string, base?: string): boolean {
  try {
    new URL(text, base);
    return true;
  } catch {
    return false;
  }
}
