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
  /** The server's `Retry-After`, as it sent it. */
  readonly retryAfter?: string;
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

/** What a failure that may pass by itself was, as the waiting card says it. */
export type PassingFailure = 'dropped' | 'timeout' | 'unreachable' | 'serverTrouble' | 'serverBusy';

const passingTransports: Partial<Record<HttpTransportError['kind'], PassingFailure>> = {
  network: 'dropped',
  timeout: 'timeout',
  connect: 'unreachable',
};

/**
 * A status that may pass: a time-out, the server busy or unavailable, or trouble
 * it does not name. A 500 or 502 in the server's own words is its verdict on this
 * job: the reference server answers so when the video site refused the video
 * (gone, private, behind a login) or its conversion failed, which no wait
 * changes. A gateway's 502 in front of a restarting server comes without them.
 */
function passingStatus(status: number | undefined, serverText: string | undefined, retryAfter: string | undefined): PassingFailure | undefined {
  if (status === undefined) return undefined;
  if (status === 408) return 'timeout';
  if (status === 429) return 'serverBusy';
  if (status < 500 || status > 599) return undefined;
  if (retryAfter !== undefined) return 'serverBusy';
  if ((status === 500 || status === 502) && readableServerText(serverText) !== undefined) return undefined;
  return 'serverTrouble';
}

/**
 * A failure worth trying again without the user: the connection, a time-out, the
 * server's trouble or its asking to wait. Refusals of the request itself (not
 * found, private, refused input), a reply that cannot be read, a stop and the
 * phone's own storage come out the same however often they are tried.
 */
export function passingFailure(error: unknown): PassingFailure | undefined {
  if (isRequestFailure(error)) {
    if (error.failure !== 'status') return passingTransports[error.failure];
    return passingStatus(error.status, error.serverText, error.retryAfter);
  }
  if (error instanceof HttpTransportError) return passingTransports[error.kind];
  if (error instanceof HttpStatusError) return passingStatus(error.status, error.body, error.headers['retry-after']);
  return undefined;
}

/**
 * The wait the server asked for (`Retry-After`, seconds or a date), in ms from `now`;
 * undefined when it named none or one that cannot be read.
 */
export function serverWaitMs(error: unknown, now: number): number | undefined {
  const value = isRequestFailure(error) ? error.retryAfter : error instanceof HttpStatusError ? error.headers['retry-after'] : undefined;
  const text = value?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date names its day and month; bare numbers of other forms would parse as years.
  if (!/[A-Za-z]/.test(text)) return undefined;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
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
