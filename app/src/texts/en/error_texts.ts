import type { ErrorTextKind, ErrorTexts } from '../tr/error_texts';
import type { Translation } from '../language';

export const errorTextsEn: Translation<ErrorTexts> = {
  unreachable: 'The server could not be reached. Check your internet connection and try again.',
  dropped: 'The connection dropped midway. Check your connection and try again.',
  timeout: 'The server did not answer in time. Try again in a moment.',
  cancelled: 'The operation was stopped. You can try again.',
  serverRefused: 'The server did not accept this request. Check the link and try again.',
  serverBroken: 'The server sent an answer that could not be understood. Try again in a moment.',
  emptyFile: 'The file came empty. Try again.',
  searchLimited: 'The video site got too many requests. Wait a little and try again.',
  searchUnavailable: 'The video site is not answering right now. Try again in a moment.',
  searchUnreadable: 'The search results could not be read. Try again later.',
  searchStopped: 'The search was stopped. Try again.',
  storage: 'The file could not be saved. Make sure the phone has room and try again.',
  unknown: 'Something unexpected went wrong. Try again.',
};

export const errorReasonsEn: Translation<Record<ErrorTextKind, string>> = {
  unreachable: 'the server could not be reached.',
  dropped: 'the connection dropped midway.',
  timeout: 'the server did not answer in time.',
  cancelled: 'the operation was stopped.',
  serverRefused: 'the server did not accept the request.',
  serverBroken: 'the server sent an answer that could not be understood.',
  emptyFile: 'the file came empty.',
  searchLimited: 'the video site got too many requests.',
  searchUnavailable: 'the video site did not answer.',
  searchUnreadable: 'the results could not be read.',
  searchStopped: 'the operation was stopped.',
  storage: 'the file could not be saved on the phone.',
  unknown: 'something unexpected went wrong.',
};

/** The server's English words that say only that something failed. */
export const reasonlessServerTextsEn: readonly string[] = ['The video could not be downloaded.', 'The conversion did not succeed.', 'Something went wrong on the server.'];
