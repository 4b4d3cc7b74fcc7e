/*
 * Checks how a rejection from the HTTP plugin becomes the app's transport error: its kind, and the
 * Turkish text shown for it. A stub plugin rejects with a chosen code and message, and the real
 * HTTP class built on it does the mapping.
 */
import { describe, expect, it } from 'vitest';
import { HttpTransportError } from '../platform';
import type { NativeFiles } from './native_files';
import { createNativeHttp } from './native_http';
import type { NativePlugins } from './native_plugins';

/** The HTTP plugin failing the way Android's stack does: the Java exception's class name as the code. */
function failingWith(code: string, message: string) {
  const http: NativePlugins['http'] = {
    request: () => Promise.reject(Object.assign(new Error(message), { code })),
  };
  // Empty objects will do here, since a plain request touches neither the filesystem plugin nor
  // the file layer.
  return createNativeHttp({ http, filesystem: {} as NativePlugins['filesystem'] }, {} as NativeFiles);
}

describe('transport failures on the phone', () => {
  // Code and message are matched separately: IOException is no known code, so "unexpected end of
  // stream" decides it, while the EOFException row has a message matching no pattern and is
  // decided by its code.
  it.each([
    ['a refused connection', 'ConnectException', 'Failed to connect to /10.0.0.1:443', 'connect', /^Sunucuya bağlanılamadı/],
    ['an unknown host', 'UnknownHostException', 'Unable to resolve host "api.test"', 'connect', /^Sunucuya bağlanılamadı/],
    ['a time-out', 'SocketTimeoutException', 'timeout', 'timeout', /zaman aşımı/],
    ['a connection reset after the request went out', 'SocketException', 'Connection reset', 'network', /^Sunucu yanıt vermeden bağlantıyı kesti/],
    ['an answer that ended before it began', 'IOException', 'unexpected end of stream on http://api.test/...', 'network', /^Sunucu yanıt vermeden bağlantıyı kesti/],
    ['a stream cut short', 'EOFException', '\\n not found: limit=0', 'network', /^Sunucu yanıt vermeden bağlantıyı kesti/],
  ])('%s: %s', async (_name, code, message, kind, text) => {
    // The catch turns the rejection into a value; a request that wrongly succeeded would then fail
    // the instance check.
    const error = await failingWith(code, message)
      .request({ method: 'POST', url: 'https://api.test/ytapi/info', body: '{}' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).kind).toBe(kind);
    expect((error as HttpTransportError).message).toMatch(text);
  });
});
