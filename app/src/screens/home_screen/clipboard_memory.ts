import type { Preferences } from '../../platform/platform';

const preferenceKey = 'clipboard_answered';
/** Enough for the links of a few days; older answers may be offered once more. */
const kept = 50;

/** A one-way digest: the clipboard may hold anything, so its text is never stored. */
export async function clipboardHash(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The clipboard texts the user has answered or let go, by hash, across starts. */
export class AnsweredClipboard {
  readonly #preferences: Preferences;
  #hashes: Promise<string[]> | undefined;

  constructor(preferences: Preferences) {
    this.#preferences = preferences;
  }

  #load(): Promise<string[]> {
    this.#hashes ??= this.#preferences.getString(preferenceKey).then(
      (stored) => {
        try {
          const list: unknown = JSON.parse(stored ?? '[]');
          return Array.isArray(list) ? list.filter((h): h is string => typeof h === 'string') : [];
        } catch {
          return [];
        }
      },
      () => [],
    );
    return this.#hashes;
  }

  async has(text: string): Promise<boolean> {
    const [hashes, hash] = await Promise.all([this.#load(), clipboardHash(text)]);
    return hashes.includes(hash);
  }

  async remember(text: string): Promise<void> {
    const [hashes, hash] = await Promise.all([this.#load(), clipboardHash(text)]);
    if (hashes.includes(hash)) return;
    hashes.push(hash);
    hashes.splice(0, Math.max(0, hashes.length - kept));
    await this.#preferences.setString(preferenceKey, JSON.stringify(hashes));
  }
}
