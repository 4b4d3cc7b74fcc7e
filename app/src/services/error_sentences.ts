import { HttpStatusError, HttpTransportError, PlatformError } from '../platform/platform';
import {
  FatalFailureException,
  HttpClientClosedException,
  OrvaneException,
  RequestLimitExceededException,
  TransientFailureException,
} from '../site_search/exceptions';
import { AppException, emptyFileMessage, errorText, MalformedReplyError } from '../utils/app_exception';
import { logger } from '../utils/debug_logger';
import { errorTexts } from '../texts/error_texts';

/**
 * What went wrong, as far as the user can do something about it. The technical
 * text of a failure goes to the debug log; the user reads the sentence of its kind.
 */
export type ErrorKind = keyof typeof errorTexts;

/** Thrown by the server client for a request that failed: keeps what kind of failure it was. */
export interface RequestFailure {
  readonly failure: 'status' | HttpTransportError['kind'];
  readonly status?: number;
  /** The server's own words, when it answered with a plain text. */
  readonly serverText?: string;
}

function isRequestFailure(error: unknown): error is Error & RequestFailure {
  return error instanceof Error && typeof (error as Partial<RequestFailure>).failure === 'string';
}

const transportKinds: Record<HttpTransportError['kind'], ErrorKind> = {
  connect: 'unreachable',
  network: 'dropped',
  timeout: 'timeout',
  cancelled: 'cancelled',
  redirects: 'serverBroken',
};

export function errorKind(error: unknown): ErrorKind {
  if (isRequestFailure(error)) {
    if (error.failure !== 'status') return transportKinds[error.failure];
    return error.status !== undefined && error.status >= 500 ? 'serverBroken' : 'serverRefused';
  }
  if (error instanceof MalformedReplyError) return 'serverBroken';
  if (error instanceof AppException && error.message === emptyFileMessage) return 'emptyFile';
  if (error instanceof HttpTransportError) return transportKinds[error.kind];
  if (error instanceof HttpStatusError) return error.status >= 500 ? 'serverBroken' : 'serverRefused';
  if (error instanceof RequestLimitExceededException) return 'searchLimited';
  if (error instanceof TransientFailureException) return 'searchUnavailable';
  if (error instanceof HttpClientClosedException) return 'searchStopped';
  if (error instanceof FatalFailureException || error instanceof OrvaneException) return 'searchUnreadable';
  if (error instanceof PlatformError) return 'storage';
  return 'unknown';
}

// Words of a developer's message; a server text holding one is not shown as it is.
const technical = /exception|error|failed|undefined|\[object|http|github|econn|enotfound|errno|stack|\bat\s+\S+\s*\(/i;
const maxShownServerText = 160;

/**
 * The server's refusal is worth reading when it is one short Turkish sentence of
 * its own (the reference server answers such texts); anything longer, JSON or a
 * developer's message is replaced by the sentence of its kind.
 */
function readableServerText(text: string | undefined): string | undefined {
  const t = text?.trim();
  if (!t || t.length > maxShownServerText || t.includes('\n') || /^[{[<]/.test(t) || technical.test(t)) return undefined;
  return t;
}

/** The sentence a user reads for a failure, without any prefix of the screen. */
export function userMessage(error: unknown): string {
  if (isRequestFailure(error) && error.failure === 'status') {
    const own = readableServerText(error.serverText);
    if (own !== undefined) return own;
  }
  // The app's own failures carry a Turkish sentence already, unless they are a fault's text.
  if (error instanceof AppException && !isRequestFailure(error) && errorKind(error) === 'unknown') {
    const own = readableServerText(error.message);
    if (own !== undefined) return own;
  }
  return errorTexts[errorKind(error)];
}

/**
 * The failure's technical text to the debug log under `tag`, and its sentence for
 * the screen: the one call a screen makes where it catches.
 */
export function reportedMessage(tag: string, context: string, error: unknown): string {
  logger.log(tag, `${context}${errorText(error)}`);
  return userMessage(error);
}
