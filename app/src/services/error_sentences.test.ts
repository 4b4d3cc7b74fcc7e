import { beforeEach, describe, expect, it } from 'vitest';
import { HttpStatusError, HttpTransportError, PlatformError } from '../platform/platform';
import { MalformedReplyError, ServerRequestError, emptyFileMessage } from './ytdlp_service';
import {
  FatalFailureException,
  HttpClientClosedException,
  RequestLimitExceededException,
  TransientFailureException,
} from '../site_search/exceptions';
import { AppException } from '../utils/app_exception';
import { logger } from '../utils/debug_logger';
import { errorKind, passingFailure, reportedMessage, serverWaitMs, userMessage, type ErrorKind, type PassingFailure } from './error_sentences';
import { errorTexts } from '../texts/error_texts';

const request = { method: 'GET', url: 'https://www.youtube.com/results?search_query=x' };
/**
 * Wraps a platform error in ServerRequestError, so the table can hold both forms: a 'connect'
 * failure must come out as 'unreachable' whether it is wrapped or bare.
 */
const server = (cause: HttpStatusError | HttpTransportError) => new ServerRequestError(cause.message, cause);

// What developers' messages are made of; none may reach a user.
const forbidden = ['Exception', 'Error', 'Failed', 'undefined', '[object', 'HTTP request', 'GitHub', 'ENOTFOUND', 'ECONN'];

describe('error kinds and the sentence a user reads', () => {
  // The two status rows lie on either side of the split at 500: 400 is 'serverRefused', 502 is
  // 'serverBroken'. The TypeError matches no branch of errorKind and falls through to 'unknown'.
  it.each<[string, unknown, ErrorKind]>([
    ['an unreachable server', server(new HttpTransportError('connect', 'getaddrinfo ENOTFOUND kuvela')), 'unreachable'],
    ['a connection that broke off', server(new HttpTransportError('network', 'ECONNRESET')), 'dropped'],
    ['a time-out', server(new HttpTransportError('timeout', 'Timed out')), 'timeout'],
    ['a cancelled request', server(new HttpTransportError('cancelled', 'Request cancelled')), 'cancelled'],
    ['a redirect loop', server(new HttpTransportError('redirects', 'Too many redirects')), 'serverBroken'],
    ['a refusal with a JSON body', server(new HttpStatusError(400, '{"detail":"x"}')), 'serverRefused'],
    ['a server error with a stack', server(new HttpStatusError(502, 'Error: at Object.<anonymous> (x.js:1)')), 'serverBroken'],
    ['a bare transport error', new HttpTransportError('connect', 'Connection refused'), 'unreachable'],
    ['a reply of the wrong shape', new MalformedReplyError(), 'serverBroken'],
    ['an empty file', new AppException(emptyFileMessage), 'emptyFile'],
    ['too many searches', RequestLimitExceededException.fromResponse(request), 'searchLimited'],
    ['a search site failing', TransientFailureException.fromResponse(request), 'searchUnavailable'],
    ['a search refused', FatalFailureException.fromResponse(request, 404), 'searchUnreadable'],
    ['a closed search client', new HttpClientClosedException(), 'searchStopped'],
    ['a file system failure', new PlatformError('ENOSPC', 'No space left on device'), 'storage'],
    ['a programming fault', new TypeError("Cannot read properties of undefined (reading 'x')"), 'unknown'],
  ])('%s is %s, told in a short Turkish sentence', (_what, error, kind) => {
    expect(errorKind(error)).toBe(kind);
    // The empty file's AppException has a message of its own, but userMessage shows an
    // AppException's words only when its kind is 'unknown', so here the table's sentence wins.
    const text = userMessage(error);
    expect(text).toBe(errorTexts[kind]);
    for (const word of forbidden) expect(text).not.toContain(word);
  });

  // Own words are shown only if they pass readableServerText. The 400 letters exceed its limit of
  // 160, 'bir\niki' holds a line break, and the last text matches the technical words 'failed' and
  // 'http'.
  it.each([
    ['a short Turkish refusal of the server is shown as it is', server(new HttpStatusError(400, 'Bu bağlantı desteklenmiyor.')), 'Bu bağlantı desteklenmiyor.'],
    ['an app sentence is shown as it is', new AppException('Oynatma listesi boş.'), 'Oynatma listesi boş.'],
    ['a long server text is replaced', server(new HttpStatusError(500, 'x'.repeat(400))), errorTexts.serverBroken],
    ['a server text of several lines is replaced', server(new HttpStatusError(500, 'bir\niki')), errorTexts.serverBroken],
    ['a server text naming a request is replaced', server(new HttpStatusError(502, 'Failed to perform an HTTP request')), errorTexts.serverBroken],
  ])('%s', (_what, error, text) => {
    expect(userMessage(error)).toBe(text);
  });

  it('every sentence ends with a full stop and says what to do', () => {
    for (const text of Object.values(errorTexts)) {
      expect(text).toMatch(/\.$/);
      // A text like 'A. B.' splits into 'A' and 'B.', so two pieces mean two sentences; the
      // closing full stop has no space after it and adds none.
      expect(text.split('. ').length).toBeGreaterThanOrEqual(2);
    }
  });
});

