import { PlatformError } from './platform';
import { platformTexts } from '../texts/platform_texts';

/** The extension without its dot, in lower case; empty when the name has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** System dialogs filter loosely (by media type, or not at all); the caller's list decides. */
export function refuseOtherTypes(name: string, extensions: readonly string[]): void {
  if (!extensions.includes(extensionOf(name))) throw new PlatformError('UNSUPPORTED_TYPE', platformTexts.fileTypeUnsupported(name));
}
