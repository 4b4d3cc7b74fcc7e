import type { HomeTexts } from '../tr/home_texts';
import type { Translation } from '../language';

export const homeTextsEn: Translation<HomeTexts> = {
  appName: 'Kuvela',
  preparing: 'Getting ready',
  preparingTitle: 'Kuvela Is Getting Ready…',

  editorAction: 'Audio Editor',
  downloadsAction: 'Downloads',
  settingsAction: 'Settings',

  editorPageTitle: 'Audio Editor & Converter',
  downloadsPageTitle: 'Downloads',
  settingsPageTitle: 'Settings',
  playlistPageTitle: 'Download Playlist',

  fieldName: 'Link or search',
  fieldHint: 'Paste a link or search…',
  clearField: 'Clear',
  go: 'Go',
  loading: 'Loading',

  searchResults: 'Search results',
  suggestions: 'Suggestions',
  searchFailed: (reason) => `The search failed: ${reason}`,

  noDownloadsYet: 'No downloads yet',
  searchOrPaste: 'Search above or paste a link',
  filesOnPhone: 'Your downloads are on the Downloads page and on the phone in the Download/Kuvela folder',
  filesInBrowser: 'Your downloads are on the Downloads page; to get them onto the computer, use "Save to device" there',
  filesInPhoneBrowser: 'Your downloads are on the Downloads page; to get them onto the phone, use "Save to device" there',

  activeDownloads: 'Active Downloads',
  activeList: 'Active download list',
  taskProgress: (title) => `${title} progress`,
  queued: 'Waiting in the queue…',
  fetchingInfo: 'Getting info…',
  downloading: 'Downloading…',
  converting: 'Converting…',

  clipboardLinkFound: 'Link Found on the Clipboard',
  clipboardLinkOf: (host) => `A ${host} link is on the clipboard`,
  clipboardQuestion: 'Do you want to open the download window?',
  clipboardYes: 'YES',
  infoFailed: (reason) => `The video info could not be fetched: ${reason}`,

  open: 'OPEN',
  downloadedFile: (title, kind) => `Downloaded: ${title} (${kind})`,
  downloadedFiles: (count) => `Downloaded: ${count === 1 ? '1 file' : `${count} files`}`,
  downloadedSome: (done, failed) => `Downloaded: ${done === 1 ? '1 file' : `${done} files`}, ${failed} failed`,
  notDownloadedFiles: (count) => `Not downloaded: ${count === 1 ? '1 file' : `${count} files`}`,
};