describe('a reported failure', () => {
  beforeEach(() => {
    // With the list emptied, at(-1) below can only find a line this test caused.
    logger.logs.value = [];
  });

  it('puts the technical text in the debug log and gives the sentence to the screen', () => {
    const error = server(new HttpTransportError('connect', 'getaddrinfo ENOTFOUND kuvela'));
    expect(reportedMessage('YTINFO', 'Bilgi alinamadi: ', error)).toBe(errorTexts.unreachable);
    // The pattern is tied to the end only, so whatever the logger puts before the tag does not
    // matter.
    expect(logger.logs.value.at(-1)).toMatch(/\[YTINFO\] Bilgi alinamadi: Exception: getaddrinfo ENOTFOUND kuvela$/);
  });
});

describe('failures that may pass by themselves', () => {
  const busy = (status: number, retryAfter: string) => server(new HttpStatusError(status, 'Sunucu şu anda çok meşgul.', { 'retry-after': retryAfter }));
  it.each<[string, unknown, PassingFailure | undefined]>([
    ['a connection that broke off', server(new HttpTransportError('network', 'ECONNRESET')), 'dropped'],
    ['a time-out', server(new HttpTransportError('timeout', 'Timed out')), 'timeout'],
    ['an unreachable server', server(new HttpTransportError('connect', 'ECONNREFUSED')), 'unreachable'],
    ['a bare broken transfer', new HttpTransportError('network', 'reset'), 'dropped'],
    ['a request time-out status', server(new HttpStatusError(408, 'İstek zamanında gelmedi.')), 'timeout'],
    ['too many requests', server(new HttpStatusError(429, 'Çok fazla istek gönderildi.')), 'serverBusy'],
    ['a wait the server names', busy(503, '60'), 'serverBusy'],
    ['a full disk that names its wait', busy(507, '300'), 'serverBusy'],
    ['the server unavailable', server(new HttpStatusError(503, 'Sunucu geçici olarak kullanılamıyor, lütfen biraz sonra tekrar deneyin.')), 'serverTrouble'],
    ['a gateway page', server(new HttpStatusError(502, '<html>Bad Gateway</html>')), 'serverTrouble'],
    ['a bare gateway status', new HttpStatusError(504, ''), 'serverTrouble'],
    ['a server error with a stack', server(new HttpStatusError(500, 'Error: at Object.<anonymous> (x.js:1)')), 'serverTrouble'],
    ['the video gone, in the server\'s words', server(new HttpStatusError(502, 'Bu video kullanılamıyor.')), undefined],
    ['a failed conversion, in the server\'s words', server(new HttpStatusError(500, 'Dönüştürme başarısız oldu.')), undefined],
    ['refused input', server(new HttpStatusError(400, 'Geçersiz bağlantı.')), undefined],
    ['a file gone from the server', new HttpStatusError(404, 'Dosya bulunamadı'), undefined],
    ['a Retry-After on a refusal', server(new HttpStatusError(403, 'Yetkisiz istek.', { 'retry-after': '5' })), undefined],
    ['a cancelled request', server(new HttpTransportError('cancelled', 'Request cancelled')), undefined],
    ['a redirect loop', server(new HttpTransportError('redirects', 'Too many redirects')), undefined],
    ['a reply of the wrong shape', new MalformedReplyError(), undefined],
    ['an empty file', new AppException(emptyFileMessage), undefined],
    ['a file system failure', new PlatformError('ENOSPC', 'No space left on device'), undefined],
  ])('%s: %s', (_what, error, passing) => {
    expect(passingFailure(error)).toBe(passing);
  });

  const now = Date.UTC(2030, 0, 1, 12, 0, 0);
  it.each<[string, string | undefined, number | undefined]>([
    ['seconds', '120', 120_000],
    ['seconds with spaces', ' 7 ', 7000],
    ['a date', new Date(now + 90_000).toUTCString(), 90_000],
    ['a date already past', new Date(now - 5000).toUTCString(), 0],
    ['words', 'soon', undefined],
    ['a negative number', '-5', undefined],
    ['nothing', undefined, undefined],
  ])('the server\'s wait as %s', (_what, value, ms) => {
    const headers: Record<string, string> = value === undefined ? {} : { 'retry-after': value };
    expect(serverWaitMs(server(new HttpStatusError(503, 'x', headers)), now)).toBe(ms);
    expect(serverWaitMs(new HttpStatusError(429, 'x', headers), now)).toBe(ms);
  });
});
