/** The hosts the link intake recognises; plain substring tests, case-sensitive. */
export const linkHosts = {
  youtubeMain: 'youtube.com',
  youtubeShort: 'youtu.be',
  facebookMain: 'facebook.com',
  facebookShort: 'fb.watch',
  instagram: 'instagram.com',
  tiktok: 'tiktok.com',
} as const;

/** A clipboard text counts as a link when it holds one of these, in this order. */
export const clipboardLinkPatterns: readonly string[] = [
  `${linkHosts.youtubeMain}/`,
  `${linkHosts.youtubeShort}/`,
  `${linkHosts.facebookMain}/`,
  `${linkHosts.facebookShort}/`,
  `${linkHosts.instagram}/reels/`,
  `${linkHosts.instagram}/p/`,
  `${linkHosts.tiktok}/`,
];

export function looksLikeClipboardLink(text: string): boolean {
  return clipboardLinkPatterns.some((p) => text.includes(p));
}

/**
 * The site a clipboard link is on, as the user knows it: the host around the first
 * pattern found, without "www." or "m.".
 */
export function clipboardHost(text: string): string | undefined {
  for (const pattern of clipboardLinkPatterns) {
    const at = text.indexOf(pattern);
    if (at < 0) continue;
    const domain = pattern.slice(0, pattern.indexOf('/'));
    const host = /[A-Za-z0-9.-]*$/.exec(text.slice(0, at))?.[0] ?? '';
    return `${host}${domain}`.replace(/^\.+/, '').replace(/^(www|m)\./, '');
  }
  return undefined;
}

export function isPlaylistLink(link: string): boolean {
  return link.includes('list=') && (link.includes(`${linkHosts.youtubeMain}/`) || link.includes(`${linkHosts.youtubeShort}/`));
}

/** Text that is a link rather than search words: no suggestions for it. */
export function isLinkText(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://') || text.includes(linkHosts.youtubeMain) || text.includes(linkHosts.youtubeShort);
}

/**
 * Submitted text that is started as a link rather than searched: a plain prefix test,
 * looser than `isLinkText` ("httpx" counts, a bare "youtu.be/…" does not).
 */
export function isSubmittedLink(text: string): boolean {
  return text.startsWith('http') || text.startsWith('www.');
}

/** The first link in shared text, up to the first white space. */
export function firstSharedLink(text: string): string | undefined {
  return /(https?:\/\/[^\s]+)/.exec(text)?.[1];
}

/** Endings of files that hold sound only; a link to one has no picture to download. */
const audioFileEndings = ['.mp3', '.m4a', '.aac', '.wav', '.ogg', '.oga', '.opus', '.flac', '.weba'];

/** A link straight to a sound file, judged by its path (query and fragment aside). */
export function isAudioFileLink(link: string): boolean {
  const path = link.split(/[?#]/, 1)[0]?.toLowerCase() ?? '';
  return audioFileEndings.some((ending) => path.endsWith(ending));
}
